// Choosing the workspace folder: through the host's folder dialog (one at a time, followed by the permission
// question), or by reopening a known folder, which the host authorises again without asking about access.
import type { AccessMode } from '../../shared/policy/index.ts';
import type { WorkspaceRef } from '../../shared/tools/types.ts';
import { activateSession, loadingSession, resumeOpening, selectAccessMode } from '../sessions/openSession.ts';
import { withRecentWorkspace } from '../sessions/sessionPrefs.ts';
import { focusComposer, messageOf, requestScroll, setCurrentWorkspace, type WindowContext } from './windowContext.ts';

export function activateWorkspace(ctx: WindowContext, workspace: WorkspaceRef): void {
  setCurrentWorkspace(ctx, workspace);
  activateSession(ctx, undefined);
  requestScroll(ctx, true);
  const recentWorkspaces = withRecentWorkspace(ctx.store.get().recentWorkspaces, workspace);
  ctx.store.set({ messages: [], sendError: '', readOnlyNotice: '', recentWorkspaces });
  ctx.prefs.setRecentWorkspaces(recentWorkspaces);
}

/** Resolves with the chosen workspace, or nothing when none was chosen. */
export async function chooseWorkspace(ctx: WindowContext): Promise<WorkspaceRef | undefined> {
  const { store, bridge, sequence } = ctx;
  if (!bridge || store.get().choosingWorkspace) return undefined;
  const interrupted = loadingSession(ctx);
  store.set({ choosingWorkspace: true, workspaceError: '', loadingSessionId: undefined });
  const mine = sequence.raise();
  let activated = false;
  try {
    const chosen = await bridge.chooseWorkspace();
    if (!chosen || !store.get().auth || !sequence.is(mine)) return undefined;
    // The question opens first, so that a pending prompt waits for its answer.
    store.set((state) => ({ panels: { ...state.panels, permissionQuestionOpen: true } }));
    activateWorkspace(ctx, chosen);
    activated = true;
    return chosen;
  } catch (error) {
    store.set({ workspaceError: messageOf(error) });
    return undefined;
  } finally {
    store.set({ choosingWorkspace: false });
    if (!activated) resumeOpening(ctx, interrupted, mine);
  }
}

/** The permission question's answer: full access or ask each time, for this task. */
export function answerWorkspacePermission(ctx: WindowContext, mode: Extract<AccessMode, 'full-access' | 'supervised'>): void {
  selectAccessMode(ctx, mode);
  ctx.store.set((state) => ({ panels: { ...state.panels, permissionQuestionOpen: false } }));
  focusComposer(ctx);
}

/** True when the workspace is now the window's. */
export async function openRecentWorkspace(ctx: WindowContext, workspace: WorkspaceRef): Promise<boolean> {
  const { store, bridge, sequence } = ctx;
  if (!store.get().auth || !bridge) return false;
  const interrupted = loadingSession(ctx);
  store.set({ workspaceError: '', loadingSessionId: undefined });
  const mine = sequence.raise();
  try {
    const authorised = await bridge.authorizeWorkspace(workspace.path, workspace.name);
    if (authorised && sequence.is(mine)) {
      activateWorkspace(ctx, authorised);
      return true;
    }
  } catch (error) {
    store.set({ workspaceError: messageOf(error) });
  }
  resumeOpening(ctx, interrupted, mine);
  return false;
}
