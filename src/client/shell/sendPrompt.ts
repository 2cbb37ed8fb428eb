// The window's side of a user turn: the checks before sending, the folder question when no workspace is
// chosen, the composer housekeeping, and one pending turn per session load sequence. The turn itself is the
// run engine's.
import { attachedFiles, visiblePrompt } from '../../shared/conversation/references.ts';
import { resolvePromptCommand } from '../composer/promptCommands.ts';
import { touchesWorkspace } from '../views/files/touchesWorkspace.ts';
import type { ApprovalDecision } from '../sessions/approvals.ts';
import { cloudSubmit, cloudTurnServices } from '../sessions/cloudTurn.ts';
import type { RunPersistence } from '../sessions/persistence.ts';
import { ensureSessionForPrompt, newSessionInWorkspace } from '../sessions/newSessions.ts';
import { selectAccessMode } from '../sessions/openSession.ts';
import { refreshSessionTitle } from '../sessions/sessionList.ts';
import type { SessionRun } from '../sessions/sessionRuns.ts';
import { retrySessionTool, sendUserTurn, type TurnSession, type UserTurnDeps } from '../sessions/userTurn.ts';
import type { ToolRequest } from '../../shared/tools/types.ts';
import type { WindowBridge } from './windowContext.ts';

type WindowBridgeRunTool = WindowBridge['runTool'];
import { isAuthError } from '../api/errors.ts';
import type { SessionRecord } from '../api/types.ts';
import { focusComposer, requestScroll, type WindowContext } from './windowContext.ts';
import { chooseWorkspace } from './workspaceActions.ts';

/**
 * A session with this title, or with none, counts as untitled when its turn services are built.
 */
const UNTITLED = 'New coding session';
// Tools that only read: the file views need no reload after them.

export interface PromptSender {
  /** Sends the composer's text, or `prompt` when given. */
  send(prompt?: string): Promise<void>;
  stopRunning(): void;
  /** Runs one failed, rejected or interrupted tool of the open session again, without continuing the turn. */
  retryTool(request: ToolRequest): Promise<void>;
  decideApproval(decision: ApprovalDecision): void;
  /** Sign-out: every pending turn is cancelled and forgotten. */
  cancelPending(): void;
  /** True while an attachment is being added (the composer says so). */
  setAttaching(attaching: boolean): void;
}

/**
 * `persistence.saved` is awaited before every network step of a turn: a local save is on disk first. `pending`
 * holds the starts in flight by load sequence, shared with other starts of a run (a workflow generation).
 */
