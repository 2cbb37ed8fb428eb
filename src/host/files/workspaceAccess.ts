import { openInsideWorkspace, type ConfineOptions, type ConfinedPath } from '../tools/confine.ts';

/** The two tests of workspace authorization that open every file operation. */
export interface WorkspaceAccess {
  /** The real path of an authorized workspace, or raises. */
  assertAllowedWorkspace(path: string): Promise<string>;
  /** The real path of an absolute target inside some authorized workspace, or raises. */
  assertAllowedTarget(path: string): Promise<string>;
}

/** Runs `use` on `relativePath` inside the authorized workspace `workspacePath`, confined and held open. */
export async function withWorkspacePath<T>(
  workspaces: WorkspaceAccess,
  workspacePath: string,
  relativePath: string,
  use: (target: ConfinedPath) => Promise<T>,
  options: Pick<ConfineOptions, 'fileOnly'> = {},
): Promise<T> {
  const root = await workspaces.assertAllowedWorkspace(workspacePath);
  const target = await openInsideWorkspace(root, relativePath, { ...options, rootIsReal: true });
  try {
    return await use(target);
  } finally {
    await target.dispose();
  }
}
