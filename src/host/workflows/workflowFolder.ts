// The workflow folders are reached without ever following a symbolic link: a repository can ship
// ".vorna/workflows" or a file in it as a link to the user's keys, and bundling, exporting or saving must not
// read or write through it. Every level is held open while it is used (see heldFolder.ts), so a level that
// becomes a link after it was checked is not followed either.
import { mkdir, open } from 'node:fs/promises';
import { parse, sep } from 'node:path';
import { createFile, isFileOrAbsent, listFolder, readOpened, replaceFile } from '../tools/confinedFiles.ts';
import { ENTRY_FLAGS, folderAccess, inFolder, type FolderAccess, type HeldFolder } from '../tools/heldFolder.ts';
import { MAX_WORKFLOW_FILE_BYTES } from '../../shared/workflows/localWorkflow.ts';

export const WORKFLOWS_DIR = ['.vorna', 'workflows'] as const;
export { MAX_WORKFLOW_FILE_BYTES } from '../../shared/workflows/localWorkflow.ts';

const isNotThere = (error: unknown) => ['ENOENT', 'ENOTDIR', 'ELOOP'].includes((error as NodeJS.ErrnoException).code ?? '');

/** Opens the levels `segments` below `start` one at a time; closes what it opened when a level fails. */
async function descend(
  start: HeldFolder,
  segments: readonly string[],
  level: (current: HeldFolder, segment: string, index: number) => Promise<HeldFolder>,
): Promise<HeldFolder> {
  let current = start;
  try {
    for (const [index, segment] of segments.entries()) {
      const next = await level(current, segment, index);
      if (current !== start) await current.close();
      current = next;
    }
    return current;
  } catch (error) {
    if (current !== start) await current.close();
    throw error;
  }
}

const openStart = (access: FolderAccess, start: string | HeldFolder) => (typeof start === 'string' ? access.openPath(start) : Promise.resolve(start));

/**
 * The folder `segments` below `start` (a real root, or a held folder) when every level is a real folder,
 * held open for the caller to close; undefined otherwise.
 */
export async function existingFolder(start: string | HeldFolder, ...segments: string[]): Promise<HeldFolder | undefined> {
  const access = folderAccess();
  const first = await openStart(access, start);
  try {
    const found = await descend(first, segments, (current, segment) => access.openChild(current, segment));
    if (found !== first && typeof start === 'string') await first.close();
    return found;
  } catch (error) {
    if (typeof start === 'string') await first.close();
    if (isNotThere(error)) return undefined;
    throw error;
  }
}

/** The folder of a real absolute path, opened level by level from the file-system root without following links. */
export function existingRealFolder(path: string): Promise<HeldFolder | undefined> {
  const { root } = parse(path);
  return existingFolder(root, ...path.slice(root.length).split(sep).filter(Boolean));
}

/**
 * Creates the missing levels of `segments` below `start` and holds the deepest for the caller to close;
 * refuses a level that is a link or a file.
 */
export async function ensureFolder(start: string | HeldFolder, ...segments: string[]): Promise<HeldFolder> {
  const access = folderAccess();
  const first = await openStart(access, start);
  try {
    const made = await descend(first, segments, async (current, segment, index) => {
      await inFolder(current, () => mkdir(current.at(segment))).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'EEXIST') throw error;
      });
      return access.openChild(current, segment).catch((error: unknown) => {
        if (!isNotThere(error)) throw error;
        throw new Error(`Cannot use ${segments.slice(0, index + 1).join('/')}: it is a symbolic link or not a folder`);
      });
    });
    if (made !== first && typeof start === 'string') await first.close();
    return made;
  } catch (error) {
    if (typeof start === 'string') await first.close();
    throw error;
  }
}

/** Names of the real folders in `dir`; links to folders are left out. */
export async function folderNames(dir: HeldFolder): Promise<string[]> {
  return (await listFolder(dir)).filter((entry) => entry.isDirectory()).map((entry) => entry.name);
}

/** Names of the regular files in `dir`; links, folders and devices are left out. */
export async function regularFileNames(dir: HeldFolder): Promise<string[]> {
  return (await listFolder(dir)).filter((entry) => entry.isFile()).map((entry) => entry.name);
}

/** The bytes of the regular file `name` in `dir` when it is not a link, or undefined when there is none such. */
export async function readRegularFile(dir: HeldFolder, name: string, maxBytes = MAX_WORKFLOW_FILE_BYTES): Promise<Buffer | undefined> {
  const handle = await inFolder(dir, () => open(dir.at(name), ENTRY_FLAGS)).catch((error: unknown) => {
    if (isNotThere(error)) return undefined;
    throw error;
  });
  if (!handle) return undefined;
  try {
    const info = await handle.stat();
    if (!info.isFile()) return undefined;
    if (info.size > maxBytes) throw new Error(`${dir.path}${sep}${name} is larger than ${maxBytes / (1024 * 1024)} MB`);
    return await readOpened(handle, info.size);
  } finally {
    await handle.close();
  }
}

/**
 * Writes the regular file `name` in `dir`; a link in its place is refused, never followed. `exclusive` also
 * refuses a file. A replacement is written in `scratch` (beside the workflow folders), synced and renamed into
 * place, so a crash mid-save never leaves an empty workflow.json (the workflow would drop out of the list) and
 * the temporary file is never listed as one of the workflow's files.
 */
export async function writeRegularFile(
  dir: HeldFolder,
  name: string,
  data: string | Uint8Array,
  options: { exclusive: true } | { scratch: HeldFolder },
): Promise<void> {
  if (!(await isFileOrAbsent(dir, name))) throw new Error(`Cannot write ${dir.path}${sep}${name}: it is a symbolic link or not a file`);
  if ('exclusive' in options) await createFile(dir, name, data, { sync: true });
  else await replaceFile(dir, name, data, { temporaryIn: options.scratch });
}
