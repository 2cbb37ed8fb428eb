// The workflow folders are reached without ever following a symbolic link: a repository can ship
// ".vorna/workflows" or a file in it as a link to the user's keys, and bundling, exporting or saving must not
// read or write through it.
import { constants } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { lstat, mkdir, open, readdir, rename, unlink } from 'node:fs/promises';
import { dirname, join } from 'node:path';

export const WORKFLOWS_DIR = ['.vorna', 'workflows'] as const;
/** Largest supporting file read or written; workflows carry scripts and examples, not data sets. */
export const MAX_WORKFLOW_FILE_BYTES = 10 * 1024 * 1024;

const NOFOLLOW = constants.O_NOFOLLOW ?? 0;
const NONBLOCK = constants.O_NONBLOCK ?? 0;

type Kind = 'dir' | 'file' | 'missing' | 'other';

async function kindOf(path: string): Promise<Kind> {
  try {
    const info = await lstat(path);
    return info.isDirectory() ? 'dir' : info.isFile() ? 'file' : 'other';
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 'missing';
    throw error;
  }
}

/** The folder `segments` below the real root when every level is a real folder; undefined otherwise. */
export async function existingFolder(root: string, ...segments: string[]): Promise<string | undefined> {
  let path = root;
  for (const segment of segments) {
    path = join(path, segment);
    if ((await kindOf(path)) !== 'dir') return undefined;
  }
  return path;
}

/** Creates the missing levels of `segments` below the real root; refuses a level that is a link or a file. */
export async function ensureFolder(root: string, ...segments: string[]): Promise<string> {
  let path = root;
  for (const [index, segment] of segments.entries()) {
    path = join(path, segment);
    let kind = await kindOf(path);
    if (kind === 'missing') {
      await mkdir(path).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'EEXIST') throw error;
      });
      kind = await kindOf(path);
    }
    if (kind !== 'dir') {
      throw new Error(`Cannot use ${segments.slice(0, index + 1).join('/')}: it is a symbolic link or not a folder`);
    }
  }
  return path;
}

/** Names of the real folders in `dir`; links to folders are left out. */
export async function folderNames(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  return entries.filter((entry) => entry.isDirectory()).map((entry) => entry.name);
}

/** Names of the regular files in `dir`; links, folders and devices are left out. */
export async function regularFileNames(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
}

/** The bytes of a regular file that is not a link, or undefined when there is none such. */
export async function readRegularFile(path: string, maxBytes = MAX_WORKFLOW_FILE_BYTES): Promise<Buffer | undefined> {
  if ((await kindOf(path)) !== 'file') return undefined;
  const handle = await open(path, constants.O_RDONLY | NOFOLLOW | NONBLOCK);
  try {
    const info = await handle.stat();
    if (!info.isFile()) return undefined;
    if (info.size > maxBytes) throw new Error(`${path} is larger than ${maxBytes / (1024 * 1024)} MB`);
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

/**
 * Writes a regular file; a link in its place is refused, never followed. `exclusive` also refuses a file.
 * A replacement is written beside the workflow folders, synced and renamed into place, so a crash mid-save
 * never leaves an empty workflow.json (the workflow would drop out of the list) and the temporary file is
 * never listed as one of the workflow's files.
 */
export async function writeRegularFile(path: string, data: string | Uint8Array, exclusive = false): Promise<void> {
  const kind = await kindOf(path);
  if (kind !== 'missing' && kind !== 'file') throw new Error(`Cannot write ${path}: it is a symbolic link or not a file`);
  if (exclusive) {
    await writeNew(path, data);
    return;
  }
  const temporary = join(dirname(dirname(path)), `.vorna-${randomUUID()}.tmp`);
  try {
    await writeNew(temporary, data);
    await rename(temporary, path);
  } catch (error) {
    await unlink(temporary).catch(() => undefined);
    throw error;
  }
}

async function writeNew(path: string, data: string | Uint8Array): Promise<void> {
  const handle = await open(path, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | NOFOLLOW, 0o666);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Whether `path` is a name that a save may write: nothing there yet, or a regular file. */
export async function isWritableName(path: string): Promise<boolean> {
  const kind = await kindOf(path);
  return kind === 'missing' || kind === 'file';
}
