// The session list of the signed-in user: loaded once per sign-in, changed locally by renames, archiving and
// title refreshes, filtered by the sidebar's search and stepped through in sidebar order.
import { isAuthError } from '../api/errors.ts';
import type { SessionRecord } from '../api/types.ts';
import { focusComposer, messageOf, type WindowContext } from '../shell/windowContext.ts';
import type { WindowState } from '../shell/windowState.ts';
import { activateSession, openSession } from './openSession.ts';
import { groupSessionsByWorkspace, sessionsInSidebarOrder, stepTarget, toggleCollapsedGroup, type SessionGroup } from './sessionGroups.ts';
import { usableSessionRecords } from './sessionRecords.ts';
import { localMatches, shownSessions } from './sessionSearch.ts';

export const RENAME_FAILED_TOAST_MS = 4000;

export async function listSessions(ctx: WindowContext): Promise<void> {
  const auth = ctx.store.get().auth;
  if (!auth) return;
  ctx.store.set({ listError: '' });
  try {
    const listed = usableSessionRecords(await ctx.api.listSessions(auth), ctx.log);
    const ids = new Set(listed.map((session) => session.id));
    // A task created while the list was on its way may be missing from the reply; it stays, first.
    if (ctx.isCurrentAuth(auth))
      ctx.store.set((state) => ({ sessions: [...state.sessions.filter((session) => !ids.has(session.id)), ...listed], listError: '' }));
  } catch (error) {
    if (!ctx.isCurrentAuth(auth)) return;
    if (isAuthError(error)) ctx.signOut();
    else ctx.store.set({ listError: messageOf(error) });
  }
}

/** The sidebar's groups of the sessions the search shows. */
export function shownGroups(state: Pick<WindowState, 'sessions' | 'search' | 'contentMatches'>): SessionGroup[] {
  const local = localMatches(state.sessions, state.search);
  return groupSessionsByWorkspace(state.search.trim() ? shownSessions(local, state.contentMatches) : local);
}

export function toggleGroup(ctx: WindowContext, path: string): void {
  const collapsedGroups = toggleCollapsedGroup(ctx.store.get().collapsedGroups, path);
  ctx.store.set({ collapsedGroups });
  ctx.prefs.setCollapsedGroups(collapsedGroups);
}

export function stepSession(ctx: WindowContext, step: 1 | -1): void {
  const state = ctx.store.get();
  const target = stepTarget(sessionsInSidebarOrder(shownGroups(state)), state.openSession?.id, step);
  if (target) void openSession(ctx, target);
}

// Content matches are copies too: a session shown only through the search must show the same title.
function applyTitle(ctx: WindowContext, id: string, title: string): void {
  const retitle = (list: readonly SessionRecord[]) => list.map((session) => (session.id === id ? { ...session, title } : session));
  ctx.store.set((state) => ({
    sessions: retitle(state.sessions),
    contentMatches: retitle(state.contentMatches),
    openSession: state.openSession?.id === id ? { ...state.openSession, title } : state.openSession,
  }));
}

export async function commitRename(ctx: WindowContext, record: SessionRecord, entered: string): Promise<void> {
  ctx.store.set({ renamingId: undefined });
  const auth = ctx.store.get().auth;
  const title = entered.trim();
  if (!auth || !title || title === record.title) return;
  const previous = record.title;
  applyTitle(ctx, record.id, title);
  try {
    await ctx.api.renameSession(auth, record.id, title);
  } catch (error) {
    applyTitle(ctx, record.id, previous);
    ctx.toast({ variant: 'error', description: `Rename failed: ${messageOf(error)}`, duration: RENAME_FAILED_TOAST_MS });
  }
}

export async function archiveDesktopSession(ctx: WindowContext, record: SessionRecord): Promise<void> {
  const { store, registry, sequence } = ctx;
  const auth = store.get().auth;
  if (!auth || registry.get(record.id)?.busy) return;
  try {
    await ctx.api.archiveSession(auth, record.id);
  } catch (error) {
    // The session stays listed with its local copy; the user is told why nothing happened.
    ctx.toast({ variant: 'error', description: `Archive failed: ${messageOf(error)}` });
    return;
  }
  ctx.confirmedUploads.forget(record.id);
  ctx.bridge?.deleteLocalSessionMessages(record.id).catch((error: unknown) => {
    ctx.log.warn(`[sessions] could not remove the local copy of archived session ${record.id}: ${messageOf(error)}`);
  });
  const others = (list: readonly SessionRecord[]) => list.filter((session) => session.id !== record.id);
  store.set((state) => ({ sessions: others(state.sessions), contentMatches: others(state.contentMatches) }));
  if (store.get().openSession?.id !== record.id) return;
  sequence.raise();
  store.set({ loadingSessionId: undefined });
  activateSession(ctx, undefined);
  store.set({ messages: [], sendError: '', readOnlyNotice: '' });
  focusComposer(ctx);
}

/** On the first event of a turn of an untitled session; failures are ignored. */
export async function refreshSessionTitle(ctx: WindowContext, sessionId: string): Promise<void> {
  const auth = ctx.store.get().auth;
  if (!auth) return;
  try {
    const { session } = await ctx.api.getSession(auth, sessionId);
    if (typeof session.title === 'string' && session.title.trim() && ctx.isCurrentAuth(auth)) applyTitle(ctx, sessionId, session.title);
  } catch {
    // the next turn asks again
  }
}
