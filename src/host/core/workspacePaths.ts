// Real-path rules of workspace authorization, without the allowed list.
import { lstat, realpath, stat } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, relative } from 'node:path';
import type { WorkspaceRef } from '../../shared/tools/types.ts';
import { workspaceIdFor } from '../../shared/workspace/workspaceId.ts';

const isNotFound = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';

function displayName(realPath: string, name: unknown): string {
  const supplied = typeof name === 'string' ? name.trim() : '';
  return supplied || basename(realPath) || realPath;
}

/** The identity of the folder at `path`: its real path, the id of that path and its display name. */
export async function canonicalWorkspace(path: unknown, name?: unknown): Promise<WorkspaceRef> {
  if (typeof path !== 'string' || !isAbsolute(path)) throw new Error('Workspace path must be absolute');
  const real = await realpath(path);
  if (!(await stat(real)).isDirectory()) throw new Error('Workspace path is not a directory');
  return { id: workspaceIdFor(real), path: real, name: displayName(real, name) };
}

/**
 * The real path of `target`; a file that does not exist yet is placed under its parent's real path. A dangling
 * link is refused with its lookup error: accepting it by its own name would let its target appear later outside
 * every workspace.
 */
export async function realTargetPath(target: unknown): Promise<string> {
  if (typeof target !== 'string' || !isAbsolute(target)) throw new Error('Path must be absolute');
  try {
    return await realpath(target);
  } catch (error) {
    const present = await lstat(target).then(
      () => true,
      () => false,
    );
    if (present || !isNotFound(error)) throw error;
    return join(await realpath(dirname(target)), basename(target));
  }
}

/** By path segments, so "/work/app-old" is not inside "/work/app"; any relative path that starts ".." is out. */
export function isInsideFolder(folder: string, realTarget: string): boolean {
  const rel = relative(folder, realTarget);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}
