// File steps that go through a held folder: nothing here names a workspace path by its text, so a folder that
// becomes a link meanwhile is never followed. Where folders are not held by descriptor, each step is confirmed
// afterwards and what it created is removed when the folder changed (see heldFolder.ts).
import { randomUUID } from 'node:crypto';
import { constants, type Dirent } from 'node:fs';
import { copyFile, lstat, mkdir, open, readdir, rename, rmdir, unlink, type FileHandle } from 'node:fs/promises';
import { inFolder, type FolderAccess, type HeldFolder } from './heldFolder.ts';

const NOFOLLOW = constants.O_NOFOLLOW ?? 0;
const CREATE_FLAGS = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | NOFOLLOW;

/** Confirms the folder after a step that created `name` in it; removes it again when the folder changed. */
async function confirmCreated(folder: HeldFolder, name: string): Promise<void> {
  try {
    await folder.confirm();
  } catch (error) {
    // The name is where the folder's path now leads; the random or exclusive name makes it ours.
    await unlink(folder.at(name)).catch(() => undefined);
    throw error;
  }
}

/** Up to `max` bytes of an opened file from its start, `size` being what its stat said. */
export async function readOpened(handle: FileHandle, size: number, max = size): Promise<Buffer> {
  // Only the part that was read is ever handed on, so the buffer need not be cleared first.
  const buffer = Buffer.allocUnsafe(Math.min(size, max));
  let filled = 0;
  while (filled < buffer.length) {
    const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return buffer.subarray(0, filled);
}

/** Lists a held folder's entries without following links. */
export async function listFolder(folder: HeldFolder): Promise<Dirent[]> {
  const entries = await inFolder(folder, () => readdir(folder.at(), { withFileTypes: true }));
  await folder.confirm();
  return entries;
}

/**
 * Creates the folders `names` below `folder`, one level at a time, never through a link, and holds the
 * deepest. The caller closes it (it is `folder` itself when `names` is empty).
 */
export async function makeFolders(access: FolderAccess, folder: HeldFolder, names: readonly string[]): Promise<HeldFolder> {
  let current = folder;
  for (const name of names) {
    await inFolder(current, () => mkdir(current.at(name))).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'EEXIST') throw error;
    });
    const next = await access.openChild(current, name).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ELOOP' || error.code === 'ENOTDIR') throw new Error(`Could not create ${current.path}/${name}: it is not a folder`);
      throw error;
    });
    if (current !== folder) await current.close();
    current = next;
  }
  return current;
}

/** Writes a new file `name` in the folder; fails when anything, a link included, is already there. */
export async function createFile(folder: HeldFolder, name: string, data: string | Uint8Array, options: { sync?: boolean } = {}): Promise<void> {
  const handle = await inFolder(folder, () => open(folder.at(name), CREATE_FLAGS, 0o666));
  let written = false;
  try {
    await handle.writeFile(data);
    if (options.sync) await handle.sync();
    written = true;
  } finally {
    await handle.close();
    if (!written) await unlink(folder.at(name)).catch(() => undefined);
  }
  await confirmCreated(folder, name);
}

/** Copies a file from outside the workspace to a new file `name` in the folder; never overwrites. */
export async function copyIntoFolder(folder: HeldFolder, name: string, source: string): Promise<void> {
  await inFolder(folder, () => copyFile(source, folder.at(name), constants.COPYFILE_EXCL));
  await confirmCreated(folder, name);
}

export interface ReplaceOptions {
  /** Permission bits for the new file; the system's default when absent. */
  mode?: number;
  /** Where the temporary file is made, when not in `folder`; both must be on the same file system. */
  temporaryIn?: HeldFolder;
}

/**
 * Replaces (or creates) `name` in the folder through a synced temporary file and a rename, both in folders
 * that are held, so an interrupted write never leaves half a file and a link put in its place is replaced
 * itself, never followed.
 */
export async function replaceFile(folder: HeldFolder, name: string, data: string | Uint8Array, options: ReplaceOptions = {}): Promise<void> {
  const scratch = options.temporaryIn ?? folder;
  const temporary = `.vorna-${randomUUID()}.tmp`;
  const handle = await inFolder(scratch, () => open(scratch.at(temporary), CREATE_FLAGS, 0o666));
  try {
    try {
      await handle.writeFile(data);
      await handle.sync();
      if (options.mode !== undefined) await handle.chmod(options.mode);
    } finally {
      await handle.close();
    }
    await confirmCreated(scratch, temporary);
    await inFolder(folder, () => rename(scratch.at(temporary), folder.at(name)));
  } catch (error) {
    await unlink(scratch.at(temporary)).catch(() => undefined);
    throw error;
  }
  // Where folders are confirmed rather than held, a rename that went elsewhere cannot be taken back; it is
  // at least reported rather than answered as done.
  await folder.confirm();
}

/**
 * Removes `name` from the folder with everything below it. Folders are opened without following links and
 * emptied through their held descriptor, so a link at any level is removed itself, never what it points to.
 * A missing name is not an error.
 */
export async function removeTree(access: FolderAccess, folder: HeldFolder, name: string): Promise<void> {
  let child: HeldFolder;
  try {
    child = await access.openChild(folder, name);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return;
    if (code !== 'ELOOP' && code !== 'ENOTDIR') throw error;
    await folder.confirm();
    await inFolder(folder, () => unlink(folder.at(name))).catch((unlinkError: NodeJS.ErrnoException) => {
      if (unlinkError.code !== 'ENOENT') throw unlinkError;
    });
    return;
  }
  try {
    for (const entry of await listFolder(child)) {
      if (entry.isDirectory()) await removeTree(access, child, entry.name);
      else {
        await child.confirm();
        await inFolder(child, () => unlink(child.at(entry.name))).catch(async (error: NodeJS.ErrnoException) => {
          // A folder swapped in under a file's name is emptied the same careful way.
          if (error.code === 'EISDIR' || error.code === 'EPERM') await removeTree(access, child, entry.name);
          else if (error.code !== 'ENOENT') throw error;
        });
      }
    }
  } finally {
    await child.close();
  }
  await folder.confirm();
  await inFolder(folder, () => rmdir(folder.at(name))).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return;
    // The name now holds something else (a link or file swapped in): it is not what was emptied, so it stays.
    if (error.code === 'ENOTDIR') return;
    throw error;
  });
}

/** Whether `name` in the folder is absent or a regular file (not a link, folder or device). */
export async function isFileOrAbsent(folder: HeldFolder, name: string): Promise<boolean> {
  try {
    return (await inFolder(folder, () => lstat(folder.at(name)))).isFile();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw error;
  }
}
