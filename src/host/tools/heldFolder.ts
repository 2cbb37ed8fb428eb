// A folder of the workspace held open while a tool works in it, so that what is checked and what is used are
// the same folder even while something else renames, exchanges or replaces the folders along its path.
//
// Guarantees by platform:
// - Linux (with /proc): the folder is an open descriptor and every step names its entries through
//   /proc/self/fd/N/NAME, which the kernel resolves from the open folder itself, as openat does. A folder
//   exchanged for a link after it was opened is never followed, for reading, writing, listing, deleting or as a
//   child process's working folder. A path without links is opened in one call instead of name by name, and
//   kept only when /proc/self/fd/N shows that the kernel placed the opened file exactly at that path.
// - macOS, Windows and Linux without /proc: Node offers no such call, so entries are named by the folder's real
//   path. Each step is confirmed afterwards (the path still leads to the folder first seen there); a step whose
//   folder changed is undone where it can be (a file it created is removed) and its outcome withheld, also the
//   output of a program that ran there. A swap within the instant of a single system call stays possible, and
//   a file that a rename replaced in a folder swapped in at that instant cannot be brought back.
import { constants, existsSync, readlinkSync, type Stats } from 'node:fs';
import { lstat, open, realpath, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';

const NOFOLLOW = constants.O_NOFOLLOW ?? 0;
const DIRECTORY = constants.O_DIRECTORY ?? 0;
/** Opening an entry never blocks on a FIFO, nor makes a terminal the host's controlling terminal. */
export const ENTRY_FLAGS = constants.O_RDONLY | NOFOLLOW | (constants.O_NONBLOCK ?? 0) | (constants.O_NOCTTY ?? 0);
export const FOLDER_FLAGS = constants.O_RDONLY | NOFOLLOW | DIRECTORY;

const PROC_FD_AVAILABLE = process.platform === 'linux' && existsSync('/proc/self/fd');

export interface HeldFolder {
  /** The folder's real path: what outcomes and messages name. */
  readonly path: string;
  /** What a system call names to reach `name` in this folder (the folder itself without a name). */
  at(name?: string): string;
  /** Raises unless the folder is still where it was opened; a no-op where it is held by descriptor. */
  confirm(): Promise<void>;
  close(): Promise<void>;
}

export interface FolderAccess {
  /** Whether folders are held by descriptor, so that an opened file can be placed by the kernel itself. */
  readonly byDescriptor: boolean;
  /** Holds the folder at a real path; a link there is refused. */
  openPath(path: string): Promise<HeldFolder>;
  /** Holds the folder `name` of `parent` without following a link: a link there raises ELOOP or ENOTDIR. */
  openChild(parent: HeldFolder, name: string): Promise<HeldFolder>;
  /** Holds an opened entry that turned out to be a folder. */
  adopt(parent: HeldFolder, name: string, handle: FileHandle, info: Stats): Promise<HeldFolder>;
  /** Holds the folder at a real path provided it is still the folder `seen` there before; raises otherwise. */
  openSeen(path: string, seen: Stats): Promise<HeldFolder>;
}

/** The error a changed folder gives: the step is not carried out, or its outcome is not used. */
export function changedWhileUsed(path: string): NodeJS.ErrnoException {
  const error: NodeJS.ErrnoException = new Error(`${path} changed while it was being used; nothing was done there. Try again.`);
  error.code = 'ECHANGED';
  return error;
}

const escapeForPattern = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Puts a real path back into a system error that names it by its descriptor path. */
export function withRealPath<E>(error: E, handlePath: string, realPath: string): E {
  if (handlePath === realPath || !(error instanceof Error)) return error;
  const pattern = new RegExp(`${escapeForPattern(handlePath)}(?=/|'|$)`, 'g');
  error.message = error.message.replace(pattern, realPath);
  const errno = error as NodeJS.ErrnoException & { dest?: string };
  if (errno.path) errno.path = errno.path.replace(pattern, realPath);
  if (errno.dest) errno.dest = errno.dest.replace(pattern, realPath);
  return error;
}

/** Runs one system step against the folder, with the folder's real path in any error it raises. */
export async function inFolder<T>(folder: HeldFolder, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw withRealPath(error, folder.at(), folder.path);
  }
}

