import { join } from 'node:path';
import type { Clock } from '../../shared/clock.ts';
import { folderOf, openInsideWorkspace, type ConfinedPath } from './confine.ts';
import { createFile, makeFolders, readOpened } from './confinedFiles.ts';
import { folderAccess, type HeldFolder } from './heldFolder.ts';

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

async function createExclusively(folder: HeldFolder, stamp: string, flat: string, bytes: Uint8Array): Promise<string> {
  for (let copy = 0; copy < MAX_SAME_SECOND_COPIES; copy += 1) {
    const name = copy === 0 ? `${stamp}-${flat}` : `${stamp}.${copy}-${flat}`;
    try {
      await createFile(folder, name, bytes);
      return name;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  throw new Error(`history: no free name for ${flat} at ${stamp}`);
}

/**
 * Copies the bytes of the file about to be overwritten (the one the confinement opened) into the history
 * folder; answers the copy's path relative to the workspace root, or undefined when nothing needed or could be
 * saved (never raises).
 */
export async function backupBeforeOverwrite(target: ConfinedPath, content: string, clock: Pick<Clock, 'now'>): Promise<string | undefined> {
  const { file, info } = target;
  if (!file || !info?.isFile() || info.size === 0 || info.size > MAX_BACKUP_BYTES) return undefined;
  let history: ConfinedPath | undefined;
  let folder: HeldFolder | undefined;
  try {
    const bytes = await readOpened(file, info.size);
    if (bytes.toString('utf8') === content) return undefined;
    // The history folder is confined too: a ".vorna" link planted in the workspace must not carry copies out.
    history = await openInsideWorkspace(target.root, HISTORY_FOLDER);
    if (history.kind !== 'folder' && history.kind !== 'missing') return undefined;
    folder = await makeFolders(folderAccess(), folderOf(history), history.missing);
    const name = await createExclusively(folder, historyStamp(clock.now()), flattenPath(target.relative), bytes);
    return join(HISTORY_FOLDER, name);
  } catch {
    return undefined;
  } finally {
    if (folder && folder !== history?.folder) await folder.close();
    await history?.dispose();
  }
}
