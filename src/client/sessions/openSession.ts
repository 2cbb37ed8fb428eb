// Making a session the open one, and opening a session from the list: its workspace authorised, its run shown
// when it has one, else the local copy at once and then the fresher of the local and the uploaded copy.
import { boundSessionMessages } from '../../shared/conversation/bound.ts';
import { conversationFingerprint } from '../../shared/conversation/freshness.ts';
import type { SessionMessage } from '../../shared/conversation/types.ts';
import { DEFAULT_ACCESS_MODE, type AccessMode } from '../../shared/policy/index.ts';
import type { WorkspaceRef } from '../../shared/tools/types.ts';
import type { SessionRecord } from '../api/types.ts';
import { loadSessionConversation, type SessionConversation } from './openConversation.ts';
import { focusComposer, messageOf, requestScroll, setCurrentWorkspace, type WindowContext } from '../shell/windowContext.ts';

/** Selects the session (or none) in the run registry and shows its run's state; the draft and mode follow it. */
export function activateSession(ctx: WindowContext, record: SessionRecord | undefined): void {
  const { store, registry, prefs } = ctx;
  const previous = store.get().openSession?.id;
  const run = registry.select(record?.id);
  store.set({
    openSession: record,
    busy: run?.busy ?? false,
    approval: run?.approval,
    generatingWorkflow: run?.generatingWorkflow ?? false,
    sendError: run?.error ?? '',
  });
  if (previous === record?.id) return;
  prefs.removeLegacyAccessKeys();
  store.set((state) => ({
    draft: record ? prefs.draft(record.id) : '',
    accessMode: record ? prefs.accessMode(record.id) : DEFAULT_ACCESS_MODE,
    panels: { ...state.panels, compactSidebarOpen: false },
  }));
}

export function selectAccessMode(ctx: WindowContext, mode: AccessMode): void {
  const open = ctx.store.get().openSession;
  ctx.store.set({ accessMode: mode });
  if (!open) return;
  const run = ctx.registry.get(open.id);
  if (run) ctx.registry.change(run, { accessMode: mode });
  ctx.prefs.setAccessMode(open.id, mode);
}

async function authorize(ctx: WindowContext, record: SessionRecord): Promise<{ workspace?: WorkspaceRef; failure?: string }> {
  try {
    return { workspace: await ctx.bridge!.authorizeWorkspace(record.workspace_path, record.workspace_name || undefined) };
  } catch (error) {
    return { failure: messageOf(error) };
  }
}

/** The session whose opening a navigation step is about to end, if one is loading. */
export function loadingSession(ctx: Pick<WindowContext, 'store'>): SessionRecord | undefined {
  const { loadingSessionId, openSession: open } = ctx.store.get();
  return loadingSessionId !== undefined && open?.id === loadingSessionId ? open : undefined;
}

// A step that ends without going anywhere must not leave a session half opened, shown empty: a prompt sent there
// would replace its stored conversation. Its opening starts again unless the user has navigated meanwhile.
export function resumeOpening(ctx: WindowContext, interrupted: SessionRecord | undefined, mine: number): void {
  if (interrupted && ctx.sequence.is(mine) && ctx.store.get().openSession?.id === interrupted.id) void openSession(ctx, interrupted);
}

