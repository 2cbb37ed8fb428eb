// What the workflow panel and page do, wired to the window: the host's workflow store, the cloud's records and
// inbox, the composer and the workspace.
import type { LocalWorkflow } from '../../../shared/workflows/localWorkflow.ts';
import type { InboxItem, ServerWorkflow } from '../../api/types.ts';
import { workspaceIdForPath } from '../../sessions/newSessions.ts';
import type { WindowContext } from '../../shell/windowContext.ts';
import { chooseWorkspace, openRecentWorkspace } from '../../shell/workspaceActions.ts';
import { generateWorkflow } from './generateWorkflow.ts';
import { shareMailtoUrl } from './mailto.ts';
import { acceptItem, IMPORTED_PATH, sendToRecipient } from './sharing.ts';
import { IMPORTED_MEMBER } from './workflowIds.ts';

function signedIn(ctx: WindowContext) {
  const auth = ctx.store.get().auth;
  if (!auth) throw new Error('Sign in to use workflows');
  return auth;
}

function host(ctx: WindowContext) {
  if (!ctx.bridge) throw new Error('Workflows need the Vorna Desktop application');
  return ctx.bridge;
}

export function createWorkflowActions(ctx: WindowContext, deps: { pending: Map<number, AbortController>; saved(sessionId: string): Promise<void> }) {
  const { store } = ctx;
  const reload = () => store.set((state) => ({ workflowsReload: state.workflowsReload + 1 }));
  const sharing = () => ({ api: ctx.api, bridge: ctx.bridge });

  /** The prompt waits in the composer; it is sent by itself only when `autoRun` says so. */
  function putIntoComposer(prompt: string, autoRun: boolean): void {
    const open = store.get().openSession;
    if (open) ctx.prefs.setDraft(open.id, prompt);
    store.set({ draft: prompt, view: 'session', pendingRun: autoRun });
  }

  return {
    toast: ctx.toast,
    generate: () => generateWorkflow({ ctx, pending: deps.pending, saved: deps.saved, onSaved: reload }),
    reload,

    list: async (workspacePath: string) => host(ctx).listWorkflows(workspacePath),
    save: async (workspacePath: string, workflow: LocalWorkflow) => host(ctx).saveWorkflow(workspacePath, workflow),
    remove: async (workspacePath: string, id: string) => host(ctx).deleteWorkflow(workspacePath, id),
    exportFile: async (workflow: LocalWorkflow) => host(ctx).exportWorkflow(workflow),
    importFile: async (workspacePath: string) => host(ctx).importWorkflow(workspacePath),
    openFolder: async (workflow: LocalWorkflow) => host(ctx).openPath(workflow.folderPath),
    openFile: async (workflow: LocalWorkflow, file: string) => host(ctx).openFileNative(`${workflow.folderPath}/${file}`),

    /** False when the user cancelled the export: no message is composed then. */
    async shareByMail(workflow: LocalWorkflow, address: string): Promise<boolean> {
      if (!(await host(ctx).exportWorkflow(workflow))) return false;
      host(ctx).openExternal(shareMailtoUrl(address, workflow));
      return true;
    },

    /** Someone else's workflow (imported from a file) waits in the composer for the user to read and send. */
    runLocal(workflow: LocalWorkflow): void {
      putIntoComposer(workflow.prompt, workflow[IMPORTED_MEMBER] === undefined);
    },

    listServer: async () => ctx.api.listServerWorkflows(signedIn(ctx)),
    listInbox: async () => ctx.api.listWorkflowInbox(signedIn(ctx)),
    send: async (workflow: ServerWorkflow, address: string) => sendToRecipient(sharing(), signedIn(ctx), workflow, address),
    async accept(item: InboxItem): Promise<void> {
      await acceptItem(sharing(), signedIn(ctx), item);
      reload();
    },

    /**
     * Opens the workflow's workspace first. An accepted workflow has no folder: the user picks one, and its
     * prompt, from someone else, waits unsent.
     */
    async runCloud(workflow: ServerWorkflow): Promise<void> {
      if (workflow.workspace_path === IMPORTED_PATH) {
        if (await chooseWorkspace(ctx)) putIntoComposer(workflow.prompt, false);
        return;
      }
      const path = workflow.workspace_path;
      const opened = await openRecentWorkspace(ctx, { id: workspaceIdForPath(path), path, name: workflow.workspace_name || path });
      if (opened) putIntoComposer(workflow.prompt, true);
    },
  };
}

export type WorkflowActions = ReturnType<typeof createWorkflowActions>;
