// The composition root of the workspace window: state, run registry, persistence and every window operation,
// wired to the host bridge, the cloud client and the sign-in. Components receive `actions` and the store.
import type { AuthRecord } from '../../shared/auth/authRecord.ts';
import type { PageFile } from '../../shared/bridge/contract.ts';
import type { CommandId } from '../../shared/commands/commandTable.ts';
import type { Clock } from '../../shared/clock.ts';
import type { MessageRating } from '../../shared/conversation/types.ts';
import type { Log } from '../../shared/log.ts';
import { DEFAULT_ACCESS_MODE, type AccessMode } from '../../shared/policy/index.ts';
import type { ToolRequest, WorkspaceRef } from '../../shared/tools/types.ts';
import type { SessionRecord, TurnPlatform } from '../api/types.ts';
import type { PromptComposerHandle } from '../composer/index.ts';
import type { ApprovalDecision } from '../sessions/approvals.ts';
import type { AuthState } from '../signin/authState.ts';
import { cloudUpload } from '../sessions/cloudTurn.ts';
import { createConfirmedUploads } from '../sessions/confirmedUploads.ts';
import { ensureSessionForPrompt, forkFromMessage, newSessionInGroup, rateMessage, startNewSession } from '../sessions/newSessions.ts';
import { openSession, selectAccessMode } from '../sessions/openSession.ts';
import { createRunPersistence, createShownSessionSaver } from '../sessions/persistence.ts';
import type { SessionGroup } from '../sessions/sessionGroups.ts';
import { archiveDesktopSession, commitRename, listSessions, toggleGroup } from '../sessions/sessionList.ts';
import { createSessionPrefs, type PrefStorage } from '../sessions/sessionPrefs.ts';
import { usableSessionRecords } from '../sessions/sessionRecords.ts';
import { SessionRuns } from '../sessions/sessionRuns.ts';
import { createContentSearch } from '../sessions/sessionSearch.ts';
import { createUploadQueue } from '../sessions/uploads.ts';
import { EMPTY_FEEDBACK, type FeedbackDraft } from '../views/feedback/feedbackDraft.ts';
import type { ToastOptions } from '../views/toasts/toastService.ts';
import { copyTranscript, type TranscriptFormat } from './copyTranscript.ts';
import { createLayoutPrefs, RUNTIME_BANNER_DISMISSED_KEY } from './frame/layoutPrefs.ts';
import { checkPythonAndR } from '../views/banners/checkRuntimesNotice.ts';
import { runCommand, toggleWorkspacePanel } from './commands/runCommand.ts';
import { sendFeedback } from './sendFeedback.ts';
import { createPromptSender } from './sendPrompt.ts';
import { createWorkflowActions } from '../views/workflows/workflowActions.ts';
import { createStore } from './store.ts';
import {
  createLoadSequence,
  focusComposer,
  messageOf,
  sayComingSoon,
  type PromptHistoryHooks,
  type WindowApi,
  type WindowBridge,
  type WindowContext,
} from './windowContext.ts';
import { initialPanels, initialWindowState, type PanelFlags, type WorkspacePanel } from './windowState.ts';
import { answerWorkspacePermission, chooseWorkspace, openRecentWorkspace } from './workspaceActions.ts';

/**
 * What the window needs from outside. `bridge` is undefined when there is no host, and each
 * operation that uses it here has to cope with that.
 */
export interface WindowDeps {
  bridge: WindowBridge | undefined;
  api: WindowApi;
  authState: Pick<AuthState, 'getState' | 'subscribe' | 'isCurrent' | 'requireLogin' | 'onSignOut'>;
  storage: PrefStorage;
  platform: TurnPlatform;
  clock: Clock;
  log: Log;
  toast(options: ToastOptions): string | void;
  dismissToast?(id: string): void;
  /** The page's session storage: what lasts while the page lives (the banner's dismissal). */
  sessionStorage?: PrefStorage;
  promptHistory?: PromptHistoryHooks;
}

type ComposerHandle = Pick<PromptComposerHandle, 'mentionFile' | 'dropFiles'>;

