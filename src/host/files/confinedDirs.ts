import { mkdir, stat } from 'node:fs/promises';
import { resolveInsideWorkspace } from '../tools/confine.ts';

/** Creates `relativeDir` under the root one level at a time, each level confined before it is made. */
export async function makeConfinedDirs(root: string, relativeDir: string): Promise<string> {
  let current = '';
  let real = root;
  for (const segment of relativeDir.split('/')) {
    current = current ? `${current}/${segment}` : segment;
    real = await resolveInsideWorkspace(root, current);
    await mkdir(real).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'EEXIST') throw error;
    });
  }
  // A level that already existed may have been a file, or a link that resolveInsideWorkspace accepted.
  if (!(await stat(real)).isDirectory()) throw new Error(`Could not create ${relativeDir}: it is not a folder`);
  return real;
}
