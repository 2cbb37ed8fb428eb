import { mkdir, open, readFile, lstat } from 'node:fs/promises';
import { join, relative } from 'node:path';
import type { Clock } from '../../shared/clock.ts';
import { resolveInsideWorkspace } from './confine.ts';

/** Largest file that is saved to the history folder before being overwritten. */
export const MAX_BACKUP_BYTES = 5 * 1024 * 1024;

export const HISTORY_FOLDER = join('.vorna', 'history');

// Two saves within one second share a stamp; the later one gets the next free counter instead of replacing.
const MAX_SAME_SECOND_COPIES = 1000;

/** UTC time as 20250314T091502. */
export function historyStamp(time: number): string {
  return new Date(time).toISOString().replace(/[-:]/g, '').slice(0, 15);
}

export function flattenPath(relativePath: string): string {
  return relativePath.replace(/[/\\]/g, '__');
}

async function createExclusively(folder: string, stamp: string, flat: string, bytes: Uint8Array): Promise<string> {
  for (let copy = 0; copy < MAX_SAME_SECOND_COPIES; copy += 1) {
    const name = copy === 0 ? `${stamp}-${flat}` : `${stamp}.${copy}-${flat}`;
    try {
      const handle = await open(join(folder, name), 'wx');
      try {
        await handle.writeFile(bytes);
      } finally {
        await handle.close();
      }
      return name;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  throw new Error(`history: no free name for ${flat} at ${stamp}`);
}

/**
 * Copies the file's current bytes into the history folder before it is overwritten; answers the copy's path
 * relative to the workspace root, or undefined when nothing needed or could be saved (never raises).
 */
export async function backupBeforeOverwrite(
  root: string,
  file: string,
  content: string,
  clock: Pick<Clock, 'now'>,
): Promise<string | undefined> {
  try {
    const info = await lstat(file);
    if (!info.isFile() || info.size === 0 || info.size > MAX_BACKUP_BYTES) return undefined;
    const bytes = await readFile(file);
    if (bytes.toString('utf8') === content) return undefined;
    // The history folder is confined too: a ".vorna" link planted in the workspace must not carry copies out.
    const folder = await resolveInsideWorkspace(root, HISTORY_FOLDER);
    await mkdir(folder, { recursive: true });
    const name = await createExclusively(folder, historyStamp(clock.now()), flattenPath(relative(root, file)), bytes);
    return join(HISTORY_FOLDER, name);
  } catch {
    return undefined;
  }
}
