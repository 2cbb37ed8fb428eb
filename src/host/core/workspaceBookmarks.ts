// Mac App Store build: a sandboxed folder is reachable only while a security-scoped bookmark for it is active.
// Elsewhere every operation here does nothing.
import type { Log } from '../../shared/log.ts';
import type { PlatformServices } from '../platform/platformServices.ts';
import type { KeyValueStore } from './keyValueStore.ts';
import { readSetting } from './settingsKeys.ts';

export interface WorkspaceBookmarks {
  /** Starts access with the dialog's bookmark, ends the previous access of the folder and stores the bookmark. */
  retainWorkspaceBookmark(realPath: string, bookmark: string | undefined): void;
  /** At start-up: restarts access for every stored bookmark; a lapsed one waits for the user to choose it again. */
  restoreWorkspaceBookmarks(): void;
  /** Whether access is active for exactly this path (always true outside the Mac App Store build). */
  hasActiveAccess(path: string): boolean;
  /** At quit: ends every active access. */
  endWorkspaceAccess(): void;
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createWorkspaceBookmarks(deps: Readonly<{ store: KeyValueStore; platform: PlatformServices; log: Log }>): WorkspaceBookmarks {
  const { store, platform, log } = deps;
  const workspaceScopeStops = new Map<string, () => void>();

  const startAccessing = (bookmark: string) => {
    if (!platform.bookmarks) throw new Error('Security-scoped bookmarks are not available on this platform');
    return platform.bookmarks.startAccessing(bookmark);
  };
  const stopQuietly = (path: string, stop: (() => void) | undefined) => {
    try {
      stop?.();
    } catch (error) {
      log.warn('[workspace] ending folder access failed:', { path, error: message(error) });
    }
  };
  const record = (path: string, stop: () => void) => {
    stopQuietly(path, workspaceScopeStops.get(path));
    workspaceScopeStops.set(path, stop);
  };

  return {
    retainWorkspaceBookmark(realPath, bookmark) {
      if (!platform.masBuild) return;
      if (!bookmark) throw new Error('Choose the workspace folder again to grant access');
      record(realPath, startAccessing(bookmark));
      store.set('workspaceBookmarks', { ...readSetting(store, 'workspaceBookmarks'), [realPath]: bookmark });
    },
    restoreWorkspaceBookmarks() {
      if (!platform.masBuild) return;
      for (const [path, bookmark] of Object.entries(readSetting(store, 'workspaceBookmarks'))) {
        try {
          record(path, startAccessing(bookmark));
        } catch (error) {
          log.warn('[workspace] folder access must be renewed:', { path, error: message(error) });
        }
      }
    },
    hasActiveAccess: (path) => !platform.masBuild || workspaceScopeStops.has(path),
    endWorkspaceAccess() {
      for (const [path, stop] of workspaceScopeStops) stopQuietly(path, stop);
      workspaceScopeStops.clear();
    },
  };
}
