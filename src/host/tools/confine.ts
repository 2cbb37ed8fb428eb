import { lstat, realpath } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';

function isNotFound(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

/**
 * The real path of the deepest existing ancestor of `target`, with the missing segments appended. A dangling
 * link is refused with its own "does not exist" error rather than being followed or replaced.
 */
async function realPathAllowingMissing(target: string): Promise<string> {
  const missing: string[] = [];
  const withMissing = (real: string) => (missing.length ? join(real, ...missing) : real);
  let current = target;
  let firstMissing: unknown;
  for (;;) {
    try {
      return withMissing(await realpath(current));
    } catch (error) {
      if (!isNotFound(error)) throw error;
      firstMissing ??= error;
      const present = await lstat(current).then(
        () => true,
        (lstatError: unknown) => {
          if (isNotFound(lstatError)) return false;
          throw lstatError;
        },
      );
      if (present) {
        // Either a dangling link, or made between the two looks (two saves creating the same folder at once).
        const real = await realpath(current).catch((again: unknown) => {
          throw isNotFound(again) ? error : again;
        });
        return withMissing(real);
      }
      const parent = dirname(current);
      if (parent === current) throw firstMissing;
      missing.unshift(basename(current));
      current = parent;
    }
  }
}

/**
 * The real absolute path that `requested` (relative to `root`, or absolute) stands for, provided it lies inside
 * the real root. The path need not exist; a new file can only be placed under a real folder of the workspace.
 */
export async function resolveInsideWorkspace(root: string, requested = '.'): Promise<string> {
  const realRoot = await realpath(root);
  const result = await realPathAllowingMissing(resolve(realRoot, requested));
  const rel = relative(realRoot, result);
  const inside = rel === '' || (rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel));
  if (!inside) {
    throw new Error(
      `path escapes workspace: ${requested}. Files must stay inside ${realRoot}; pass a workspace-relative path, or use shell.exec if you truly need a path outside it.`,
    );
  }
  return result;
}
