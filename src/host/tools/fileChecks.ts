import type { ConfinedPath } from './confine.ts';

export function specialFileError(path: string, tool: string): Error {
  return new Error(`${tool}: ${path} is a FIFO, socket or device, not a regular file; only regular files can be used.`);
}

/** Judged on what the confinement opened: a FIFO or device is refused without ever being read. */
export function assertRegularFile(target: ConfinedPath, tool: string): void {
  if (target.kind === 'missing') throw new Error(`${tool}: no such file: ${target.absolute}`);
  if (target.kind === 'folder') throw new Error(`${tool}: ${target.absolute} is a directory. Use fs.list_dir to list it.`);
  if (target.kind === 'other') throw specialFileError(target.absolute, tool);
}

/** For a file about to be written, which need not exist yet: refuses a FIFO, socket or device there. */
export function assertWritableTarget(target: ConfinedPath, tool: string): void {
  if (target.kind === 'other') throw specialFileError(target.absolute, tool);
}

export function assertDirectory(target: ConfinedPath, tool: string, hint: string): void {
  if (target.kind === 'missing') throw new Error(`${tool}: no such directory: ${target.absolute}`);
  if (target.kind !== 'folder') throw new Error(`${tool}: ${target.absolute} is a file, not a directory. ${hint}`);
}