/**
 * Has no `seed`, which is why the store subscriber calls that hook with `?.`.
 */
const NO_PROMPT_HISTORY: PromptHistoryHooks = { record: () => undefined, mergeOpened: () => undefined };

/**
 * The order of construction matters: the preferences come before the store, whose first state is
 * read from them; the savers come before `ctx`, which carries one; the sender and the workflow
 * actions come last, because they take the finished `ctx`.
 */
export function createWindow(deps: WindowDeps) {
  const { bridge, api, authState, clock, log } = deps;
  const prefs = createSessionPrefs(deps.storage);
  const layout = createLayoutPrefs(deps.storage);
  const registry = new SessionRuns({ clock, log });
  const store = createStore(
    initialWindowState({
      platform: deps.platform,
      recentWorkspaces: prefs.recentWorkspaces(),
      collapsedGroups: prefs.collapsedGroups(),
      panels: initialPanels({ sidebarCollapsed: layout.sidebarCollapsed(), rightPanelCollapsed: layout.rightPanelCollapsed() }),
      auth: authState.getState().record,
      notice: authState.getState().notice,
      runtimeBanner: { dismissed: deps.sessionStorage?.getItem(RUNTIME_BANNER_DISMISSED_KEY) === 'true', forced: false, generation: 0 },
    }),
  );
  // Reads the store at each call, so the savers and the search, built once, follow later sign-ins
  // and sign-outs. `auth` for the uploads is a function for the same reason.
  const isSignedIn = () => store.get().auth !== undefined;
  const confirmedUploads = createConfirmedUploads({ storage: deps.storage, log });
  const upload = cloudUpload({ api, auth: () => store.get().auth });
  const uploads = createUploadQueue({
    clock,
    log,
    upload,
    onConfirmed: (sessionId, messages, sentAt) => confirmedUploads.record(sessionId, messages, sentAt),
  });
  // Without a host this resolves as though saved, so the savers need no separate path for that
  // case.
  const saveLocal = (sessionId: string, messages: Parameters<WindowBridge['setLocalSessionMessages']>[1]) =>
    bridge ? bridge.setLocalSessionMessages(sessionId, messages) : Promise.resolve();
  // Two savers split the work: this one follows the runs in the registry, and `shownSaver` takes
  // the shown session when it has no run there.
  const persistence = createRunPersistence(registry, { clock, saveLocal, uploads, isSignedIn, log });
  const shownSaver = createShownSessionSaver({ saveLocal, uploads, isSignedIn, log });

  const ctx: WindowContext = {
    store,
    bridge,
    api,
    registry,
    prefs,
    layout,
    sequence: createLoadSequence(),
    shownSaver,
    promptHistory: deps.promptHistory ?? NO_PROMPT_HISTORY,
    confirmedUploads,
    isCurrentAuth: (record) => authState.isCurrent(record),
    signOut: () => void authState.requireLogin(),
    toast: deps.toast,
    dismissToast: (id) => deps.dismissToast?.(id),
    clock,
    log,
  };
  // One map shared by the prompt sender and the workflow actions, so both enter and find their
  // starts in the same place.
  const pendingStarts = new Map<number, AbortController>();
  const sender = createPromptSender(ctx, persistence, pendingStarts);
  const workflows = createWorkflowActions(ctx, { pending: pendingStarts, saved: persistence.saved });

  const unsubscribers: Array<() => void> = [];
  // Keyed by the run object, not the session id: a new run of the same session is reported again,
  // and a finished run isn't kept in memory by this set.
  const finished = new WeakSet<object>();
  unsubscribers.push(
    registry.subscribe((run) => {
      // Once per run: an idle run is told about again for every later change (a rating, a mode).
      if (!run.busy && bridge && !finished.has(run)) {
        // Marked before the call, so further changes of the idle run don't repeat it, even while
        // it is under way or after it failed. A failure is only logged.
        finished.add(run);
        bridge.finishComputerUseSession(run.workspace.path, run.sessionId).catch((error: unknown) => {
          log.warn(`[sessions] finishComputerUseSession failed for session ${run.sessionId}`, String(error));
        });
      }
      // Only the selected run is mirrored into the store. Another run's progress stays in the
      // registry, so it can't overwrite the conversation on screen.
      if (registry.isSelected(run)) {
        store.set({
          messages: run.messages,
          busy: run.busy,
          approval: run.approval,
          generatingWorkflow: run.generatingWorkflow,
          sendError: run.error,
          accessMode: run.accessMode,
        });
      } else if (run.approval) {
        // A background run that waits for approval marks its session unread. The new Set gives
        // subscribers a changed reference, and a session already in it isn't added twice.
        store.set((state) => ({ unread: new Set([...state.unread, run.sessionId]) }));
      }
    }),
  );

  const search = createContentSearch({
    clock,
    isSignedIn,
    // Found records are opened like listed ones, so they pass the same checks.
    search: async (query, signal) => usableSessionRecords(await api.searchSessions(store.get().auth!, query, signal), log),
    onResults: (contentMatches) => store.set({ contentMatches }),
  });

  // The list loads once per sign-in: for the record in use now, and for every later one.
  let listedFor: AuthRecord | undefined = authState.getState().record;
  // `listedFor` already holds this record, so a later notification that carries the same one
  // doesn't load the list again.
  if (listedFor) void listSessions(ctx);
  unsubscribers.push(
    authState.subscribe(({ record, notice }) => {
      store.set({ auth: record, notice });
      // Compared by identity: a different record object loads the list again, even for the same
      // user.
      if (record && record !== listedFor) {
        listedFor = record;
        void listSessions(ctx);
      }
      // Forgetting the record on sign-out lets the next sign-in load the list whatever record it
      // brings.
      if (!record) listedFor = undefined;
    }),
  );
  unsubscribers.push(
    authState.onSignOut(() => {
      // The number moves on before anything is cleared, so a load that holds an earlier number can
      // tell that it is out of date.
      ctx.sequence.raise();
      registry.clear((id) => bridge?.cancelTool(id));
      sender.cancelPending();
      persistence.flush();
      // Emptying `search` in the store doesn't reach the content search, so it is reset here as
      // well; `setSearch` pairs the two in the same way.
      search.update('');
      // One update for everything, and that matters for the messages: the store subscriber below
      // sees a new empty list, but `openSession` is gone in the same step, so the empty list isn't
      // saved over the session that was open.
      store.set((state) => ({
        auth: undefined,
        openSession: undefined,
        workspace: undefined,
        sessions: [],
        messages: [],
        loadingSessionId: undefined,
        busy: false,
        approval: undefined,
        listError: '',
        sendError: '',
        workspaceError: '',
        readOnlyNotice: '',
        unread: new Set(),
        search: '',
        contentMatches: [],
        pendingRun: false,
        draft: '',
        // The mode chosen for a fresh task belongs to the user who chose it, not to the next sign-in.
        accessMode: DEFAULT_ACCESS_MODE,
        renamingId: undefined,
        view: 'session',
        // The unsent feedback stays for a sign-in that ran out; its dialog and the find bar close.
        panels: { ...state.panels, permissionQuestionOpen: false, paletteOpen: false, debugOpen: false, feedbackOpen: false, findOpen: false },
      }));
    }),
  );

  // An idle shown session is saved and uploaded on change; a pending run fires once its workspace is ready.
  let lastShown = store.get().messages;
  // What the prompt history was last seeded for. It starts undefined, so the first store change
  // while signed in seeds even without a workspace: the paths are both undefined, but the session
  // lists differ.
  let seededFor: { path: string | undefined; sessions: readonly SessionRecord[] } | undefined;
  unsubscribers.push(
    store.subscribe(() => {
      const state = store.get();
      // Messages are compared by reference, so a change has to come as a new array. An array
      // altered in place would not be saved.
      if (state.messages !== lastShown) {
        lastShown = state.messages;
        const open = state.openSession;
        // A session with a run in the registry is saved by `persistence`, and while a session is
        // loading the messages may not be the user's change, so both are skipped.
        if (open && !registry.get(open.id) && state.loadingSessionId === undefined) shownSaver.changed(open.id, state.messages);
      }
      if (state.auth && (seededFor?.path !== state.workspace?.path || seededFor?.sessions !== state.sessions)) {
        // Noted before the call, so a store change made while seeding doesn't start it a second
        // time.
        seededFor = { path: state.workspace?.path, sessions: state.sessions };
        void ctx.promptHistory.seed?.(state.workspace?.path, state.sessions);
      }
      // The request waits through store changes until all of this holds: a workspace, a draft that
      // isn't blank, no busy run and no open permission question. Choosing a folder, for example,
      // sends nothing until the question about its access is closed.
      if (state.pendingRun && state.workspace && state.draft.trim() && !state.busy && !state.panels.permissionQuestionOpen) {
        // Cleared before sending, because this update notifies the subscriber again and would
        // otherwise queue a second send. The microtask lets the current round of notifications end
        // before `send` starts.
        store.set({ pendingRun: false });
        queueMicrotask(() => void sender.send());
      }
    }),
  );

  // Kept outside the store: it is a live handle to a mounted component, not state to render.
  let composer: ComposerHandle | undefined;
  const actions = {
    runCommand: (id: CommandId) => runCommand(ctx, id),
    openSession: (record: SessionRecord) => openSession(ctx, record),
    startNewSession: () => startNewSession(ctx),
    newSessionInGroup: (group: Pick<SessionGroup, 'path' | 'name'>) => newSessionInGroup(ctx, group),
    startRename: (id: string) => store.set({ renamingId: id }),
    cancelRename: () => store.set({ renamingId: undefined }),
    commitRename: (record: SessionRecord, text: string) => commitRename(ctx, record, text),
    archiveSession: (record: SessionRecord) => archiveDesktopSession(ctx, record),
    forkFromMessage: (entryId: string) => forkFromMessage(ctx, entryId),
    rateMessage: (entryId: string, rating: MessageRating, reason?: string) => rateMessage(ctx, entryId, rating, reason),
    toggleGroup: (path: string) => toggleGroup(ctx, path),
    setSearch(text: string) {
      store.set({ search: text });
      search.update(text);
    },
    chooseWorkspace: () => chooseWorkspace(ctx),
    openRecentWorkspace: (workspace: WorkspaceRef) => openRecentWorkspace(ctx, workspace),
    revealWorkspace() {
      const workspace = store.get().workspace;
      // A failure to open the folder shows up as the workspace error instead of an unhandled
      // rejection.
      if (workspace && bridge) bridge.openPath(workspace.path).catch((error: unknown) => store.set({ workspaceError: messageOf(error) }));
    },
    answerWorkspacePermission: (mode: 'full-access' | 'supervised') => answerWorkspacePermission(ctx, mode),
    toggleWorkspacePanel: (panel: WorkspacePanel) => toggleWorkspacePanel(ctx, panel),
    setPanels: (change: Partial<PanelFlags>) => store.set((state) => ({ panels: { ...state.panels, ...change } })),
    checkRuntimes() {
      // The check runs in the host, so without one the user is told so and nothing else happens.
      if (!bridge) return sayComingSoon(ctx, 'The Python and R check');
      void checkPythonAndR({
        checkRuntimes: () => bridge.checkRuntimes(),
        toast: ctx.toast,
        dismissToast: ctx.dismissToast,
        // `forced` is set along with clearing the dismissal, and the rising generation tells one
        // request from the next even when the banner is already showing.
        showBanner: () => store.set((state) => ({ runtimeBanner: { dismissed: false, forced: true, generation: state.runtimeBanner.generation + 1 } })),
      });
    },
    dismissRuntimeBanner() {
      // Written as the text 'true', the exact value the first state compares with. The store is
      // updated too, since storage is read only when the window is created.
      deps.sessionStorage?.setItem(RUNTIME_BANNER_DISMISSED_KEY, 'true');
      store.set((state) => ({ runtimeBanner: { ...state.runtimeBanner, dismissed: true, forced: false } }));
    },
    setPendingRun: () => store.set({ pendingRun: true }),
    showWorkflows: () => store.set((state) => ({ view: 'workflows', panels: { ...state.panels, compactSidebarOpen: false } })),
    showSession: () => store.set((state) => ({ view: 'session', panels: { ...state.panels, compactSidebarOpen: false } })),
    copyTranscript: (format: TranscriptFormat) => copyTranscript(store.get(), format),
    setCompact(compact: boolean) {
      // Repeated reports of the same size stop here; without this each one would close a compact
      // sidebar the user has just opened.
      if (store.get().compact === compact) return;
      store.set((state) => ({ compact, panels: { ...state.panels, compactSidebarOpen: false } }));
    },
    // Changes only the text on screen; unlike `setDraft` it leaves the saved draft alone.
    setComposerText: (text: string) => store.set({ draft: text }),
    saveDraft: (sessionId: string, text: string) => prefs.setDraft(sessionId, text),
    /** The composer's text, kept as the open session's draft too. */
    setDraft(text: string) {
      store.set({ draft: text });
      const open = store.get().openSession;
      if (open) prefs.setDraft(open.id, text);
    },
    /** The mounted composer's handle (a callback ref); edits of its text go through it to keep hidden references whole. */
    connectComposer(handle: ComposerHandle | null) {
      // React passes null to a callback ref on unmount. As undefined it makes the `?.` calls below
      // do nothing until a composer is mounted again.
      composer = handle ?? undefined;
    },
    mentionFile: (path: string) => composer?.mentionFile(path),
    // Resolves at once when no composer is mounted, so the caller can await it either way.
    dropFiles: (files: readonly PageFile[]) => composer?.dropFiles(files) ?? Promise.resolve(),
    ensureSessionId: async (draft: string) => (await ensureSessionForPrompt(ctx, draft))?.id,
    loadSequence: () => ctx.sequence.current(),
    selectAccessMode: (mode: AccessMode) => selectAccessMode(ctx, mode),
    send: (prompt?: string) => sender.send(prompt),
    stopRunning: () => sender.stopRunning(),
    retryTool: (request: ToolRequest) => sender.retryTool(request),
    decideApproval: (decision: ApprovalDecision) => sender.decideApproval(decision),
    setAttaching: (attaching: boolean) => sender.setAttaching(attaching),
    focusComposer: () => focusComposer(ctx),
    // The unsent draft stays only for the user who wrote it. If A left a draft and B is now signed
    // in, the ids differ and the dialog opens with an empty draft that belongs to B.
    openFeedback: () =>
      store.set((state) => ({
        panels: { ...state.panels, feedbackOpen: true, paletteOpen: false },
        ...(state.feedbackDraftUser === state.auth?.user.id ? {} : { feedbackDraft: EMPTY_FEEDBACK, feedbackDraftUser: state.auth?.user.id }),
      })),
    // Stamps the current user on every edit, which is what `openFeedback` compares with.
    setFeedbackDraft: (feedbackDraft: FeedbackDraft) => store.set((state) => ({ feedbackDraft, feedbackDraftUser: state.auth?.user.id })),
    sendFeedback: (feedback: FeedbackDraft, appVersion: string | undefined) => sendFeedback(ctx, feedback, appVersion),
    closeFind() {
      store.set((state) => ({ panels: { ...state.panels, findOpen: false } }));
      focusComposer(ctx);
    },
    refreshFiles: () => store.set((state) => ({ filesRefresh: state.filesRefresh + 1 })),
    workflows,
    // Hands back the result of `requireLogin`, where `ctx.signOut` drops it.
    signOut: () => authState.requireLogin(),
  };

  return {
    store,
    actions,
    registry,
    /** Saves what a busy run holds back for its next timed save: the page is going away (a reload, a close). */
    saveBeforeLeaving: () => persistence.flush(),
    // Subscriptions end first, so nothing that changes while the search and the persistence are
    // disposed comes back through them.
    dispose() {
      for (const unsubscribe of unsubscribers) unsubscribe();
      search.dispose();
      persistence.dispose();
    },
  };
}

/**
 * Derived from the returned object, so an operation added to `actions` reaches the components'
 * types with no second declaration.
 */
export type VornaWindow = ReturnType<typeof createWindow>;
export type WindowActions = VornaWindow['actions'];
