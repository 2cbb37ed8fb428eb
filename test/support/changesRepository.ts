// A real repository with one of each kind of uncommitted change the "Changes" view and the file views meet:
// a modification, a rename with an edit, a deletion, a binary, a staged-only change, a merge conflict, and
// paths holding " b/" and "ä". Git runs with a global configuration of its own, never the machine user's.
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface ChangesRepository {
  root: string;
  git(...args: string[]): string;
  cleanup(): Promise<void>;
}

const lines = (count: number, word: string) => Array.from({ length: count }, (_, i) => `${word} ${i + 1}`).join('\n') + '\n';

/** An empty repository (or a plain folder with `git: false`) in a fresh temporary folder. */
export async function createRepository(options: { git?: boolean } = {}): Promise<ChangesRepository> {
  const base = await realpath(await mkdtemp(join(tmpdir(), 'vorna-changes-')));
  const root = join(base, 'project');
  await mkdir(root);
  const globalConfig = join(base, 'gitconfig');
  await writeFile(globalConfig, '[user]\n\tname = Dev\n\temail = dev@example.invalid\n[init]\n\tdefaultBranch = main\n');
  const env = { ...process.env, HOME: base, GIT_CONFIG_GLOBAL: globalConfig, GIT_CONFIG_NOSYSTEM: '1' };
  const git = (...args: string[]) => execFileSync('git', args, { cwd: root, encoding: 'utf8', env, stdio: ['ignore', 'pipe', 'pipe'] });
  if (options.git !== false) git('init', '-q');
  return { root, git, cleanup: () => rm(base, { recursive: true, force: true }) };
}

export async function createChangesRepository(): Promise<ChangesRepository> {
  const repo = await createRepository();
  const { root, git } = repo;
  const put = async (path: string, content: string | Uint8Array) => {
    await mkdir(join(root, path, '..'), { recursive: true });
    await writeFile(join(root, path), content);
  };
  await put('notes.txt', `${lines(5, 'note')}-- note\n`);
  await put('moved-from.txt', lines(20, 'moving'));
  await put('gone.txt', lines(3, 'gone'));
  await put('image.bin', Uint8Array.from([0, 1, 2, 3]));
  await put('staged.txt', 'staged before\n');
  await put('dir b/f.txt', 'spaced\n');
  await put('ä.txt', 'umlaut\n');
  await put('conflict.txt', 'base\n');
  git('add', '-A');
  git('commit', '-q', '-m', 'first');
  // A conflict on a side branch, merged last so that every other change sits beside it.
  git('checkout', '-q', '-b', 'side');
  await put('conflict.txt', 'side\n');
  git('commit', '-q', '-am', 'side');
  git('checkout', '-q', 'main');
  await put('conflict.txt', 'main\n');
  git('commit', '-q', '-am', 'main');
  try {
    git('merge', '-q', 'side');
  } catch {
    // The conflict is the point.
  }
  await put('notes.txt', `${lines(5, 'note')}++i\n`);
  git('mv', 'moved-from.txt', 'moved-to.txt');
  await put('moved-to.txt', lines(20, 'moving').replace('moving 10\n', 'moved 10\n'));
  await rm(join(root, 'gone.txt'));
  await put('image.bin', Uint8Array.from([0, 9, 9, 9]));
  await put('staged.txt', 'staged after\n');
  git('add', 'staged.txt');
  await put('dir b/f.txt', 'spaced and changed\n');
  await put('ä.txt', 'umlaut changed\n');
  return repo;
}
