import { stat } from 'node:fs/promises';
import type { Stats } from 'node:fs';

async function statOrNothing(path: string): Promise<Stats | undefined> {
  try {
    return await stat(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

export function specialFileError(path: string, tool: string): Error {
  return new Error(`${tool}: ${path} is a FIFO, socket or device, not a regular file; only regular files can be used.`);
}

/** Opening a FIFO blocks until a writer appears, and a device can stream forever; both are refused unopened. */
function assertNotSpecial(info: Stats, path: string, tool: string): void {
  if (info.isFIFO() || info.isSocket() || info.isCharacterDevice() || info.isBlockDevice()) throw specialFileError(path, tool);
}

export async function assertRegularFile(path: string, tool: string): Promise<Stats> {
  const info = await statOrNothing(path);
  if (!info) throw new Error(`${tool}: no such file: ${path}`);
  if (info.isDirectory()) throw new Error(`${tool}: ${path} is a directory. Use fs.list_dir to list it.`);
  assertNotSpecial(info, path, tool);
  return info;
}

/** For a file about to be written, which need not exist yet: refuses a FIFO, socket or device there. */
export async function assertWritableTarget(path: string, tool: string): Promise<Stats | undefined> {
  const info = await statOrNothing(path);
  if (info) assertNotSpecial(info, path, tool);
  return info;
}

export async function assertDirectory(path: string, tool: string, hint: string): Promise<void> {
  const info = await statOrNothing(path);
  if (!info) throw new Error(`${tool}: no such directory: ${path}`);
  if (!info.isDirectory()) throw new Error(`${tool}: ${path} is a file, not a directory. ${hint}`);
}
