// Per-session and per-user values kept in the window's local storage.
import { toAccessMode, type AccessMode } from '../../shared/policy/index.ts';
import type { WorkspaceRef } from '../../shared/tools/types.ts';

export type PrefStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export const draftKey = (sessionId: string) => `vorna:desktop:draft:${sessionId}`;
export const accessModeKey = (sessionId: string) => `vorna:desktop:access-mode:session:${sessionId}`;
export const RECENT_WORKSPACES_KEY = 'vorna:desktop:recent-workspaces';
export const COLLAPSED_GROUPS_KEY = 'vorna:desktop:collapsed-groups';
/** Keys of an older version, removed whenever the open session changes. */
export const LEGACY_ACCESS_KEYS = ['vorna:desktop:access-mode', 'vorna:desktop:always-approve'] as const;
export const MAX_RECENT_WORKSPACES = 8;

// Storage can be full or switched off; a preference that cannot be written is not worth failing an action for.
function write(storage: PrefStorage, key: string, value: string | undefined): void {
  try {
    if (value === undefined) storage.removeItem(key);
    else storage.setItem(key, value);
  } catch {
    // kept in memory only
  }
}

function readJsonList(storage: PrefStorage, key: string): unknown[] {
  try {
    const parsed: unknown = JSON.parse(storage.getItem(key) ?? '[]');
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

export function createSessionPrefs(storage: PrefStorage) {
  return {
    draft: (sessionId: string) => storage.getItem(draftKey(sessionId)) ?? '',
    setDraft: (sessionId: string, text: string) => write(storage, draftKey(sessionId), text === '' ? undefined : text),
    accessMode: (sessionId: string): AccessMode => toAccessMode(storage.getItem(accessModeKey(sessionId))),
    setAccessMode: (sessionId: string, mode: AccessMode) => write(storage, accessModeKey(sessionId), mode),
    removeLegacyAccessKeys: () => LEGACY_ACCESS_KEYS.forEach((key) => write(storage, key, undefined)),

    recentWorkspaces(): WorkspaceRef[] {
      return readJsonList(storage, RECENT_WORKSPACES_KEY).filter(
        (entry): entry is WorkspaceRef =>
          typeof entry === 'object' && entry !== null && ['id', 'path', 'name'].every((field) => typeof (entry as Record<string, unknown>)[field] === 'string'),
      );
    },
    setRecentWorkspaces: (list: readonly WorkspaceRef[]) => write(storage, RECENT_WORKSPACES_KEY, JSON.stringify(list)),

    collapsedGroups: () => readJsonList(storage, COLLAPSED_GROUPS_KEY).filter((entry): entry is string => typeof entry === 'string'),
    setCollapsedGroups: (paths: readonly string[]) => write(storage, COLLAPSED_GROUPS_KEY, JSON.stringify(paths)),
  };
}

export type SessionPrefs = ReturnType<typeof createSessionPrefs>;

/** The workspace first, another entry with its path dropped, at most eight. */
export function withRecentWorkspace(list: readonly WorkspaceRef[], workspace: WorkspaceRef): WorkspaceRef[] {
  const { id, path, name } = workspace;
  return [{ id, path, name }, ...list.filter((entry) => entry.path !== path)].slice(0, MAX_RECENT_WORKSPACES);
}