export function createPromptSender(
  ctx: WindowContext,
  persistence: Pick<RunPersistence, 'saved'>,
  pending: Map<number, AbortController> = new Map(),
): PromptSender {
  // Lives in this closure and not in the store; setAttaching changes it and canSend reads it.
  let attaching = false;

  const cancelTool = (id: string) => ctx.bridge?.cancelTool(id);

  const toolServices = {
    runTool: (workspace: Parameters<WindowBridgeRunTool>[0], request: ToolRequest, runOptions: Parameters<WindowBridgeRunTool>[2]) =>
      ctx.bridge!.runTool(workspace, request, runOptions),
    onWorkspaceChanged: (run: SessionRun, request: ToolRequest) => {
      // A run in the background does not reload the file views of the session on screen. For the
      // selected one the counter goes up, say from 4 to 5, and the views take the changed number
      // as their signal.
      if (touchesWorkspace(request.name) && ctx.registry.isSelected(run)) {
        ctx.store.set((state) => ({ filesRefresh: state.filesRefresh + 1 }));
      }
    },
  };

  const turnDeps: UserTurnDeps = {
    registry: ctx.registry,
    turnServices(session: TurnSession) {
      // The session type of a turn does not promise a title, so a missing one becomes an empty
      // string and counts as untitled.
      const title = (session as Partial<SessionRecord>).title ?? '';
      return cloudTurnServices(
        {
          api: ctx.api,
          // Read again at each call, so a sign-in that changes during a turn is noticed, whereas
          // the platform is read once when the services are built.
          auth: () => ctx.store.get().auth,
          platform: ctx.store.get().platform,
          tools: toolServices,
          refreshTitle: (sessionId) => void refreshSessionTitle(ctx, sessionId),
          saved: persistence.saved,
        },
        { untitled: !title || title === UNTITLED },
      );
    },
    recentDocuments: (path, since) => ctx.bridge!.recentWorkspaceDocuments(path, since),
    isAuthError,
    onAuthError: () => ctx.signOut(),
    log: ctx.log,
  };

  // Everything must hold at the moment of sending. The pending map covers a start that has no run
  // yet, and the registry covers a run already going, so a second send is refused in both phases.
  // A prompt of spaces alone is refused too.
  function canSend(prompt: string): boolean {
    const state = ctx.store.get();
    const run = state.openSession ? ctx.registry.get(state.openSession.id) : undefined;
    return (
      state.auth !== undefined &&
      ctx.bridge !== undefined &&
      prompt.trim() !== '' &&
      !state.busy &&
      !attaching &&
      state.loadingSessionId === undefined &&
      !state.choosingWorkspace &&
      !state.panels.permissionQuestionOpen &&
      !state.readOnlyNotice &&
      !pending.has(ctx.sequence.current()) &&
      !run?.busy
    );
  }

  // Without a run nothing of the prompt was kept but its history entry: it goes back to the composer, ahead of
  // anything typed while it was on its way.
  function putBackIntoComposer(prompt: string): void {
    const { draft, openSession } = ctx.store.get();
    const text = draft.trim() === '' ? prompt : `${prompt}\n${draft}`;
    ctx.store.set({ draft: text });
    // The draft stored for the session was emptied on sending, so it has to be restored along with
    // the one in the store.
    if (openSession) ctx.prefs.setDraft(openSession.id, text);
  }

  async function send(given?: string): Promise<void> {
    const { store, sequence, registry, prefs } = ctx;
    // An empty string passed in is taken as given and then refused by canSend; it does not fall
    // back to the draft.
    const prompt = given ?? store.get().draft;
    if (!canSend(prompt)) return;
    const resolved = resolvePromptCommand(visiblePrompt(prompt));
    const open = store.get().openSession;
    // Handled before the workspace check and without starting a turn: the drafts are emptied and a
    // new session takes over.
    if (resolved.kind === 'clear') {
      if (open) prefs.setDraft(open.id, '');
      store.set({ draft: '' });
      newSessionInWorkspace(ctx);
      return;
    }
    // Attached files are added as one reference per line after the text, except for a compact
    // command, which goes without them. With no text the trim removes the leading line break.
    const references = resolved.compact ? [] : attachedFiles(prompt).map((file) => file.reference);
    const text = [resolved.text, ...references].join('\n').trim();
    const workspace = store.get().workspace;
    if (!workspace) {
      // The prompt is kept as the draft while the folder question is open, and this call sends
      // nothing. If no folder is chosen the pending mark is withdrawn but the draft stays.
      store.set({ draft: prompt, pendingRun: true });
      if (!(await chooseWorkspace(ctx))) store.set({ pendingRun: false });
      return;
    }

    // Captured before the first wait of the turn. The callbacks compare against it later, so a
    // session loaded in the meantime is not overwritten.
    const mine = sequence.current();
    if (pending.has(mine) || (open && registry.get(open.id)?.busy)) return;
    const controller = new AbortController();
    pending.set(mine, controller);
    const accessMode = store.get().accessMode;
    const promptId = registry.newId();
    // History keeps the prompt as entered, not the resolved text with its references.
    ctx.promptHistory.record(workspace.path, prompt);
    if (open) prefs.setDraft(open.id, '');
    store.set({ draft: '', busy: true, sendError: '' });
    requestScroll(ctx, false);

    let shown = false;
    const run = await sendUserTurn(turnDeps, {
      workspace,
      text,
      promptId,
      accessMode,
      conversation: store.get().messages,
      signal: controller.signal,
      ensureSession: () => ensureSessionForPrompt(ctx),
      // Compares the controller itself, not just the key: after cancelPending, or once another
      // start holds the same number, this turn is no longer current.
      isCurrent: () => pending.get(mine) === controller,
      showPrompt: (messages) => {
        // Set even when another session is on screen by then; only the store update depends on the
        // sequence.
        shown = true;
        if (sequence.is(mine)) store.set({ messages });
      },
      failedWithoutRun: (entry, error) => {
        // After a switch to another session neither the error nor the prompt may land in that
        // session's composer.
        if (!sequence.is(mine)) return;
        store.set((state) => ({ messages: [...state.messages, entry], sendError: error ?? '' }));
        putBackIntoComposer(prompt);
      },
    });
    // Leaves the entry alone if it belongs to a later start under the same number.
    if (pending.get(mine) === controller) pending.delete(mine);
    if (run) {
      // A run still registered but no longer on screen marks its session as unread, using a new
      // Set so that the change is seen. A selected run gives the focus back to the composer
      // instead.
      if (registry.isRegistered(run) && !registry.isSelected(run)) {
        store.set((state) => ({ unread: new Set([...state.unread, run.sessionId]) }));
      } else if (registry.isSelected(run)) {
        focusComposer(ctx);
      }
    } else if (shown && sequence.is(mine)) {
      store.set({ busy: false });
    }
  }

  return {
    send,
    stopRunning() {
      // Stopping covers both phases: the abort reaches a start that has no run yet, and the
      // registry stops a run that already exists, cancelling its tools through the bridge.
      pending.get(ctx.sequence.current())?.abort();
      const selected = ctx.registry.selected;
      const run = selected === undefined ? undefined : ctx.registry.get(selected);
      if (run) ctx.registry.stop(run, cancelTool);
    },
    async retryTool(request) {
      const state = ctx.store.get();
      const { workspace, openSession, auth } = state;
      const submit = cloudSubmit({ api: ctx.api, auth: () => ctx.store.get().auth, saved: persistence.saved });
      // Silently does nothing while the session is busy or lacks what a tool needs. A missing
      // sign-in does not prevent the retry; the tool then runs without a submit function.
      if (!workspace || !openSession || !ctx.bridge || state.busy || ctx.registry.get(openSession.id)?.busy) return;
      await retrySessionTool(
        {
          registry: ctx.registry,
          services: toolServices,
          ...(auth ? { submit } : {}),
          log: ctx.log,
        },
        { sessionId: openSession.id, workspace, conversation: state.messages, accessMode: state.accessMode },
        request,
      );
    },
    decideApproval(decision) {
      const selected = ctx.registry.selected;
      const run = selected === undefined ? undefined : ctx.registry.get(selected);
      // A decision that arrives when nothing is waiting for approval is ignored.
      if (!run?.approval) return;
      // The mode changes before the approval is resolved, so full access is already selected when
      // the waiting run goes on.
      if (decision === 'approve-all') selectAccessMode(ctx, 'full-access');
      ctx.registry.resolveApproval(run, decision);
      focusComposer(ctx);
    },
    cancelPending() {
      // Aborting alone would leave the entries behind; clearing the map also makes isCurrent false
      // for turns that are still unwinding.
      for (const controller of pending.values()) controller.abort();
      pending.clear();
    },
    setAttaching(value) {
      attaching = value;
    },
  };
}
