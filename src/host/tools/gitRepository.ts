// Which repository a git tool may use. Git finds it the ordinary way, from the working folder through a ".git"
// entry; every answer is then checked against the file system, because everything in the workspace (a folder
// shaped like a repository, a ".git" file, the repository's own settings) may have been planted to take git
// somewhere else.
import { constants } from 'node:fs';
import { lstat, open, realpath } from 'node:fs/promises';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import type { ExecResult } from './exec.ts';

/** One git process: `pin` (the checked repository) goes before the command, `args` after it. */
export type GitProcess = (args: string[], pin?: readonly string[]) => Promise<ExecResult>;

/** A repository whose work tree is the workspace or a folder around it. */
export interface GitRepository {
  /** The workspace's folder inside the work tree, with "/" between names; '' when it is the work tree. */
  prefix: string;
  /** Options that hold every later git process to this repository, whatever appears in the workspace meanwhile. */
  pin: string[];
  /** Settings for the later processes that blank the filter drivers the repository configures. */
  filtersOff: string[];
}

// Only the matching names are printed, so no number of other settings can crowd one of them out of the output.
const CHECKED_KEYS = '^(core\\.worktree|filter\\..+\\.(clean|smudge|process))$';

// Git reads at most this many levels of alternates; more object folders than this are not checked one by one.
const MAX_ALTERNATE_DEPTH = 5;
const MAX_OBJECT_FOLDERS = 64;
// A ".git" file, a back link or a list of alternates is a few lines; a larger one is not a repository's own.
const MAX_RECORD_BYTES = 64 * 1024;
// Not blocking on a FIFO put where a small record file belongs.
const RECORD_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

const isInside = (path: string, folder: string) => {
  const rel = relative(folder, path);
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel));
};

const realOrNothing = (path: string) => realpath(path).catch(() => undefined);

/** A small regular file's text; undefined when it is missing, not a regular file or too large. */
async function recordText(path: string): Promise<string | undefined> {
  try {
    const handle = await open(path, RECORD_FLAGS);
    try {
      const info = await handle.stat();
      if (!info.isFile() || info.size > MAX_RECORD_BYTES) return undefined;
      return await handle.readFile('utf8');
    } finally {
      await handle.close();
    }
  } catch {
    return undefined;
  }
}

/** Where a ".git" file sends git ("gitdir: {path}", relative to the file's folder), as a real path. */
async function gitFileTarget(file: string): Promise<string | undefined> {
  const line = (await recordText(file))?.split('\n', 1)[0]?.trimEnd();
  if (!line?.startsWith('gitdir: ')) return undefined;
  return realOrNothing(resolve(dirname(file), line.slice('gitdir: '.length)));
}

/**
 * The first object folder, among `objects` and the alternates it names (to git's depth), that lies outside
 * the given folders; undefined when all stay inside.
 */
async function objectsOutside(objects: string, allowed: readonly string[]): Promise<string | undefined> {
  const seen = new Set<string>();
  const visit = async (folder: string, depth: number): Promise<string | undefined> => {
    const real = (await realOrNothing(folder)) ?? resolve(folder);
    if (!allowed.some((inside) => isInside(real, inside))) return folder;
    if (seen.has(real) || depth === MAX_ALTERNATE_DEPTH) return undefined;
    seen.add(real);
    if (seen.size > MAX_OBJECT_FOLDERS) return `more than ${MAX_OBJECT_FOLDERS} alternates`;
    const list = join(real, 'info', 'alternates');
    const listed = await recordText(list);
    if (listed === undefined) return (await lstat(list).catch(() => undefined)) ? list : undefined;
    for (const line of listed.split('\n')) {
      if (line === '' || line.startsWith('#')) continue;
      // A quoted entry could name any folder once unquoted; it is not followed, so it counts as outside.
      if (line.startsWith('"')) return line;
      const outside = await visit(resolve(real, line), depth + 1);
      if (outside !== undefined) return outside;
    }
    return undefined;
  };
  return visit(objects, 0);
}

