import { resolveInsideWorkspace } from '../tools/confine.ts';

/** The two tests of workspace authorization that open every file operation. */
export interface WorkspaceAccess {
  /** The real path of an authorized workspace, or raises. */
  assertAllowedWorkspace(path: string): Promise<string>;
  /** The real path of an absolute target inside some authorized workspace, or raises. */
  assertAllowedTarget(path: string): Promise<string>;
}

/** The real path of `relativePath` inside the authorized workspace `workspacePath`, or raises. */
export async function confinedWorkspacePath(
  workspaces: WorkspaceAccess,
  workspacePath: string,
  relativePath: string,
): Promise<{ root: string; path: string }> {
  const root = await workspaces.assertAllowedWorkspace(workspacePath);
  return { root, path: await resolveInsideWorkspace(root, relativePath) };
}
