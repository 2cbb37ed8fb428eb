// What git may print, written as pathspecs from the top of the work tree: the workspace's own folder, and the
// names that may hold secrets, which reading asks about and git output therefore leaves out.
import { posix } from 'node:path';
import { sensitiveFileGlobs } from './sensitiveFiles.ts';

/** The workspace's folder inside the work tree; `prefix` is '' when the workspace is the work tree itself. */
export function workspacePathspec(prefix: string): string {
  return prefix === '' ? ':(top)' : `:(top,literal)${prefix}`;
}

/** Leaves every sensitive name out, wherever it lies. */
export function sensitiveExcludes(): string[] {
  return sensitiveFileGlobs().map((glob) => `:(top,exclude,glob)**/${glob}`);
}

/** Whether a revision path (from the top, or "./"-relative to the workspace's folder) stays in that folder. */
export function isRevisionPathInside(path: string, prefix: string): boolean {
  const relativeToWorkspace = path === '.' || path === '..' || path.startsWith('./') || path.startsWith('../');
  const fromTop = posix.normalize(relativeToWorkspace ? posix.join(prefix, path) : path).replace(/\/+$/, '');
  const normal = fromTop === '.' ? '' : fromTop;
  if (normal === '..' || normal.startsWith('../') || posix.isAbsolute(normal)) return false;
  return prefix === '' || normal === prefix || normal.startsWith(`${prefix}/`);
}
