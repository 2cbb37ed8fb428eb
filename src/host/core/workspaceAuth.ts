// Which folders the host may touch: the user's grants, kept in the settings store, and the checks that open
// every workspace-related operation.
import { isAbsolute } from 'node:path';
import type { Log } from '../../shared/log.ts';
import type { WorkspaceRef } from '../../shared/tools/types.ts';
import type { MessageBoxOptions, OpenDialogResult, PlatformServices } from '../platform/platformServices.ts';
import type { KeyValueStore } from './keyValueStore.ts';
import { readSetting } from './settingsKeys.ts';
import { createWorkspaceBookmarks, type WorkspaceBookmarks } from './workspaceBookmarks.ts';
import { canonicalWorkspace, isInsideFolder, realTargetPath } from './workspacePaths.ts';

export interface WorkspaceAuth extends WorkspaceBookmarks {
  canonicalWorkspace(path: unknown, name?: unknown): Promise<WorkspaceRef>;
  /** The real path of an allowed (and, in the Mac App Store build, reachable) workspace, or raises. */
  assertAllowedWorkspace(path: unknown): Promise<string>;
  /** The real path of an absolute path inside some allowed workspace, or raises. */
  assertAllowedTarget(target: unknown): Promise<string>;
  rememberWorkspace(realPath: string): void;
  allowedWorkspacePaths(): string[];
  /** The folder the user picks, granted at once; nothing when they cancel. */
  chooseWorkspace(): Promise<WorkspaceRef | undefined>;
  /** A folder known from elsewhere, asked about unless it is already allowed; nothing when the user declines. */
  authorizeWorkspace(path: unknown, name?: unknown): Promise<WorkspaceRef | undefined>;
}

const ALLOW = 'Allow';

export function createWorkspaceAuth(deps: Readonly<{ store: KeyValueStore; platform: PlatformServices; log: Log }>): WorkspaceAuth {
  const { store, platform, log } = deps;
  const bookmarks = createWorkspaceBookmarks({ store, platform, log });
  const allowedWorkspacePaths = () => readSetting(store, 'allowedWorkspacePaths');

  const rememberWorkspace = (realPath: string) => {
    const allowed = allowedWorkspacePaths();
    if (!allowed.includes(realPath)) store.set('allowedWorkspacePaths', [...allowed, realPath]);
  };

  // The page goes on to work in the folder once answered, so the grant is on disk by then.
  const grant = async (ref: WorkspaceRef) => {
    rememberWorkspace(ref.path);
    await store.flush();
    log.info('[workspace] folder access granted', { path: ref.path });
    return ref;
  };
  // Choosing a folder in the dialog is the grant itself.
  const grantChosen = (ref: WorkspaceRef, choice: OpenDialogResult) => {
    bookmarks.retainWorkspaceBookmark(ref.path, choice.bookmarks?.[0]);
    return grant(ref);
  };

  const askToAllow = async (realPath: string): Promise<boolean> => {
    const box: MessageBoxOptions = {
      type: 'warning',
      title: 'Allow workspace access?',
      message: `Allow Vorna to access this folder?\n\n${realPath}`,
      detail: 'Vorna can read and edit files and run approved commands within this folder.',
      buttons: ['Cancel', ALLOW],
      defaultId: 0,
      cancelId: 0,
      noLink: true,
      attachToWindow: true,
    };
    return (await platform.dialogs.showMessageBox(box)) === box.buttons.indexOf(ALLOW);
  };

  // Mac App Store build: only the user's own pick in the sandbox's dialog opens the folder again.
  const renewAccess = async (path: string, name: unknown) => {
    const choice = await platform.dialogs.showOpenDialog({
      title: 'Choose this workspace to grant access',
      defaultPath: path,
      kind: 'folder',
      createFolder: false,
      securityScopedBookmarks: true,
      attachToWindow: false,
    });
    const chosen = choice.paths[0];
    if (!chosen) return undefined;
    const ref = await canonicalWorkspace(chosen, name);
    if ((await canonicalWorkspace(path)).path !== ref.path) throw new Error('Select the requested workspace folder');
    return grantChosen(ref, choice);
  };

  return {
    ...bookmarks,
    canonicalWorkspace,
    rememberWorkspace,
    allowedWorkspacePaths,
    async assertAllowedWorkspace(path) {
      const { path: real } = await canonicalWorkspace(path);
      if (!allowedWorkspacePaths().includes(real)) throw new Error('Workspace access has not been authorized');
      if (!bookmarks.hasActiveAccess(real)) throw new Error('Choose the workspace folder again to renew access');
      return real;
    },
    async assertAllowedTarget(target) {
      const real = await realTargetPath(target);
      if (!allowedWorkspacePaths().some((folder) => isInsideFolder(folder, real))) {
        throw new Error('Path is outside an authorized workspace');
      }
      return real;
    },
    async chooseWorkspace() {
      const choice = await platform.dialogs.showOpenDialog({
        title: 'Choose a Vorna workspace',
        kind: 'folder',
        createFolder: true,
        securityScopedBookmarks: platform.masBuild,
        attachToWindow: true,
      });
      const chosen = choice.paths[0];
      if (!chosen) return undefined;
      return grantChosen(await canonicalWorkspace(chosen), choice);
    },
    async authorizeWorkspace(path, name) {
      if (typeof path !== 'string' || !isAbsolute(path)) throw new Error('Workspace path must be absolute');
      if (!bookmarks.hasActiveAccess(path)) return renewAccess(path, name);
      const ref = await canonicalWorkspace(path, name);
      if (allowedWorkspacePaths().includes(ref.path)) return ref;
      return (await askToAllow(ref.path)) ? grant(ref) : undefined;
    },
  };
}
