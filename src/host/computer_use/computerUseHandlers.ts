// The bridge's computer use operations: each names a workspace, which must be one the user authorized; the
// manager only ever sees its canonical path.
import type { WorkspaceAuth } from '../core/workspaceAuth.ts';
import type { ComputerUseManager } from './computerUseManager.ts';

/**
 * Resolves the given path to its canonical form, has that form checked against the authorized
 * workspaces, and hands it to the manager. An empty path is refused before any lookup, and a
 * rejection in either step leaves the manager uncalled. finishComputerUseSession tests its session
 * id first, so an empty id fails without touching the workspace.
 */
export function createComputerUseHandlers(deps: {
  manager: ComputerUseManager;
  workspaces: Pick<WorkspaceAuth, 'canonicalWorkspace' | 'assertAllowedWorkspace'>;
}) {
  const { manager, workspaces } = deps;
  const workspace = async (path: string) => {
    if (path === '') throw new Error('Choose a workspace to use desktop apps.');
    const ref = await workspaces.canonicalWorkspace(path);
    // Checks the resolved path, not the one passed in, so what was authorized is exactly what the
    // manager receives.
    await workspaces.assertAllowedWorkspace(ref.path);
    return ref.path;
  };
  return {
    getComputerUseState: async (path: string) => manager.state(await workspace(path)),
    getComputerUseEnabled: async (path: string) => manager.isUsable(await workspace(path)),
    setComputerUseEnabled: async (path: string, enabled: boolean) => manager.setEnabled(await workspace(path), enabled),
    guideComputerUse: async (path: string) => manager.guide(await workspace(path)),
    async finishComputerUseSession(path: string, sessionId: string) {
      if (sessionId === '') throw new Error('A Vorna session is required');
      await manager.finishSession(await workspace(path), sessionId);
    },
  };
}