/** The ".git" file a linked worktree's store records as its own. */
async function gitBackLink(gitDir: string): Promise<string | undefined> {
  const recorded = (await recordText(join(gitDir, 'gitdir')))?.trim();
  return recorded ? realOrNothing(resolve(gitDir, recorded)) : undefined;
}

interface Found {
  top: string;
  gitDir: string;
  commonDir: string;
}

/** Why git may not use the repository it found, or undefined when it may. */
async function refusalReason(found: Found, worktreeSetting: boolean, workspace: string): Promise<string | undefined> {
  const { top, gitDir, commonDir } = found;
  if (!isInside(workspace, top)) {
    return isInside(top, workspace)
      ? `the repository at ${top} lies inside the workspace; the git tools use only the repository of the workspace's own folder or of a folder around it. Open that folder as a workspace of its own to use git there`
      : `its work tree ${top} lies outside the workspace`;
  }
  const entry = join(top, '.git');
  const info = await lstat(entry).catch(() => undefined);
  const plainFolder = info?.isDirectory() === true;
  const target = info === undefined ? undefined : info.isFile() ? await gitFileTarget(entry) : await realOrNothing(entry);
  if (target !== gitDir) return `its work tree ${top} is not the folder whose .git entry leads to it (core.worktree takes it elsewhere)`;
  // A ".git" file (or link) may lead to a store elsewhere only when that store records this folder as its own:
  // a submodule's store names it in core.worktree, a linked worktree's store names the ".git" file back.
  const ownStore = commonDir === gitDir && (isInside(gitDir, top) || (!plainFolder && worktreeSetting));
  const linkedWorktree = !plainFolder && dirname(gitDir) === join(commonDir, 'worktrees') && (await gitBackLink(gitDir)) === (await realOrNothing(entry));
  if (!ownStore && !linkedWorktree) return `${entry} leads to the repository ${gitDir}, which belongs to another folder`;
  const outside = await objectsOutside(join(commonDir, 'objects'), [commonDir, top]);
  if (outside !== undefined) return `the repository's objects reach outside it through ${outside}`;
  return undefined;
}

const notRun = (tool: string, reason: string) => new Error(`${tool}: git was not run, because ${reason}.`);

/**
 * The repository the git tool may use from `cwd`, or git's own failed outcome (not a repository, a
 * bare-shaped folder, a time-out); raises with the reason when git found a repository it may not use.
 */
export async function locateRepository(git: GitProcess, tool: string, workspace: string): Promise<GitRepository | ExecResult> {
  const located = await git(['rev-parse', '--path-format=absolute', '--show-toplevel', '--absolute-git-dir', '--git-common-dir']);
  if (located.exit_code !== 0 || located.timed_out || located.cancelled) return located;
  const lines = located.stdout.split('\n');
  const paths = await Promise.all(lines.slice(0, 3).map(realOrNothing));
  if (lines.length !== 4 || lines[3] !== '' || paths.some((path) => path === undefined)) {
    throw notRun(tool, `its repository could not be read from git's answer ${JSON.stringify(located.stdout.slice(0, 300))}`);
  }
  const [top, gitDir, commonDir] = paths as [string, string, string];
  const pin = [`--git-dir=${gitDir}`, `--work-tree=${top}`];

  const listed = await git(['config', '--null', '--name-only', '--get-regexp', CHECKED_KEYS], pin);
  if (listed.stdout_truncated) {
    throw new Error(`${tool}: the repository configures more filter drivers than can be switched off, so git was not run.`);
  }
  // Exit code 1: none of the keys is set.
  if (listed.timed_out || listed.cancelled || (listed.exit_code !== 0 && listed.exit_code !== 1)) return listed;
  const keys = new Set(listed.stdout.split('\0').filter(Boolean));

  const reason = await refusalReason({ top, gitDir, commonDir }, keys.has('core.worktree'), workspace);
  if (reason !== undefined) throw notRun(tool, reason);
  return {
    prefix: relative(top, workspace).split(sep).join('/'),
    pin,
    filtersOff: [...keys].filter((key) => key.startsWith('filter.')).map((key) => `${key}=`),
  };
}
