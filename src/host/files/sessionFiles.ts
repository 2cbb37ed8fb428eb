import { realpath, stat } from 'node:fs/promises';
import { basename, extname, isAbsolute } from 'node:path';
import { copyIntoFolder } from '../tools/confinedFiles.ts';
import type { HeldFolder } from '../tools/heldFolder.ts';
import { openConfinedDirs } from './confinedDirs.ts';
import { safePathSegment } from './safePathSegment.ts';

export const sessionFilesDir = (sessionId: string) => `.vorna/sessions/${sessionId}/files`;

function candidateName(name: string, attempt: number): string {
  if (attempt === 1) return name;
  const ext = extname(name);
  return `${name.slice(0, name.length - ext.length)} (${attempt})${ext}`;
}

/** Copies one file under the first free name in the held folder; never overwrites, so simultaneous copies both survive. */
async function copyUnderFreeName(folder: HeldFolder, dir: string, source: string): Promise<string> {
  const name = safePathSegment(basename(source), 'Supporting file name');
  for (let attempt = 1; ; attempt += 1) {
    const candidate = candidateName(name, attempt);
    try {
      await copyIntoFolder(folder, candidate, source);
      return `${dir}/${candidate}`;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}

/**
 * Copies the user's chosen files into the conversation's own folder, so that the confined agent can read them,
 * and answers their workspace-relative paths in the given order.
 */
export async function copySessionFiles(root: string, sessionId: string, sources: readonly string[]): Promise<string[]> {
  const realRoot = await realpath(root);
  const dir = sessionFilesDir(safePathSegment(sessionId, 'Session ID'));
  const folder = await openConfinedDirs(realRoot, dir);
  try {
    const copies: string[] = [];
    for (const source of sources) {
      if (typeof source !== 'string' || !isAbsolute(source)) throw new Error(`Supporting file path must be absolute: ${String(source)}`);
      if (!(await stat(source)).isFile()) throw new Error('Please select files, rather than folders.');
      copies.push(await copyUnderFreeName(folder, dir, source));
    }
    return copies;
  } finally {
    await folder.close();
  }
}
