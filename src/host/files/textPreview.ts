import { open } from 'node:fs/promises';
import { folderOf, type ConfinedPath } from '../tools/confine.ts';
import { readOpened } from '../tools/confinedFiles.ts';
import { ENTRY_FLAGS, inFolder } from '../tools/heldFolder.ts';

export const MAX_PREVIEW_BYTES = 1024 * 1024;

const NOT_A_FILE = 'Choose a text file to preview.';
const TOO_LARGE = 'This file is too large to preview (limit: 1 MB).';
const BINARY = 'Binary files cannot be previewed as text.';
const NOT_UTF8 = 'This file is not UTF-8 text.';

const ALLOWED_CONTROL = new Set([9, 10, 12, 13]);

/**
 * The text of a confined file, for the file viewer, read from the file the confinement opened: a FIFO or a
 * device is never read, and a name swapped meanwhile leads nowhere else.
 */
export async function readPreviewText(target: ConfinedPath): Promise<string> {
  if (target.kind === 'missing') {
    // The system's own "no such file" is the answer for a missing file.
    const folder = folderOf(target);
    await inFolder(folder, () => open(folder.at(target.missing[0]), ENTRY_FLAGS).then((handle) => handle.close()));
  }
  if (target.kind !== 'file') throw new Error(NOT_A_FILE);
  const { file, info } = target;
  if (!file || !info) {
    const folder = folderOf(target);
    await inFolder(folder, () => open(folder.at(target.name), ENTRY_FLAGS).then((handle) => handle.close()));
    throw new Error(NOT_A_FILE);
  }
  if (info.size > MAX_PREVIEW_BYTES) throw new Error(TOO_LARGE);
  // One byte more than the limit tells a file that grew since it was opened.
  const bytes = await readOpened(file, MAX_PREVIEW_BYTES + 1);
  if (bytes.length > MAX_PREVIEW_BYTES) throw new Error(TOO_LARGE);
  if (bytes.some((b) => b < 32 && !ALLOWED_CONTROL.has(b))) throw new Error(BINARY);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new Error(NOT_UTF8);
  }
}
