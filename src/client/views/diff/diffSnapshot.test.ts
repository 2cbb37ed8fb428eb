// The "Changes" view's data from a real repository through the assembled host's own tool entry.
import { stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChangesRepository, createRepository, type ChangesRepository } from '../../../../test/support/changesRepository.ts';
import { startInProcessHost } from '../../../../test/support/inProcessHost.ts';
import { loadDiffSnapshot, stdout } from './diffSnapshot.ts';
import { parseDiff } from './parseDiff.ts';

// The tests of this block share one repository, so whatever a test configures has to be undone
// before the next one reads a patch.
describe('the workspace changes', () => {
  let repo: ChangesRepository;
  beforeAll(async () => {
    repo = await createChangesRepository();
  });
  afterAll(() => repo.cleanup());

  it('lists each unstaged change with its counts, and the status with the staged one and the conflict', async () => {
    const { bridge, workspace } = startInProcessHost(repo.root);
    const snapshot = await loadDiffSnapshot(workspace, bridge.runTool);
    // Other status lines may be present and the order is free. The first letter stands for the
    // index and the second for the working tree: "M " is staged only, while "RM" is a rename in
    // the index with a further edit on disk.
    expect(snapshot.status.split('\n')).toEqual(expect.arrayContaining(['## main', 'UU conflict.txt', 'M  staged.txt', 'RM moved-from.txt -> moved-to.txt']));
    expect(snapshot.diffCut).toBe(false);
    const files = parseDiff(snapshot.diff).map(({ path, additions, deletions }) => [path, additions, deletions]);
    // This list is exact. staged.txt is missing because it has no unstaged edit, and conflict.txt
    // because git prints a conflict as a combined patch, which `parseDiff` leaves out.
    expect(files).toEqual([
      ['dir b/f.txt', 1, 1],
      ['gone.txt', 0, 3],
      ['moved-to.txt', 1, 1],
      ['notes.txt', 1, 1],
      ['ä.txt', 1, 1],
    ]);
  });

  // Each setting would change what `parseDiff` reads: forced colour puts escape codes before the
  // line markers, and the other two drop or replace the "a/" and "b/" that the paths are
  // recognised by.
  it('reads the same patch whatever colour and prefixes the repository configures', async () => {
    const { bridge, workspace } = startInProcessHost(repo.root);
    const plain = await loadDiffSnapshot(workspace, bridge.runTool);
    for (const [key, value] of [
      ['color.ui', 'always'],
      ['diff.noprefix', 'true'],
      ['diff.mnemonicPrefix', 'true'],
    ] as const)
      repo.git('config', key, value);
    try {
      expect(await loadDiffSnapshot(workspace, bridge.runTool)).toEqual(plain);
    } finally {
      // In `finally`, so that a failed comparison doesn't leave the settings behind for the tests
      // that follow.
      for (const key of ['color.ui', 'diff.noprefix', 'diff.mnemonicPrefix']) repo.git('config', '--unset', key);
    }
  });

  it('leaves the index untouched while it looks, after a tracked file was touched', async () => {
    const { bridge, workspace } = startInProcessHost(repo.root);
    // Ten seconds ahead, so the file's time differs from the one recorded in the index while its
    // content stays the same. An ordinary `git status` would take this as a reason to refresh the
    // index and write it back.
    const later = new Date(Date.now() + 10_000);
    await utimes(join(repo.root, 'notes.txt'), later, later);
    const before = await stat(join(repo.root, '.git', 'index'));
    await loadDiffSnapshot(workspace, bridge.runTool);
    const after = await stat(join(repo.root, '.git', 'index'));
    // The inode is compared too, because git replaces the index by renaming a new file over it;
    // such a rewrite can leave the size unchanged.
    expect([after.ino, after.mtimeMs, after.size]).toEqual([before.ino, before.mtimeMs, before.size]);
  });
});

describe('changes that cannot be shown in full', () => {
  it("says git's own words in a folder that is no repository", async () => {
    const folder = await createRepository({ git: false });
    try {
      const { bridge, workspace } = startInProcessHost(folder.root);
      await expect(loadDiffSnapshot(workspace, bridge.runTool)).rejects.toThrow(/not a git repository/);
    } finally {
      await folder.cleanup();
    }
  });

  it('marks a patch the host cut at its output limit', async () => {
    const repo = await createRepository();
    try {
      // 30,000 lines of about 42 characters come to some 1.25 million bytes. Every line is changed
      // below, so the deletions alone exceed 1 MiB and the cut falls before the first added line.
      const big = Array.from({ length: 30_000 }, (_, i) => `line ${i} ${'x'.repeat(30)}`).join('\n');
      await writeFile(join(repo.root, 'big.txt'), `${big}\n`);
      repo.git('add', 'big.txt');
      repo.git('commit', '-q', '-m', 'big');
      await writeFile(join(repo.root, 'big.txt'), `${big.replaceAll('line', 'LINE')}\n`);
      const { bridge, workspace } = startInProcessHost(repo.root);
      const snapshot = await loadDiffSnapshot(workspace, bridge.runTool);
      expect(snapshot.diffCut).toBe(true);
      const [file] = parseDiff(snapshot.diff);
      expect(file!.path).toBe('big.txt');
      // A cut patch still yields its file and the deletions read so far; the full 30,000 can't be
      // expected.
      expect(file!.deletions).toBeGreaterThan(10_000);
    } finally {
      await repo.cleanup();
    }
  });
});

describe('stdout', () => {
  const result = (fields: Record<string, unknown>) => ({ tool_call_id: 'x', name: 'git.diff', ...fields });
  // An Error in the last column means that the call must throw with that message, a string that it
  // must return exactly that text.
  it.each<[string, Record<string, unknown>, string | Error]>([
    ['a refused call', { error: 'Workspace access has not been authorized' }, new Error('Workspace access has not been authorized')],
    ['git that could not start', { result: { exit_code: -1, stdout: '', stderr: ' spawn git ENOENT\n' } }, new Error('spawn git ENOENT')],
    ['a failure without words', { result: { exit_code: 128, stdout: '', stderr: '' } }, new Error('Git could not load workspace changes.')],
    ['output that is not text', { result: { exit_code: 0, stdout: 7 } }, ''],
    ['untrimmed output', { result: { exit_code: 0, stdout: ' M a\n' } }, ' M a\n'],
  ])('%s', (_case, fields, expected) => {
    // The call is wrapped in a function so that `expect` can catch the throw. Given a string,
    // `toThrow` looks for it within the message.
    if (expected instanceof Error) expect(() => stdout(result(fields))).toThrow(expected.message);
    else expect(stdout(result(fields))).toBe(expected);
  });
});
