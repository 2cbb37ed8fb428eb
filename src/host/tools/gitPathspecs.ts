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

/** How git reads the path of a "tree-ish:path" or ":[stage:]path" revision, or undefined when it names none. */
export function revisionPath(rev: string): string | undefined {
  // ":/text" finds a commit by its message.
  if (rev.startsWith(':/')) return undefined;
  if (rev.startsWith(':')) return rev.slice(/^:[0-3]:/.test(rev) ? 3 : 1);
  let depth = 0;
  for (let at = 0; at < rev.length; at += 1) {
    const c = rev[at];
    if (c === '{') depth += 1;
    else if (depth > 0 && c === '}') depth -= 1;
    else if (depth === 0 && c === ':') return rev.slice(at + 1);
  }
  return undefined;
}

/** Whether a revision path (from the top, or "./"-relative to the workspace's folder) stays in that folder. */
export function isRevisionPathInside(path: string, prefix: string): boolean {
  const relativeToWorkspace = path === '.' || path === '..' || path.startsWith('./') || path.startsWith('../');
  const fromTop = posix.normalize(relativeToWorkspace ? posix.join(prefix, path) : path).replace(/\/+$/, '');
  const normal = fromTop === '.' ? '' : fromTop;
  if (normal === '..' || normal.startsWith('../') || posix.isAbsolute(normal)) return false;
  return prefix === '' || normal === prefix || normal.startsWith(`${prefix}/`);
}
