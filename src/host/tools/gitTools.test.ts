import { appendFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createToolWorkspace, testRunnerDeps, type ToolWorkspace } from '../../../test/support/toolWorkspace.ts';
import type { ExecResult } from './exec.ts';
import { createGitTools } from './gitTools.ts';

describe('git tools', () => {
  let ws: ToolWorkspace;
  const tools = createGitTools(testRunnerDeps());
  const run = (name: string, args: Record<string, unknown> = {}) => tools[name]!(ws.context(name, args)) as Promise<ExecResult>;

  beforeAll(async () => {
    ws = await createToolWorkspace({ git: true });
  });
  afterAll(() => ws.cleanup());

  it('shows the status, the uncommitted change and a commit', async () => {
    const status = await run('git.status');
    expect(status).toMatchObject({ exit_code: 0, cwd: '.', timeout_ms: 30_000 });
    expect(status.stdout).toMatch(/^## main\n M notes.txt\n/);
    expect((await run('git.diff')).stdout).toContain('+uncommitted line');
    expect((await run('git.diff', { cached: true })).stdout).toBe('');
    const show = await run('git.show', { rev: 'HEAD' });
    expect(show.stdout).toContain('first commit');
    expect(show.stdout).toContain('src/app/main.py | 1 +');
  });

  it('reads a revision that looks like an option as a revision', async () => {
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
    await expect(run('git.show', {})).rejects.toThrow('git.show requires a string "rev" argument');
  });

  it('gives git\'s own failure in a folder that is not a repository', async () => {
    const other = await createToolWorkspace();
    try {
      const status = (await tools['git.status']!(other.context('git.status', {}))) as ExecResult;
      expect(status.exit_code).not.toBe(0);
      expect(status.stderr).toMatch(/not a git repository/);
    } finally {
      await other.cleanup();
    }
  });

  it('starts none of the programs a planted repository configuration names', async () => {
    const marker = (name: string) => join(ws.outside, `ran-${name}`);
    const touch = (name: string) => `sh -c 'touch ${marker(name)}; cat'`;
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
    for (const [key, value] of settings) ws.git('config', key, value);
    await writeFile(join(ws.root, '.git', 'hooks', 'post-index-change'), `#!/bin/sh\ntouch ${marker('hook')}\n`, { mode: 0o755 });
    await writeFile(join(ws.root, 'notes.txt'), 'changed again\n');

    expect((await run('git.status')).exit_code).toBe(0);
    expect((await run('git.diff')).stdout).toContain('+changed again');
    expect((await run('git.show', { rev: 'HEAD' })).exit_code).toBe(0);
    const ran = await Promise.all(
      ['fsmonitor', 'pager', 'pager-status', 'external', 'textconv', 'command', 'clean', 'process', 'gpg', 'hook'].map((name) =>
        stat(marker(name)).then(() => name, () => undefined),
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
      const inSub = (...args: string[]) => planted.git('-C', join(planted.root, 'lib'), ...identity, ...args);
      planted.git('init', '-q', '-b', 'main', sub);
      planted.git('-C', sub, ...identity, 'commit', '-q', '--allow-empty', '-m', 'sub one');
      planted.git('-c', 'protocol.file.allow=always', 'submodule', 'add', '-q', sub, 'lib');
      planted.git('commit', '-q', '-m', 'add lib');
      await writeFile(join(planted.root, 'lib', 'a.txt'), 'a\n');
      await writeFile(join(planted.root, 'lib', '.gitattributes'), '*.txt diff=evil\n');
      inSub('add', '.');
      inSub('commit', '-q', '-m', 'sub two');
      inSub('config', 'diff.evil.command', `touch ${marker}`);
      planted.git('config', 'diff.submodule', 'diff');

      expect((await tools['git.diff']!(planted.context('git.diff', {})) as ExecResult).stdout).toContain('+Subproject commit');
      planted.git('commit', '-q', '-am', 'move lib');
      expect((await tools['git.show']!(planted.context('git.show', { rev: 'HEAD' })) as ExecResult).exit_code).toBe(0);
      await expect(stat(marker)).rejects.toMatchObject({ code: 'ENOENT' });
    } finally {
      await planted.cleanup();
    }
  });

  describe('with a filter driver hidden in a large configuration', () => {
    const driver = (marker: string) => `[filter "evil"]\n\tclean = "sh -c 'touch ${marker}; cat'"\n`;
    const filler = (count: number, line: (i: number) => string) => Array.from({ length: count }, (_, i) => line(i)).join('');

    it.each<[string, (marker: string) => string, RegExp | undefined]>([
      // More setting names than the output limit holds, all before the driver.
      ['many other settings first', (marker) => `[junk]\n${filler(120_000, (i) => `k${i} = 1\n`)}${driver(marker)}`, undefined],
      ['more drivers than can be switched off', (marker) => `${filler(60_000, (i) => `[filter "f${i}"]\n\tclean = cat\n`)}${driver(marker)}`,
        /^git\.diff: the repository configures more filter drivers than can be switched off, so git was not run\.$/],
    ])('starts no driver behind %s', async (_case, config, refusal) => {
      const planted = await createToolWorkspace({ git: true });
      try {
        const marker = join(planted.outside, 'ran-clean');
        await appendFile(join(planted.root, '.git', 'config'), config(marker));
        await writeFile(join(planted.root, '.gitattributes'), '*.txt filter=evil\n');
        await writeFile(join(planted.root, 'notes.txt'), 'changed again\n');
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
