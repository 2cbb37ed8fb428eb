// Sessions come into being lazily: a fresh task is only a view until its first prompt or file needs a session.
import type { MessageRating, SessionMessage } from '../../shared/conversation/types.ts';
import { workspaceIdFor } from '../../shared/workspace/workspaceId.ts';
import type { SessionRecord } from '../api/types.ts';
import { openRecentWorkspace } from '../shell/workspaceActions.ts';
import { focusComposer, messageOf, type WindowContext } from '../shell/windowContext.ts';
import { activateSession } from './openSession.ts';
import type { SessionGroup } from './sessionGroups.ts';
import { sessionRecordProblem, withTextFields } from './sessionRecords.ts';

/** The base64url form of the path's UTF-8 bytes; the host answers with the authorised id. */
export const workspaceIdForPath = workspaceIdFor;

async function createUsableSession(ctx: WindowContext, path: string, name: string): Promise<SessionRecord> {
  const auth = ctx.store.get().auth!;
  const created = await ctx.api.createSession(auth, path, name);
  const problem = sessionRecordProblem(created);
  if (problem) throw new Error(`The service created a session for ${path} that cannot be used: ${problem}`);
  return withTextFields(created);
}

function putFirst(ctx: WindowContext, record: SessionRecord): void {
  ctx.store.set((state) => ({ sessions: [record, ...state.sessions.filter((session) => session.id !== record.id)] }));
}

/** The open session, or a new one for the current workspace; a failure of the service reaches the caller. */
export async function ensureSessionForPrompt(ctx: WindowContext, draft?: string): Promise<SessionRecord | undefined> {
  const { store, sequence, prefs } = ctx;
  const { auth, workspace, openSession, accessMode } = store.get();
  if (!auth || !workspace) return undefined;
  if (openSession) return openSession;
  const mine = sequence.current();
  const created = await createUsableSession(ctx, workspace.path, workspace.name);
  if (!ctx.isCurrentAuth(auth)) return undefined;
  prefs.setAccessMode(created.id, accessMode);
  if (draft) prefs.setDraft(created.id, draft);
  if (sequence.is(mine)) activateSession(ctx, created);
  putFirst(ctx, created);
  return created;
}

function freshTask(ctx: WindowContext): void {
  ctx.sequence.raise();
  ctx.store.set({ loadingSessionId: undefined });
  activateSession(ctx, undefined);
  ctx.store.set({ messages: [], sendError: '', readOnlyNotice: '' });
}

/** "New task": no session and no workspace; the first prompt asks for a folder. */
export function startNewSession(ctx: WindowContext): void {
  ctx.store.set((state) => ({ panels: { ...state.panels, compactSidebarOpen: false, permissionQuestionOpen: false }, pendingRun: false }));
  freshTask(ctx);
  ctx.store.set({ draft: '', workspace: undefined, view: 'session' });
  focusComposer(ctx);
}

/** The clear command: a fresh task in the same workspace. */
export function newSessionInWorkspace(ctx: WindowContext): void {
  if (!ctx.store.get().workspace) return;
  freshTask(ctx);
  focusComposer(ctx);
}

export async function newSessionInGroup(ctx: WindowContext, group: Pick<SessionGroup, 'path' | 'name'>): Promise<void> {
  const recent = ctx.store.get().recentWorkspaces.find((entry) => entry.path === group.path);
  await openRecentWorkspace(ctx, recent ?? { id: workspaceIdForPath(group.path), path: group.path, name: group.name });
  focusComposer(ctx);
}

/** "Start a new task from here": the entries up to this one, in a new session of the same workspace. */
export async function forkFromMessage(ctx: WindowContext, entryId: string): Promise<void> {
  const { store, sequence } = ctx;
  const { auth, workspace, messages } = store.get();
  if (!auth || !workspace) return;
  const index = messages.findIndex((entry) => entry.id === entryId);
  if (index === -1) return;
  const copy = messages.slice(0, index + 1);
  try {
    const created = await createUsableSession(ctx, workspace.path, workspace.name);
    if (!ctx.isCurrentAuth(auth)) return;
    putFirst(ctx, created);
    sequence.raise();
    store.set({ loadingSessionId: undefined });
    activateSession(ctx, created);
    store.set({ messages: copy, readOnlyNotice: '' });
    await ctx.bridge?.setLocalSessionMessages(created.id, copy);
    store.set({ sendError: '' });
    focusComposer(ctx);
  } catch (error) {
    store.set({ sendError: messageOf(error) || 'Fork failed' });
  }
}

export function rateMessage(ctx: WindowContext, entryId: string, rating: MessageRating, reason?: string): void {
  const rate = (list: readonly SessionMessage[]) =>
    list.map((entry) => (entry.id === entryId && entry.role === 'assistant' ? { ...entry, rating, ratingReason: reason ?? '' } : entry));
  const open = ctx.store.get().openSession;
  const run = open ? ctx.registry.get(open.id) : undefined;
  if (run) ctx.registry.updateMessages(run, rate);
  else ctx.store.set((state) => ({ messages: rate(state.messages) }));
}
