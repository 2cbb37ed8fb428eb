/*
 * Runs the git.status, git.diff and git.show tools in workspaces made for the tests and checks
 * their output, exit codes and refusals. Programs that must not start are detected through marker
 * files: a planted command would create one, so a missing file shows that the command did not run.
 * The first group shares one workspace, which its tests change as they go, so their order matters.
 * Cases that need a different repository layout build a workspace of their own and remove it in a
 * `finally` block or in `afterEach`. The last group commits, and then changes, sensitive files to
 * compare approved calls with unapproved ones.
 */
import { appendFile, mkdir, stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createToolWorkspace, testRunnerDeps, TOOL_FIXTURE_TEXT, type ToolWorkspace } from '../../../test/support/toolWorkspace.ts';
import type { ExecResult } from './exec.ts';
import { createGitTools } from './gitTools.ts';

describe('git tools', () => {
  let ws: ToolWorkspace;
  const tools = createGitTools(testRunnerDeps());
  // `ws` is read when a test calls `run`, not when this line runs, so the tools can be created
  // before `beforeAll` has assigned the workspace.
  const run = (name: string, args: Record<string, unknown> = {}) => tools[name]!(ws.context(name, args)) as Promise<ExecResult>;

  beforeAll(async () => {
    ws = await createToolWorkspace({ git: true });
  });
  afterAll(() => ws.cleanup());

  it('shows the status, the uncommitted change and a commit', async () => {
    const status = await run('git.status');
    expect(status).toMatchObject({ exit_code: 0, cwd: '.', timeout_ms: 30_000 });
    // In the short format the first column is the index and the second the work tree, so " M"
    // means changed but not staged. That is why the cached diff below is empty.
    expect(status.stdout).toMatch(/^## main\n M notes.txt\n/);
    expect((await run('git.diff')).stdout).toContain('+uncommitted line');
    expect((await run('git.diff', { cached: true })).stdout).toBe('');
    const show = await run('git.show', { rev: 'HEAD' });
    expect(show.stdout).toContain('first commit');
    // The command asks for `--stat` as well as `--patch`; "1 +" is the stat line of a file to
    // which the commit added one line.
    expect(show.stdout).toContain('src/app/main.py | 1 +');
  });

  it.each([
    ['color.ui', 'always'],
    ['color.diff', 'always'],
    ['diff.noprefix', 'true'],
    ['diff.mnemonicPrefix', 'true'],
  ])('keeps plain text and the a/ b/ names with %s=%s in the repository settings', async (key, value) => {
    // The value goes into the repository's own configuration, which the tool's `-c` settings
    // outrank for colour and its explicit `--src-prefix` and `--dst-prefix` outrank for the names.
    ws.git('config', key, value);
    try {
      const diff = (await run('git.diff')).stdout;
      expect(diff).toMatch(/^diff --git a\/notes.txt b\/notes.txt\n/);
      expect(diff).toContain('\n--- a/notes.txt\n+++ b/notes.txt\n');
      // Every terminal colour sequence starts with the escape character, so its absence rules out
      // colour in both outputs.
      expect(diff + (await run('git.status')).stdout).not.toContain('\x1b');
    } finally {
      // The rows share one repository, so a setting left behind would make the next row test two
      // settings at once.
      ws.git('config', '--unset', key);
    }
  });

  it('leaves the index alone after a tracked file was touched', async () => {
    // A modification time five seconds ahead no longer matches the one recorded in the index.
    // Plain `git status` would then refresh that entry and write the index back, which
    // `--no-optional-locks` and GIT_OPTIONAL_LOCKS=0 prevent.
    const later = new Date(Date.now() + 5000);
    await utimes(join(ws.root, 'notes.txt'), later, later);
    const before = await stat(join(ws.root, '.git', 'index'));
    await run('git.status');
    await run('git.diff');
    const after = await stat(join(ws.root, '.git', 'index'));
    expect(after.mtimeMs).toBe(before.mtimeMs);
    // Git replaces the index by renaming a lock file over it, so a rewrite would show as a new
    // inode even if the times happened to be equal.
    expect(after.ino).toBe(before.ino);
  });

  it('reads a revision that looks like an option as a revision', async () => {
    // `--output=FILE` is a real option of `git show` that writes to a file. Behind
    // `--end-of-options` it is looked up as a revision, which fails, and the error repeats the
    // text.
    const show = await run('git.show', { rev: `--output=${join(ws.outside, 'x')}` });
    expect(show.exit_code).not.toBe(0);
    expect(show.stderr).toMatch(/--output=/);
    await expect(stat(join(ws.outside, 'x'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('runs in the working folder named, within the workspace', async () => {
    expect(await run('git.status', { path: 'src' })).toMatchObject({ cwd: 'src', exit_code: 0 });
    await expect(run('git.status', { path: 'link-out' })).rejects.toThrow('path escapes workspace: link-out.');
    await expect(run('git.diff', { path: 'notes.txt' })).rejects.toThrow(
      'git.diff: working directory notes.txt is a file, not a directory. Pass its parent directory instead.',
    );
    await expect(run('git.status', { path: 'gone' })).rejects.toThrow('git.status: working directory does not exist: gone');
    // The missing argument is refused by `stringArg` before a folder is opened or git is started.
    await expect(run('git.show', {})).rejects.toThrow('git.show requires a string "rev" argument');
  });

  it("gives git's own failure in a folder that is not a repository", async () => {
    const other = await createToolWorkspace();
    try {
      // When no repository is found, `inRepository` returns git's own result instead of throwing,
      // so the promise resolves with a non-zero exit code.
      const status = (await tools['git.status']!(other.context('git.status', {}))) as ExecResult;
      expect(status.exit_code).not.toBe(0);
      expect(status.stderr).toMatch(/not a git repository/);
    } finally {
      await other.cleanup();
    }
  });

  it('starts none of the programs a planted repository configuration names', async () => {
    const marker = (name: string) => join(ws.outside, `ran-${name}`);
    // The command creates its marker and then copies its input through `cat`. As a filter or pager
    // it would leave the output looking normal, so the marker is what gives it away.
    const touch = (name: string) => `sh -c 'touch ${marker(name)}; cat'`;
    // The attributes tie notes.txt to the drivers named "evil"; without them the `diff.evil.*` and
    // `filter.evil.*` settings below would apply to no file.
    await writeFile(join(ws.root, '.gitattributes'), '*.txt filter=evil diff=evil\n');
    const settings: [string, string][] = [
      ['core.fsmonitor', `touch ${marker('fsmonitor')}; false`],
      ['core.pager', touch('pager')],
      ['pager.status', touch('pager-status')],
      ['diff.external', touch('external')],
      ['diff.evil.textconv', touch('textconv')],
      ['diff.evil.command', touch('command')],
      ['filter.evil.clean', touch('clean')],
      ['filter.evil.process', touch('process')],
      ['log.showSignature', 'true'],
      ['gpg.program', touch('gpg')],
    ];
    // These settings and the hook stay in the shared workspace, so tests that use `ws` and expect
    // an ordinary configuration have to come before this one.
    for (const [key, value] of settings) ws.git('config', key, value);
    // Git runs this hook after it writes the index. The executable mode matters, because git skips
    // a hook that is not executable.
    await writeFile(join(ws.root, '.git', 'hooks', 'post-index-change'), `#!/bin/sh\ntouch ${marker('hook')}\n`, { mode: 0o755 });
    // New content makes git read the file again to compare it, which is when a clean or process
    // filter would run.
    await writeFile(join(ws.root, 'notes.txt'), 'changed again\n');

    expect((await run('git.status')).exit_code).toBe(0);
    expect((await run('git.diff')).stdout).toContain('+changed again');
    expect((await run('git.show', { rev: 'HEAD' })).exit_code).toBe(0);
    // Each check yields the program's name if its marker exists and undefined if not, so a failing
    // assertion lists exactly which programs ran.
    const ran = await Promise.all(
      ['fsmonitor', 'pager', 'pager-status', 'external', 'textconv', 'command', 'clean', 'process', 'gpg', 'hook'].map((name) =>
        stat(marker(name)).then(
          () => name,
          () => undefined,
        ),
      ),
    );
    expect(ran.filter(Boolean)).toEqual([]);
  });

  it('starts no diff driver of a submodule, for a change of its commit nor for a commit that records one', async () => {
    const planted = await createToolWorkspace({ git: true });
    try {
      const marker = join(planted.outside, 'ran-submodule-driver');
      const sub = join(planted.outside, 'sub');
      const identity = ['-c', 'user.email=dev@example.invalid', '-c', 'user.name=Dev'];
      // Commits inside `lib` carry their identity on the command line, since the clone does not
      // inherit the settings of the repository around it.
      const inSub = (...args: string[]) => planted.git('-C', join(planted.root, 'lib'), ...identity, ...args);
      planted.git('init', '-q', '-b', 'main', sub);
      planted.git('-C', sub, ...identity, 'commit', '-q', '--allow-empty', '-m', 'sub one');
      // Git refuses by default to clone a submodule from a local path, so the file protocol is
      // allowed for this one command.
      planted.git('-c', 'protocol.file.allow=always', 'submodule', 'add', '-q', sub, 'lib');
      planted.git('commit', '-q', '-m', 'add lib');
      await writeFile(join(planted.root, 'lib', 'a.txt'), 'a\n');
      await writeFile(join(planted.root, 'lib', '.gitattributes'), '*.txt diff=evil\n');
      inSub('add', '.');
      // The second commit moves `lib` past the commit the outer repository has recorded. That
      // difference is the change git.diff has to report.
      inSub('commit', '-q', '-m', 'sub two');
      inSub('config', 'diff.evil.command', `touch ${marker}`);
      // With this value git would run an inner diff inside `lib`, where the driver is configured.
      // The tool's `diff.submodule=short` overrides it.
      planted.git('config', 'diff.submodule', 'diff');

      // The short form prints just the old and new commit ids as "Subproject commit" lines, so no
      // file inside `lib` is compared.
      expect(((await tools['git.diff']!(planted.context('git.diff', {}))) as ExecResult).stdout).toContain('+Subproject commit');
      // Committing the moved pointer puts the same change into history, so git.show meets it as
      // well.
      planted.git('commit', '-q', '-am', 'move lib');
      expect(((await tools['git.show']!(planted.context('git.show', { rev: 'HEAD' }))) as ExecResult).exit_code).toBe(0);
      await expect(stat(marker)).rejects.toMatchObject({ code: 'ENOENT' });
    } finally {
      await planted.cleanup();
    }
  });

  describe('with a filter driver hidden in a large configuration', () => {
    const driver = (marker: string) => `[filter "evil"]\n\tclean = "sh -c 'touch ${marker}; cat'"\n`;
    // Builds `count` pieces of configuration text; `filler(2, (i) => `k${i} = 1\n`)` gives "k0 =
    // 1" and "k1 = 1" on separate lines.
    const filler = (count: number, line: (i: number) => string) => Array.from({ length: count }, (_, i) => line(i)).join('');

    // The last column is the expected refusal. Undefined means the driver must still be found
    // behind 120,000 other settings and switched off, so the diff succeeds; with 60,001 drivers
    // the call must be refused instead.
    it.each<[string, (marker: string) => string, RegExp | undefined]>([
      // More setting names than the output limit holds, all before the driver.
      ['many other settings first', (marker) => `[junk]\n${filler(120_000, (i) => `k${i} = 1\n`)}${driver(marker)}`, undefined],
      [
        'more drivers than can be switched off',
        (marker) => `${filler(60_000, (i) => `[filter "f${i}"]\n\tclean = cat\n`)}${driver(marker)}`,
        /^git\.diff: the repository configures more filter drivers than can be switched off, so git was not run\.$/,
      ],
    ])('starts no driver behind %s', async (_case, config, refusal) => {
      const planted = await createToolWorkspace({ git: true });
      try {
        const marker = join(planted.outside, 'ran-clean');
        // The text is appended to the file directly, since setting each value through `git config`
        // would start git many thousands of times.
        await appendFile(join(planted.root, '.git', 'config'), config(marker));
        await writeFile(join(planted.root, '.gitattributes'), '*.txt filter=evil\n');
        await writeFile(join(planted.root, 'notes.txt'), 'changed again\n');
        // The promise is kept without waiting for it, so the same call can be checked either as a
        // rejection or as a result.
        const diff = tools['git.diff']!(planted.context('git.diff', {})) as Promise<ExecResult>;
        if (refusal) await expect(diff).rejects.toThrow(refusal);
        else expect((await diff).stdout).toContain('+changed again');
        await expect(stat(marker)).rejects.toMatchObject({ code: 'ENOENT' });
      } finally {
        await planted.cleanup();
      }
    });
  });
});

describe('the repository git tools use', () => {
  const tools = createGitTools(testRunnerDeps());
  const identity = ['-c', 'user.email=dev@example.invalid', '-c', 'user.name=Dev'];
  // Folds both ways a call can end into one `text`: git's two output streams, or the message of a
  // thrown error. `result` is undefined after a throw. A different `path` makes another folder the
  // workspace root for that call.
  const outcome = async (ws: ToolWorkspace, name: string, args: Record<string, unknown>, path = ws.root) => {
    const ctx = { ...ws.context(name, args), workspace: { id: 'ws-test', path, name: 'w' } };
    return (tools[name]!(ctx) as Promise<ExecResult>).then(
      (result) => ({ result, text: `${result.stdout}${result.stderr}` }),
      (error: Error) => ({ result: undefined, text: error.message }),
    );
  };
  /** A repository beside the workspace whose history holds a private file. */
  const otherRepository = (ws: ToolWorkspace) => {
    const other = join(ws.outside, 'other');
    ws.git('init', '-q', '-b', 'main', other);
    // The commit is empty; its message is the private text the tests look for in the output.
    ws.git('-C', other, ...identity, 'commit', '-q', '--allow-empty', '-m', 'other private history');
    return other;
  };

  let ws: ToolWorkspace;
  afterEach(() => ws.cleanup());

  // Each row gives a title, the workspace options, a step that plants the layout, the tool, its
  // arguments and the message expected.
  it.each<[string, { git: boolean }, (ws: ToolWorkspace) => Promise<unknown> | unknown, string, Record<string, unknown>, RegExp]>([
    [
      'a folder shaped like a bare repository whose core.worktree and index name an outside file',
      { git: false },
      async (ws) => {
        const store = join(ws.root, 'evil');
        ws.git('init', '-q', '--bare', store);
        // Building the index with the outside folder as work tree records secret.txt in it. Once
        // the file is changed below, a diff that accepted this store would print the outside
        // content.
        ws.git('--git-dir', store, '--work-tree', ws.outside, 'add', 'secret.txt');
        ws.git('--git-dir', store, 'config', 'core.bare', 'false');
        ws.git('--git-dir', store, 'config', 'core.worktree', ws.outside);
        await appendFile(join(ws.outside, 'secret.txt'), 'changed outside\n');
      },
      'git.diff',
      { path: 'evil' },
      /cannot use bare repository/,
    ],
    [
      'the same folder asked for its status',
      { git: false },
      async (ws) => {
        const store = join(ws.root, 'evil');
        ws.git('init', '-q', '--bare', store);
        ws.git('--git-dir', store, 'config', 'core.bare', 'false');
        ws.git('--git-dir', store, 'config', 'core.worktree', '/');
      },
      'git.status',
      { path: 'evil' },
      /cannot use bare repository/,
    ],
    [
      'a .git file that leads to another repository',
      { git: false },
      async (ws) => {
        // A `.git` file holds a "gitdir:" line naming the real store. Here that store belongs to
        // `other`, so HEAD would resolve to the private commit.
        await writeFile(join(ws.root, '.git'), `gitdir: ${join(otherRepository(ws), '.git')}\n`);
      },
      'git.show',
      { rev: 'HEAD' },
      /^git\.show: git was not run, because .*\/\.git leads to the repository .*other\/\.git, which belongs to another folder\.$/,
    ],
    [
      'core.worktree set to an outside folder',
      { git: true },
      (ws) => ws.git('config', 'core.worktree', ws.outside),
      'git.status',
      {},
      /^git\.status: git was not run, because its work tree .*outside lies outside the workspace\.$/,
    ],
    [
      'core.worktree set to the folder around the workspace',
      { git: true },
      (ws) => ws.git('config', 'core.worktree', join(ws.root, '..')),
      'git.diff',
      {},
      /^git\.diff: git was not run, because its work tree .* is not the folder whose \.git entry leads to it/,
    ],
    [
      "alternates that borrow another repository's objects",
      { git: true },
      async (ws) => {
        await mkdir(join(ws.root, '.git', 'objects', 'info'), { recursive: true });
        // Git looks up objects in each folder listed in `alternates` as if they were its own, so
        // the other repository's objects would become readable by id.
        await writeFile(join(ws.root, '.git', 'objects', 'info', 'alternates'), `${join(otherRepository(ws), '.git', 'objects')}\n`);
      },
      'git.show',
      { rev: 'HEAD' },
      /^git\.show: git was not run, because the repository's objects reach outside it through .*other\/\.git\/objects\.$/,
    ],
    [
      'a repository of its own in a folder of the workspace',
      { git: false },
      (ws) => ws.git('init', '-q', join(ws.root, 'nested')),
      'git.status',
      { path: 'nested' },
      /^git\.status: git was not run, because the repository at .*nested lies inside the workspace;/,
    ],
  ])('refuses %s', async (_case, options, plant, name, args, message) => {
    ws = await createToolWorkspace(options);
    await plant(ws);
    const { result, text } = await outcome(ws, name, args);
    expect(text).toMatch(message);
    // A refusal must not carry any of the protected text either, whichever stream or error message
    // it arrives in.
    expect(text).not.toMatch(/outside secret|changed outside|other private history/);
    if (result) expect(result.exit_code).not.toBe(0);
  });

  it("ignores the host's GIT_ variables that would take git to another repository", async () => {
    ws = await createToolWorkspace({ git: true });
    const other = otherRepository(ws);
    // All three variables agree on the other repository, so git would use it without complaint if
    // they reached it. `dropVariable` removes names that start with GIT_.
    const env = { ...process.env, GIT_DIR: join(other, '.git'), GIT_WORK_TREE: other, GIT_INDEX_FILE: join(other, '.git', 'index') };
    const status = (await createGitTools(testRunnerDeps(env))['git.status']!(ws.context('git.status', {}))) as ExecResult;
    expect(status.stdout).toMatch(/^## main\n M notes.txt\n/);
  });

  it("shows only the workspace's part of a repository around it", async () => {
    ws = await createToolWorkspace();
    // The parent folder holds both `workspace` and `outside`, so a repository there tracks files
    // on either side of the workspace boundary.
    const top = join(ws.root, '..');
    ws.git('-C', top, 'init', '-q', '-b', 'main');
    ws.git('-C', top, 'add', 'outside/secret.txt', 'workspace/notes.txt');
    ws.git('-C', top, ...identity, 'commit', '-q', '-m', 'both');
    await appendFile(join(ws.outside, 'secret.txt'), 'changed outside\n');
    await appendFile(join(ws.root, 'notes.txt'), 'changed inside\n');

    const status = await outcome(ws, 'git.status', { path: 'src' });
    // Git names files relative to the folder it runs in, so from `src` the changed file appears as
    // ../notes.txt.
    expect(status.result?.stdout).toMatch(/^## main\n M \.\.\/notes\.txt\n/);
    const diff = await outcome(ws, 'git.diff', {});
    expect(diff.text).toContain('+changed inside');
    const show = await outcome(ws, 'git.show', { rev: 'HEAD' });
    expect(show.text).toContain('workspace/notes.txt | 2 ++');
    // "./" is resolved against the working folder, and the blob comes from the commit, so the text
    // lacks the line appended above.
    expect((await outcome(ws, 'git.show', { rev: 'HEAD:./notes.txt' })).text).toBe(TOOL_FIXTURE_TEXT);
    for (const found of [status, diff, show]) expect(found.text).not.toMatch(/secret|outside/);
    // The forms with a path are refused by comparing it with the workspace's prefix; "HEAD:" has
    // an empty path, meaning the top folder. `HEAD^{tree}` has no path, so its object type gives
    // it away as a folder.
    for (const rev of ['HEAD:outside/secret.txt', 'HEAD:', 'HEAD:../outside/secret.txt', `HEAD^{tree}`, `HEAD:${'workspace/../outside'}`]) {
      expect((await outcome(ws, 'git.show', { rev })).text).toMatch(/^git\.show: .* (lies outside the workspace|without its path)/);
    }
  });

  it('works in a linked worktree and in a submodule, whose .git files lead to their own stores', async () => {
    ws = await createToolWorkspace({ git: true });
    const linked = join(ws.outside, 'linked');
    ws.git('worktree', 'add', '-q', '-b', 'side', linked);
    // The new worktree is checked out from the commit, so the uncommitted line in the main folder
    // does not appear and only the branch line is left.
    expect((await outcome(ws, 'git.status', {}, linked)).result?.stdout).toBe('## side\n');
    const sub = otherRepository(ws);
    ws.git('-c', 'protocol.file.allow=always', 'submodule', 'add', '-q', sub, 'lib');
    const inSubmodule = await outcome(ws, 'git.show', { rev: 'HEAD' }, join(ws.root, 'lib'));
    // Here the message is expected: the submodule is a clone with its own store, and `lib` itself
    // is the workspace.
    expect(inSubmodule.text).toContain('other private history');
  });
});

describe('sensitive files in git output', () => {
  const tools = createGitTools(testRunnerDeps());
  const copy = '.vorna/history/20250314T091502-.env';
  let ws: ToolWorkspace;
  beforeAll(async () => {
    ws = await createToolWorkspace({ git: true });
    await mkdir(join(ws.root, '.vorna', 'history'), { recursive: true });
    // The password differs by its last digit: 1 in this copy, 2 in the committed .env and 3 in the
    // uncommitted one, so output shows which version it came from.
    await writeFile(join(ws.root, copy), 'API_PASSWORD=hunter1\n');
    ws.git('add', '.env', copy, 'notes.txt');
    ws.git('commit', '-q', '-m', 'add settings');
    await writeFile(join(ws.root, '.env'), 'API_PASSWORD=hunter3\n');
    await appendFile(join(ws.root, 'notes.txt'), 'changed after\n');
  });
  afterAll(() => ws.cleanup());
  const run = (name: string, args: Record<string, unknown>, approved = false) => tools[name]!(ws.context(name, args, { approved })) as Promise<ExecResult>;

  // The diff leaves out one file because the copy has not changed since the commit; the commit
  // itself added both, so git.show leaves out two.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['git.diff', {}, '+changed after', 'Left out 1 sensitive file: .env.'],
    ['git.show', { rev: 'HEAD' }, '+uncommitted line', `Left out 2 sensitive files: .env, ${copy}.`],
  ])('%s %j leaves them out unless approved, and says so', async (name, args, shown, note) => {
    const unapproved = await run(name, args);
    expect(unapproved.stdout).toContain(shown);
    // The second alternative matches a stat line such as ".env | 1 +". The closing note also names
    // .env, but without the bar.
    expect(unapproved.stdout).not.toMatch(/hunter|\.env \|/);
    expect(unapproved.stdout).toContain(note);
    const approved = await run(name, args, true);
    expect(approved.stdout).toMatch(/hunter/);
    expect(approved.stdout).not.toContain('Left out');
  });

  it('shows a secret named in a revision only when approved, and never one named by its object id', async () => {
    await expect(run('git.show', { rev: 'HEAD:.env' })).rejects.toThrow("git.show will not show .env without the user's approval");
    // `HEAD~0` is the same commit as HEAD, so the refusal must come from the path after the colon
    // and not from how the commit is written.
    await expect(run('git.show', { rev: `HEAD~0:${copy}` })).rejects.toThrow(`git.show will not show ${copy}`);
    expect((await run('git.show', { rev: 'HEAD:.env' }, true)).stdout).toBe('API_PASSWORD=hunter2\n');
    const blob = ws.git('rev-parse', 'HEAD:.env').trim();
    // An object id carries no path to judge, so approval does not help: `cat-file -t` reports a
    // blob and the call is refused.
    await expect(run('git.show', { rev: blob }, true)).rejects.toThrow(`git.show: ${blob} names a file without its path`);
  });
});