export async function openSession(ctx: WindowContext, record: SessionRecord): Promise<void> {
  const { store, bridge, registry, sequence } = ctx;
  const auth = store.get().auth;
  if (!auth || !bridge) return;
  const interrupted = loadingSession(ctx);
  const mine = sequence.raise();
  const { workspace, failure } = await authorize(ctx, record);
  if (!sequence.is(mine)) return;
  // The user declined access to the folder: the session does not open, and one that was opening goes on.
  if (failure === undefined && !workspace) {
    resumeOpening(ctx, interrupted?.id === record.id ? undefined : interrupted, mine);
    return;
  }
  // The conversation is still the user's: it opens read-only rather than vanishing with its folder.
  store.set({ workspaceError: failure ?? '' });

  store.set((state) => ({ view: 'session', unread: without(state.unread, record.id) }));
  activateSession(ctx, record);
  setCurrentWorkspace(ctx, workspace);
  store.set({
    loadingSessionId: record.id,
    messages: [],
    restoredIds: new Set(),
    sendError: '',
    readOnlyNotice: workspace ? '' : `The folder of this task (${record.workspace_path}) cannot be opened, so the task is read-only. ${failure ?? ''}`.trim(),
  });
  requestScroll(ctx, true);

  const finish = () => {
    if (!sequence.is(mine)) return;
    store.set({ loadingSessionId: undefined });
    // A double-click that opened the session has put its row into rename mode meanwhile; the field keeps focus.
    if (store.get().renamingId === undefined) focusComposer(ctx);
  };
  const stale = () => !sequence.is(mine) || registry.get(record.id) !== undefined;

  const run = registry.get(record.id);
  if (run) {
    store.set((state) => ({ messages: run.messages, filesRefresh: state.filesRefresh + 1 }));
    finish();
    return;
  }
  try {
    await showStoredCopies(ctx, record, workspace, stale);
  } catch (error) {
    ctx.log.warn(`[sessions] opening session ${record.id} stopped: ${messageOf(error)}`);
    // Shown empty, the task would take a prompt, and saving that turn would replace the copies not read.
    if (sequence.is(mine) && store.get().messages.length === 0) store.set({ readOnlyNotice: notLoadedNotice(messageOf(error)) });
  }
  finish();
}

export const notLoadedNotice = (cause: string) =>
  `The conversation of this task could not be loaded, so the task is read-only for now. Open it again to retry. (${cause})`;

async function showStoredCopies(ctx: WindowContext, record: SessionRecord, workspace: WorkspaceRef | undefined, stale: () => boolean): Promise<void> {
  const { store, bridge, api } = ctx;
  const show = (list: readonly SessionMessage[]) => {
    // Shown under the loading mark, then loading ends: a copy read from storage is no change of the user's that
    // the window would save and upload again (the service's own copy going back to it). Both changes come before
    // the next drawing, so the composer is not taken down in between.
    store.set({ messages: list, restoredIds: new Set(list.map((entry) => entry.id)), loadingSessionId: record.id });
    store.set({ loadingSessionId: undefined });
    ctx.shownSaver.opened(record.id, list);
    requestScroll(ctx, true);
  };
  const conversation = await loadSessionConversation(
    { api, auth: () => store.get().auth, bridge: bridge!, confirmed: ctx.confirmedUploads, log: ctx.log },
    record.id,
    { isCurrent: () => !stale(), onLocal: show },
  );
  if (!conversation) return;
  // Nothing on this machine, and the service's copy could not be read: an empty list here is no empty task.
  if (conversation.source === 'none' && conversation.record === undefined) throw new Error(`the service did not send its copy of session ${record.id}`);
  ctx.promptHistory.mergeOpened(workspace?.path, conversation.messages);
  if (conversation.source === 'none') return;
  show(conversation.messages);
  if (conversation.source === 'uploaded') {
    // Only the bounded copy is kept: a long task's whole history would only weigh on the bridge.
    bridge!.setLocalSessionMessages(record.id, boundSessionMessages(conversation.messages)).catch((error: unknown) => {
      ctx.log.warn(`[sessions] could not keep the uploaded copy of session ${record.id} locally: ${messageOf(error)}`);
    });
  } else if (isAheadOfService(conversation)) {
    ctx.shownSaver.openedAhead(record.id, conversation.messages);
  }
}

// The copy kept here won over another the service holds (its uploads failed, or never began): nothing else
// would send it. Unread, the service's copy is unknown, and a newer one from elsewhere must not be overwritten.
function isAheadOfService(conversation: SessionConversation): boolean {
  return (
    conversation.source === 'local' &&
    conversation.record !== undefined &&
    conversationFingerprint(conversation.messages) !== conversationFingerprint(conversation.uploaded)
  );
}

function without(set: ReadonlySet<string>, id: string): ReadonlySet<string> {
  if (!set.has(id)) return set;
  const next = new Set(set);
  next.delete(id);
  return next;
}
