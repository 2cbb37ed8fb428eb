// Confinement of a path to the workspace. The path is walked one name at a time from the held root, each
// folder opened without following a link, so that the answer is the folder actually held, not a text that
// something else could redirect before it is used. Links that stay inside are followed by this walk itself.
import type { Stats } from 'node:fs';
import { lstat, open, readlink, realpath, type FileHandle } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { MAX_PATH_CHARS } from '../../shared/bridge/limits.ts';
import {
  changedWhileUsed,
  ENTRY_FLAGS,
  folderAccess,
  FOLDER_FLAGS,
  heldByDescriptor,
  inFolder,
  openPlaced,
  type FolderAccess,
  type HeldFolder,
} from './heldFolder.ts';

const MAX_LINKS = 40;
// A name that turns from a folder into something else and back while it is looked at; beyond this, give up.
const MAX_RETRIES = 8;

const errnoOf = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code;
const isNotFound = (error: unknown) => errnoOf(error) === 'ENOENT';

function systemError(code: string, text: string, syscall: string, path: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: ${text}, ${syscall} '${path}'`), { code, syscall, path });
}

/**
 * The real path of the deepest existing ancestor of `target`, with the missing segments appended. Only used to
 * read an absolute path that names the workspace by another spelling; the walk itself never relies on it.
 */
async function realPathAllowingMissing(target: string): Promise<string> {
  const missing: string[] = [];
  const withMissing = (real: string) => (missing.length ? join(real, ...missing) : real);
  let current = target;
  let firstMissing: unknown;
  for (;;) {
    try {
      return withMissing(await realpath(current));
    } catch (error) {
      if (!isNotFound(error)) throw error;
      firstMissing ??= error;
      const present = await lstat(current).then(
        () => true,
        (lstatError: unknown) => {
          if (isNotFound(lstatError)) return false;
          throw lstatError;
        },
      );
      if (present) throw error;
      const parent = dirname(current);
      if (parent === current) throw firstMissing;
      missing.unshift(basename(current));
      current = parent;
    }
  }
}

const isInside = (rel: string) => rel === '' || (rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel));

const splitNames = (path: string) => path.split(process.platform === 'win32' ? /[\\/]/ : sep).filter((name) => name !== '' && name !== '.');

export type ConfinedKind = 'folder' | 'file' | 'other' | 'missing';

/** A path confined to the workspace, with what it reaches held open until `dispose`. */
export interface ConfinedPath {
  /** The path as the caller gave it. */
  requested: string;
  /** The workspace's real root. */
  root: string;
  /** The real path the request stands for. */
  absolute: string;
  /** Relative to the root in the platform's separators; "." for the root itself. */
  relative: string;
  kind: ConfinedKind;
  /**
   * The target itself when it is a folder; the folder holding it when it is a file or other entry; the
   * deepest existing folder on the way when it is missing. Not held for a file opened with `fileOnly`.
   */
  folder?: HeldFolder;
  /** The target's name in `folder`, for a file or other entry. */
  name?: string;
  /** The names below `folder` that do not exist yet, the target's own last. */
  missing: string[];
  /** A file opened read-only without following a link; absent when it could not be opened for reading. */
  file?: FileHandle;
  /** What the target is, for a file or other entry. */
  info?: Stats;
  /** Lets go of what is held; the handles close in the background. */
  dispose(): Promise<void>;
}

export interface ConfineOptions {
  access?: FolderAccess;
  /** The root is already its own real path (the canonical workspace of a tool call). */
  rootIsReal?: boolean;
  /** Only the target file itself is read: the folder holding a file need not be held. */
  fileOnly?: boolean;
}

/** The folder a step works in; every confinement holds one unless a file was opened with `fileOnly`. */
export function folderOf(target: ConfinedPath): HeldFolder {
  if (!target.folder) throw new Error(`${target.absolute}: its folder was not held open`);
  return target.folder;
}

function escapeError(requested: string, realRoot: string): Error {
  return new Error(
    `path escapes workspace: ${requested}. Files must stay inside ${realRoot}; pass a workspace-relative path, or use shell.exec if you truly need a path outside it.`,
  );
}

/** Names from the root that a path outside the root's spelling stands for, or raises the escape message. */
async function namesFromRoot(realRoot: string, absolute: string, requested: string): Promise<string[]> {
  const rel = relative(realRoot, absolute);
  if (isInside(rel)) return splitNames(rel);
  const real = relative(realRoot, await realPathAllowingMissing(absolute));
  if (!isInside(real)) throw escapeError(requested, realRoot);
  return splitNames(real);
}

interface Step {
  name: string;
  /** Part of a link's target, which must exist: a dangling link is never followed or replaced. */
  required: boolean;
}

/**
 * Confines `requested` (relative to `root`, or absolute) to the workspace and holds what it reaches. It need
 * not exist; a new file can only be placed under a real folder of the workspace. The caller disposes it.
 */
export async function openInsideWorkspace(root: string, requested = '.', options: ConfineOptions = {}): Promise<ConfinedPath> {
  const access = options.access ?? folderAccess();
  if (requested.length > MAX_PATH_CHARS) throw new Error(`path is longer than ${MAX_PATH_CHARS} characters: ${requested.slice(0, 80)}…`);
  const realRoot = options.rootIsReal ? root : await realpath(root);
  const lexical = resolve(realRoot, requested);
  const names = await namesFromRoot(realRoot, lexical, requested);
  if (access.byDescriptor) {
    const placed = await openPlacedPath(realRoot, names, requested, options.fileOnly === true);
    if (placed) return placed;
  }
  return walk(access, realRoot, requested, lexical, names);
}

type Found = Omit<ConfinedPath, 'requested' | 'root' | 'absolute' | 'relative' | 'dispose'>;

function confined(found: Found, requested: string, realRoot: string, names: readonly string[]): ConfinedPath {
  const rel = join(...names);
  return {
    ...found,
    requested,
    root: realRoot,
    absolute: rel === '' || rel === '.' ? realRoot : join(realRoot, rel),
    relative: rel === '' ? '.' : rel,
    // Closed without keeping the caller waiting: nothing is done through the handles once they are let go.
    dispose: async () => {
      void Promise.all([found.file?.close().catch(() => undefined), found.folder?.close()]);
    },
  };
}

/**
 * The quick way where folders are held by descriptor: the target and its folder are opened in one call each
 * and kept only where the kernel places them exactly at the path. Links on the way, a missing folder or any
 * doubt answer undefined, and the path is walked one name at a time instead.
 */
async function openPlacedPath(realRoot: string, names: readonly string[], requested: string, fileOnly: boolean): Promise<ConfinedPath | undefined> {
  if (names.length === 0) return undefined;
  const path = join(realRoot, ...names);
  const [entry, parent] = await Promise.all([openPlaced(path, ENTRY_FLAGS), fileOnly ? undefined : openPlaced(dirname(path), FOLDER_FLAGS)]);
  const giveUp = async () => {
    await Promise.all(['handle' in entry ? entry.handle.close() : undefined, parent && 'handle' in parent ? parent.handle.close() : undefined]);
    return undefined;
  };
  if (parent && !('handle' in parent)) return giveUp();
  const folder = parent ? heldByDescriptor(dirname(path), parent.handle) : undefined;
  const name = names[names.length - 1]!;
  if (!('handle' in entry)) {
    if (errnoOf(entry.error) !== 'ENOENT' || !folder) return giveUp();
    return confined({ kind: 'missing', folder, missing: [name] }, requested, realRoot, names);
  }
  const { info } = entry;
  if (info.isDirectory()) {
    void folder?.close();
    return confined({ kind: 'folder', folder: heldByDescriptor(path, entry.handle), missing: [] }, requested, realRoot, names);
  }
  if (info.isFile()) return confined({ kind: 'file', folder, name, missing: [], file: entry.handle, info }, requested, realRoot, names);
  void entry.handle.close();
  return confined({ kind: 'other', folder, name, missing: [], info }, requested, realRoot, names);
}

/** The path walked one name at a time from the held root, each folder opened without following a link. */
async function walk(access: FolderAccess, realRoot: string, requested: string, lexical: string, names: readonly string[]): Promise<ConfinedPath> {
  const rootFolder = await access.openPath(realRoot);
  let current = rootFolder;
  const leave = (next: HeldFolder) => {
    if (current !== rootFolder) void current.close();
    current = next;
  };
  const finish = (found: Found, reached: string[]): ConfinedPath => {
    if (current !== rootFolder) void rootFolder.close();
    return confined(found, requested, realRoot, reached);
  };
  try {
    const pending: Step[] = names.map((name) => ({ name, required: false }));
    const stack: string[] = [];
    let links = 0;
    let retries = 0;

    const follow = async (name: string) => {
      links += 1;
      if (links > MAX_LINKS) throw systemError('ELOOP', 'too many symbolic links encountered', 'open', lexical);
      const target = await inFolder(current, () => readlink(current.at(name)));
      let base: string[];
      if (isAbsolute(target)) {
        base = await namesFromRoot(realRoot, target, requested);
      } else {
        base = [...stack];
        for (const part of splitNames(target)) {
          if (part !== '..') base.push(part);
          else if (base.pop() === undefined) throw escapeError(requested, realRoot);
        }
      }
      // Walked again from the root: the names before the link were real folders when they were opened.
      pending.unshift(...base.map((part) => ({ name: part, required: true })));
      stack.length = 0;
      leave(rootFolder);
    };

    while (pending.length > 0) {
      const step = pending.shift()!;
      const last = pending.length === 0;
      const missing = () => {
        if (step.required || pending.some((later) => later.required)) throw systemError('ENOENT', 'no such file or directory', 'realpath', lexical);
        return finish({ kind: 'missing', folder: current, missing: [step.name, ...pending.map((later) => later.name)] }, [
          ...stack,
          step.name,
          ...pending.map((later) => later.name),
        ]);
      };
      const retry = () => {
        retries += 1;
        if (retries > MAX_RETRIES) throw changedWhileUsed(join(current.path, step.name));
        pending.unshift(step);
      };
      if (!last) {
        try {
          const child = await access.openChild(current, step.name);
          stack.push(step.name);
          leave(child);
          continue;
        } catch (error) {
          const code = errnoOf(error);
          if (code === 'ENOENT') return missing();
          if (code !== 'ENOTDIR' && code !== 'ELOOP') throw error;
        }
        const info = await inFolder(current, () => lstat(current.at(step.name))).catch((error: unknown) => {
          if (isNotFound(error)) return undefined;
          throw error;
        });
        if (!info) retry();
        else if (info.isSymbolicLink()) await follow(step.name);
        else if (info.isDirectory()) retry();
        else throw systemError('ENOTDIR', 'not a directory', 'open', join(current.path, step.name));
        continue;
      }
      let handle: FileHandle;
      try {
        handle = await inFolder(current, () => open(current.at(step.name), ENTRY_FLAGS));
      } catch (error) {
        const code = errnoOf(error);
        if (code === 'ENOENT') return missing();
        const info = await inFolder(current, () => lstat(current.at(step.name))).catch((lstatError: unknown) => {
          if (isNotFound(lstatError)) return undefined;
          throw lstatError;
        });
        if (!info) {
          retry();
          continue;
        }
        if (info.isSymbolicLink()) {
          await follow(step.name);
          continue;
        }
        // Unreadable files and sockets are still known by what they are; an unopenable folder is an error.
        if (info.isDirectory() || code === 'ELOOP') throw error;
        await current.confirm();
        return finish({ kind: info.isFile() ? 'file' : 'other', folder: current, name: step.name, missing: [], info }, [...stack, step.name]);
      }
      const info = await handle.stat();
      if (info.isDirectory()) {
        leave(await access.adopt(current, step.name, handle, info));
        stack.push(step.name);
        return finish({ kind: 'folder', folder: current, missing: [] }, stack);
      }
      await current.confirm().catch(async (error: unknown) => {
        await handle.close();
        throw error;
      });
      if (info.isFile()) return finish({ kind: 'file', folder: current, name: step.name, missing: [], file: handle, info }, [...stack, step.name]);
      await handle.close();
      return finish({ kind: 'other', folder: current, name: step.name, missing: [], info }, [...stack, step.name]);
    }
    await current.confirm();
    return finish({ kind: 'folder', folder: current, missing: [] }, stack);
  } catch (error) {
    await Promise.all([current.close(), current === rootFolder ? undefined : rootFolder.close()]);
    throw error;
  }
}

/**
 * The real absolute path that `requested` (relative to `root`, or absolute) stands for, provided it lies inside
 * the real root. The path need not exist; a new file can only be placed under a real folder of the workspace.
 */
export async function resolveInsideWorkspace(root: string, requested = '.'): Promise<string> {
  const confined = await openInsideWorkspace(root, requested);
  await confined.dispose();
  return confined.absolute;
}
