// The sidebar's grouping of sessions by workspace folder, and the order that stepping through sessions follows.
import type { SessionRecord } from '../api/types.ts';

export interface SessionGroup {
  path: string;
  name: string;
  sessions: SessionRecord[];
  /** Milliseconds, or minus infinity when no session has a readable time. */
  lastActivity: number;
}

const compareText = (a: string, b: string) => a.localeCompare(b);

function timeOf(text: string | undefined): number {
  const time = text ? Date.parse(text) : NaN;
  return Number.isFinite(time) ? time : -Infinity;
}

export function sessionActivity(session: Pick<SessionRecord, 'updated_at' | 'created_at'>): number {
  return Math.max(timeOf(session.updated_at), timeOf(session.created_at));
}

function groupName(session: SessionRecord): string {
  if (session.workspace_name) return session.workspace_name;
  const segments = session.workspace_path.split('/').filter((segment) => segment !== '');
  return segments.at(-1) ?? session.workspace_path;
}

// Equal times compare as equal, minus infinity included (a plain subtraction would give NaN there).
const byLatest = (a: number, b: number) => (a === b ? 0 : b > a ? 1 : -1);

export function groupSessionsByWorkspace(sessions: readonly SessionRecord[]): SessionGroup[] {
  const groups = new Map<string, SessionGroup>();
  for (const session of sessions) {
    let group = groups.get(session.workspace_path);
    if (!group) groups.set(session.workspace_path, (group = { path: session.workspace_path, name: groupName(session), sessions: [], lastActivity: -Infinity }));
    group.sessions.push(session);
  }
  for (const group of groups.values()) {
    group.sessions.sort((a, b) => byLatest(sessionActivity(a), sessionActivity(b)) || compareText(a.title, b.title));
    group.lastActivity = group.sessions.reduce((latest, session) => Math.max(latest, sessionActivity(session)), -Infinity);
  }
  return [...groups.values()].sort((a, b) => byLatest(a.lastActivity, b.lastActivity) || compareText(a.name, b.name) || compareText(a.path, b.path));
}

/** Every group is open while searching; the open session's group always is; others unless collapsed. */
export function isGroupExpanded(path: string, rules: { searching: boolean; openPath: string | undefined; collapsed: readonly string[] }): boolean {
  return rules.searching || path === rules.openPath || !rules.collapsed.includes(path);
}

export function toggleCollapsedGroup(collapsed: readonly string[], path: string): string[] {
  return collapsed.includes(path) ? collapsed.filter((entry) => entry !== path) : [...collapsed, path];
}

/** Sidebar order: groups in order, each group's sessions in order, collapsed groups included. */
export function sessionsInSidebarOrder(groups: readonly SessionGroup[]): SessionRecord[] {
  return groups.flatMap((group) => group.sessions);
}

/** The session that a step of +1 or -1 opens, or nothing when there is none or it is the open one. */
export function stepTarget(ordered: readonly SessionRecord[], openId: string | undefined, step: 1 | -1): SessionRecord | undefined {
  const count = ordered.length;
  if (count === 0) return undefined;
  const position = openId === undefined ? -1 : ordered.findIndex((session) => session.id === openId);
  // Without an open session, "previous" starts from the end of the list, as a user reading it expects.
  if (position === -1) return step === 1 ? ordered[0] : ordered[count - 1];
  const target = ordered[(position + step + count) % count];
  return target?.id === openId ? undefined : target;
}