/** What a system call names to reach an opened file itself (its path where files are not held by descriptor). */
export const openedFileAt = (folder: HeldFolder, name: string, handle: FileHandle) =>
  folder.at() === folder.path ? folder.at(name) : `/proc/self/fd/${handle.fd}`;

/**
 * Linux only: opens `path` (a real path) in one call and keeps it only when the kernel places what was opened
 * exactly there. That check is made on the open file itself, so a folder on the way that was exchanged for a
 * link is caught, whenever the exchange happened; the caller then walks the path one name at a time instead.
 */
function placeOf(handle: FileHandle): string | undefined {
  try {
    return readlinkSync(`/proc/self/fd/${handle.fd}`);
  } catch {
    return undefined;
  }
}

export async function openPlaced(path: string, flags: number): Promise<{ handle: FileHandle; info: Stats } | { error: unknown }> {
  let handle: FileHandle;
  try {
    handle = await open(path, flags);
  } catch (error) {
    return { error };
  }
  // The kernel answers this from memory without touching the file system, so it is asked without a wait.
  const placed = placeOf(handle);
  const info = placed === path ? await handle.stat().catch(() => undefined) : undefined;
  if (info) return { handle, info };
  await handle.close();
  return { error: changedWhileUsed(path) };
}

const sameFile = (a: Stats, b: Stats) => a.dev === b.dev && a.ino === b.ino;

/** Holds a folder opened by descriptor (see `openPlaced`). */
export function heldByDescriptor(path: string, handle: FileHandle): HeldFolder {
  const base = `/proc/self/fd/${handle.fd}`;
  return {
    path,
    at: (name) => (name === undefined ? base : `${base}/${name}`),
    confirm: async () => {},
    close: () => handle.close().catch(() => undefined),
  };
}

const procFdAccess: FolderAccess = {
  byDescriptor: true,
  async openPath(path) {
    return heldByDescriptor(path, await open(path, FOLDER_FLAGS));
  },
  async openChild(parent, name) {
    const handle = await inFolder(parent, () => open(parent.at(name), FOLDER_FLAGS));
    return heldByDescriptor(join(parent.path, name), handle);
  },
  async adopt(parent, name, handle) {
    return heldByDescriptor(join(parent.path, name), handle);
  },
  async openSeen(path, seen) {
    const handle = await open(path, FOLDER_FLAGS);
    const info = await handle.stat().catch(async (error: unknown) => {
      await handle.close();
      throw error;
    });
    if (!sameFile(info, seen)) {
      await handle.close();
      throw changedWhileUsed(path);
    }
    return heldByDescriptor(path, handle);
  },
};

function pathFolder(path: string, seen: Stats): HeldFolder {
  return {
    path,
    at: (name) => (name === undefined ? path : join(path, name)),
    async confirm() {
      const [now, real] = await Promise.all([lstat(path).catch(() => undefined), realpath(path).catch(() => undefined)]);
      if (!now?.isDirectory() || !sameFile(now, seen) || real !== path) throw changedWhileUsed(path);
    },
    close: async () => {},
  };
}

async function heldByPath(path: string): Promise<HeldFolder> {
  const info = await lstat(path);
  if (info.isSymbolicLink()) throw Object.assign(new Error(`ELOOP: too many symbolic links encountered, open '${path}'`), { code: 'ELOOP', path });
  if (!info.isDirectory()) throw Object.assign(new Error(`ENOTDIR: not a directory, open '${path}'`), { code: 'ENOTDIR', path });
  return pathFolder(path, info);
}

const pathAccess: FolderAccess = {
  byDescriptor: false,
  openPath: heldByPath,
  async openChild(parent, name) {
    const folder = await heldByPath(join(parent.path, name));
    await parent.confirm();
    return folder;
  },
  async adopt(parent, name, handle, info) {
    await handle.close();
    const folder = pathFolder(join(parent.path, name), info);
    await folder.confirm();
    return folder;
  },
  async openSeen(path, seen) {
    const folder = pathFolder(path, seen);
    await folder.confirm();
    return folder;
  },
};

/** The strongest folder access this platform offers, or the confirming one when `byDescriptor` is false. */
export function folderAccess(byDescriptor = PROC_FD_AVAILABLE): FolderAccess {
  return byDescriptor ? procFdAccess : pathAccess;
}
