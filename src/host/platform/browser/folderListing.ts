// What the page-drawn folder and file dialogs show: the entries of one folder, folders first.
import { readdir } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, isAbsolute, resolve } from 'node:path';
import type { FolderListing } from '../../../shared/bridge/wire.ts';

const MAX_ENTRIES = 2000;

export async function listFolder(path: string, withFiles: boolean): Promise<FolderListing> {
  // A blank path means the home folder, where a dialog can start.
  const folder = path.trim() === '' ? homedir() : path.trim();
  if (!isAbsolute(folder)) throw new Error(`Enter an absolute folder path: ${folder}`);
  const full = resolve(folder);
  let entries;
  try {
    entries = await readdir(full, { withFileTypes: true });
  } catch (error) {
    throw new Error(`Could not open the folder ${full}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`);
  }
  // Symbolic links count as neither folder nor file here, so they are left out. The cut comes
  // after the sort: with 10 folders and 2500 files, all 10 folders and the first 1990 files
  // remain.
  const shown = entries
    .filter((e) => e.isDirectory() || (withFiles && e.isFile()))
    .map((e) => ({ name: e.name, folder: e.isDirectory() }))
    .sort((a, b) => Number(b.folder) - Number(a.folder) || a.name.localeCompare(b.name))
    .slice(0, MAX_ENTRIES);
  // At the root dirname returns its own input, and undefined then says there is no way up.
  const parent = dirname(full);
  return { path: full, parent: parent === full ? undefined : parent, entries: shown };
}
