import { constants } from 'node:fs';
import { open, stat } from 'node:fs/promises';

export const MAX_PREVIEW_BYTES = 1024 * 1024;

const NOT_A_FILE = 'Choose a text file to preview.';
const TOO_LARGE = 'This file is too large to preview (limit: 1 MB).';
const BINARY = 'Binary files cannot be previewed as text.';
const NOT_UTF8 = 'This file is not UTF-8 text.';

const ALLOWED_CONTROL = new Set([9, 10, 12, 13]);

/** The text of a confined, existing file, for the file viewer. */
export async function readPreviewText(path: string): Promise<string> {
  // Opening a FIFO blocks until someone writes to it, and a device may never end: both are refused by a stat
  // before opening, and the open itself does not block in case the file was swapped in between.
  const before = await stat(path);
  if (!before.isFile()) throw new Error(NOT_A_FILE);
  const handle = await open(path, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  try {
    const info = await handle.stat();
    if (!info.isFile() || info.ino !== before.ino || info.dev !== before.dev) throw new Error(NOT_A_FILE);
    if (info.size > MAX_PREVIEW_BYTES) throw new Error(TOO_LARGE);
    const buffer = Buffer.alloc(MAX_PREVIEW_BYTES + 1);
    let filled = 0;
    while (filled < buffer.length) {
      const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    if (filled > MAX_PREVIEW_BYTES) throw new Error(TOO_LARGE);
    const bytes = buffer.subarray(0, filled);
    if (bytes.some((b) => b < 32 && !ALLOWED_CONTROL.has(b))) throw new Error(BINARY);
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw new Error(NOT_UTF8);
    }
  } finally {
    await handle.close();
  }
}
