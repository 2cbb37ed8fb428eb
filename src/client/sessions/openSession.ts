// Making a session the open one, and opening a session from the list: its workspace authorised, its run shown
// when it has one, else the local copy at once and then the fresher of the local and the uploaded copy.
import type { AuthRecord } from '../../shared/auth/authRecord.ts';
import { selectFreshestSessionMessages } from '../../shared/conversation/freshness.ts';
import { markInterrupted } from '../../shared/conversation/listOps.ts';
import { randomId, type SessionMessage } from '../../shared/conversation/types.ts';
import { DEFAULT_ACCESS_MODE, type AccessMode } from '../../shared/policy/index.ts';
import type { WorkspaceRef } from '../../shared/tools/types.ts';
import type { SessionDetail, SessionRecord } from '../api/types.ts';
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

/** The service's copy: its uploaded entries, else its transcript's texts; nothing when it cannot be read. */
export function uploadedMessages(detail: SessionDetail | undefined): { messages: SessionMessage[]; updatedAt: string | undefined } {
  if (!detail) return { messages: [], updatedAt: undefined };
  if (detail.local_messages.length > 0) return { messages: markInterrupted(detail.local_messages), updatedAt: detail.updated_at };
  const messages: SessionMessage[] = [];
  for (const entry of detail.transcript) {
    if (entry.role !== 'user' && entry.role !== 'assistant') continue;
    const blocks = Array.isArray(entry.content) ? entry.content : [];
    const text = blocks.map((block) => (block?.type === 'text' ? (block.text ?? '') : '')).join('');
    if (text) messages.push({ id: randomId(), role: entry.role, text });
  }
  return { messages, updatedAt: detail.updated_at };
}

async function authorize(ctx: WindowContext, record: SessionRecord): Promise<{ workspace?: WorkspaceRef; failure?: string }> {
  try {
    return { workspace: await ctx.bridge!.authorizeWorkspace(record.workspace_path, record.workspace_name || undefined) };
  } catch (error) {
    return { failure: messageOf(error) };
  }
}

export async function openSession(ctx: WindowContext, record: SessionRecord): Promise<void> {
  const { store, bridge, registry, sequence } = ctx;
  const auth = store.get().auth;
  if (!auth || !bridge) return;
  const mine = sequence.raise();
  const { workspace, failure } = await authorize(ctx, record);
  if (!sequence.is(mine)) return;
  if (failure !== undefined) {
    // The conversation is still the user's: it opens read-only rather than vanishing with its folder.
    store.set({ workspaceError: failure });
  } else if (!workspace) {
    return;
  }

  store.set((state) => ({ view: 'session', unread: without(state.unread, record.id) }));
  activateSession(ctx, record);
  setCurrentWorkspace(ctx, workspace);
  store.set({
    loadingSessionId: record.id,
    messages: [],
    restoredIds: new Set(),
    sendError: '',
    readOnlyNotice: workspace
      ? ''
      : `The folder of this task (${record.workspace_path}) cannot be opened, so the task is read-only. ${failure ?? ''}`.trim(),
  });
  requestScroll(ctx, true);

  const finish = () => {
    if (!sequence.is(mine)) return;
    store.set({ loadingSessionId: undefined });
    focusComposer(ctx);
  };
  const stale = () => !sequence.is(mine) || registry.get(record.id) !== undefined;

  const run = registry.get(record.id);
  if (run) {
    store.set((state) => ({ messages: run.messages, filesRefresh: state.filesRefresh + 1 }));
    finish();
    return;
  }
  try {
    await showStoredCopies(ctx, auth, record, workspace, stale);
  } catch (error) {
    ctx.log.warn(`[sessions] opening session ${record.id} stopped: ${messageOf(error)}`);
  }
  finish();
}

async function showStoredCopies(
  ctx: WindowContext,
  auth: AuthRecord,
  record: SessionRecord,
  workspace: WorkspaceRef | undefined,
  stale: () => boolean,
): Promise<void> {
  const { store, bridge, api } = ctx;
  const local = await bridge!.getLocalSessionMessages(record.id);
  const localList = markInterrupted(local.messages);
  if (stale()) return;
  const show = (list: readonly SessionMessage[]) => {
    store.set({ messages: list, restoredIds: new Set(list.map((entry) => entry.id)) });
    ctx.shownSaver.opened(record.id, list);
    requestScroll(ctx, true);
  };
  if (localList.length > 0) {
    show(localList);
    store.set({ loadingSessionId: undefined });
  }

  const uploaded = uploadedMessages(await api.getSession(auth, record.id).catch(() => undefined));
  if (stale()) return;
  const chosen = markInterrupted(
    selectFreshestSessionMessages(localList, local.updatedAt, uploaded.messages, uploaded.updatedAt, ctx.confirmedUpload(record.id)),
  );
  ctx.promptHistory.mergeOpened(workspace?.path, chosen);
  if (chosen.length === 0) return;
  show(chosen);
  if (chosen !== localList && JSON.stringify(chosen) !== JSON.stringify(localList)) {
    bridge!.setLocalSessionMessages(record.id, chosen).catch((error: unknown) => {
      ctx.log.warn(`[sessions] could not keep the uploaded copy of session ${record.id} locally: ${messageOf(error)}`);
    });
  }
}

function without(set: ReadonlySet<string>, id: string): ReadonlySet<string> {
  if (!set.has(id)) return set;
  const next = new Set(set);
  next.delete(id);
  return next;
}
