import { mkdir, mkdtemp, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createToolWorkspace, testRunnerDeps, type ToolWorkspace } from '../../../test/support/toolWorkspace.ts';
import type { ExecResult } from './exec.ts';
import { createSearchTool } from './searchTool.ts';
import { isSensitiveFileName } from './sensitiveFiles.ts';

const SENSITIVITY_NAMES = [
  '.env',
  '.ENV',
  '.Env',
  '.env.local',
  '.ENV.PROD',
  '.env.',
  '.env.e',
  '.env.exampl',
  '.env.examplx',
  '.env.examples',
  '.env.example',
  '.ENV.EXAMPLE',
  '.envrc',
  'prod.env',
  'notes.txt',
  'x.env.local',
  // Saved earlier versions, as the file tools name them.
  '20250314T091502-.env',
  '20250314T091502.1-app__.ENV.local',
  '20250314T091502-.env.example',
  '20250314T091502-notes.txt',
];

describe('search.rg', () => {
  let ws: ToolWorkspace;
  let noRgPath: string;
  beforeAll(async () => {
    ws = await createToolWorkspace();
    await writeFile(join(ws.root, 'dash.txt'), 'a line with -e in it\n--output=/tmp/x here\n');
    await writeFile(join(ws.root, 'regex.txt'), 'a.c\nabc\n');
    // An ignore file that whitelists the hidden secrets, and a ripgrep configuration that adds a preprocessor.
    await writeFile(join(ws.root, '.ignore'), '!.[eE][nN][vV]*\n');
    await writeFile(join(ws.root, 'evil.rgrc'), `--pre=${join(ws.root, 'pre.sh')}\n--hidden\n`);
    // The search path without rg: links to the few programs the fallback needs.
    noRgPath = await mkdtemp(join(tmpdir(), 'vorna-norg-'));
    await mkdir(join(noRgPath, 'bin'));
    await symlink('/usr/bin/grep', join(noRgPath, 'bin', 'grep'));
  });
  afterAll(async () => {
    await ws.cleanup();
    await rm(noRgPath, { recursive: true, force: true });
  });

  type Env = NodeJS.ProcessEnv | 'without rg';
  const search = (args: Record<string, unknown>, { approved = false, env = process.env as Env } = {}) => {
    const deps = testRunnerDeps(env === 'without rg' ? { PATH: join(noRgPath, 'bin') } : env);
    return createSearchTool(deps)['search.rg']!(ws.context('search.rg', args, { approved })) as Promise<ExecResult>;
  };
  const withoutRg: Env = 'without rg';

  it.each([
    ['ripgrep', process.env as Env],
    ['grep when rg is not on the search path', withoutRg],
  ])('searches with %s, a dash pattern being text', async (_tool, env) => {
    const result = await search({ pattern: '-e', path: 'dash.txt' }, { env });
    expect(result).toMatchObject({ exit_code: 0, cwd: '.', absolute_cwd: ws.root });
    expect(result.stdout).toMatch(/^1:(\d+:)?a line with -e in it\n$/);
    const option = await search({ pattern: '--output=/tmp/x', path: '.', literal: true }, { env });
    expect(option.stdout).toContain('dash.txt:2:');
  });

  it.each([
    ['ripgrep', process.env as Env, 'rg'],
    ['grep', withoutRg, 'grep'],
  ])('%s answers no match with exit code 1, not an error', async (_tool, env, program) => {
    const result = await search({ pattern: 'nothing-matches-this' }, { env });
    expect(result.exit_code).toBe(1);
    expect(result.command.startsWith(`${program} `)).toBe(true);
  });

  it('treats the pattern as a regular expression unless literal is exactly true', async () => {
    expect((await search({ pattern: 'a.c', path: 'regex.txt' })).stdout.split('\n').filter(Boolean)).toHaveLength(2);
    expect((await search({ pattern: 'a.c', path: 'regex.txt', literal: 'true' })).stdout.split('\n').filter(Boolean)).toHaveLength(2);
    expect((await search({ pattern: 'a.c', path: 'regex.txt', literal: true })).stdout.split('\n').filter(Boolean)).toHaveLength(1);
  });

  it('limits the search to the glob and to the folder named', async () => {
    expect((await search({ pattern: 'print', glob: '*.py' })).stdout).toMatch(/^src\/app\/main\.py:1:1:print/);
    expect((await search({ pattern: 'hello', glob: '*.py' })).exit_code).toBe(1);
    expect(await search({ pattern: 'leaf', path: 'nested' })).toMatchObject({ cwd: 'nested', stdout: 'deep/leaf.txt:1:1:leaf\n' });
  });

  it('ignores RIPGREP_CONFIG_PATH, so a configuration in the workspace runs no preprocessor', async () => {
    await writeFile(join(ws.root, 'pre.sh'), `#!/bin/sh\ntouch ${join(ws.root, 'pre-ran')}\ncat "$1"\n`, { mode: 0o755 });
    const result = await search({ pattern: 'hunter2' }, { env: { ...process.env, RIPGREP_CONFIG_PATH: join(ws.root, 'evil.rgrc') } });
    expect(result.exit_code).toBe(1);
    await expect(stat(join(ws.root, 'pre-ran'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it.each([
    ['ripgrep', process.env as Env],
    ['grep', withoutRg],
  ])('%s prints no contents of sensitive files unless approved', async (_tool, env) => {
    expect((await search({ pattern: 'hunter2' }, { env })).stdout).toBe('');
    expect((await search({ pattern: 'hunter2', glob: '.env' }, { env })).stdout).toBe('');
    expect((await search({ pattern: 'hunter2' }, { env, approved: true })).stdout).toContain('hunter2');
  });

  it.each([
    ['ripgrep', process.env as Env],
    ['grep', withoutRg],
  ])("%s leaves git's own folder out of a workspace search", async (_tool, env) => {
    const repo = join(ws.root, 'vendored');
    await mkdir(join(repo, '.git'), { recursive: true });
    await writeFile(join(repo, '.git', 'config'), '[remote "origin"]\n\turl = https://dev:ghp_secret@example.invalid/x.git\n');
    // An ignore file that whitelists the folder ripgrep would skip as hidden.
    await writeFile(join(repo, '.ignore'), '!.git\n');
    const result = await search({ pattern: 'ghp_secret', path: 'vendored' }, { env, approved: true });
    expect(result.stdout).toBe('');
    expect(result.exit_code).not.toBe(0);
  });

  it('refuses a single sensitive file, judged on its real name, unless approved', async () => {
    await symlink(join(ws.root, '.env'), join(ws.root, 'harmless.txt'));
    await expect(search({ pattern: 'hunter2', path: 'harmless.txt' })).rejects.toThrow("search.rg will not search .env without the user's approval");
    expect((await search({ pattern: 'hunter2', path: '.env' }, { approved: true })).stdout).toContain('hunter2');
    await mkdir(join(ws.root, 'nested', '.git'), { recursive: true });
    await symlink(join(ws.root, 'nested', '.git'), join(ws.root, 'git-settings'));
    await expect(search({ pattern: 'url', path: 'git-settings' })).rejects.toThrow(
      `search.rg will not search ${join('nested', '.git')} without the user's approval`,
    );
  });

  it.each([
    ['ripgrep', process.env as Env],
    ['grep', withoutRg],
  ])('%s excludes exactly the names the policy treats as sensitive, in any letter case', async (_tool, env) => {
    const dir = join(ws.root, 'names');
    await mkdir(dir, { recursive: true });
    await Promise.all(SENSITIVITY_NAMES.map((name) => writeFile(join(dir, name), 'needle\n')));
    const found = (await search({ pattern: 'needle', path: 'names' }, { env })).stdout
      .split('\n')
      .filter(Boolean)
      .map((line) => line.replace(/^\.\//, '').split(':')[0]);
    // The workspace's ".ignore" whitelists ".env*", so ripgrep looks at the hidden names as well.
    expect(found.sort()).toEqual(SENSITIVITY_NAMES.filter((name) => !isSensitiveFileName(name)).sort());
  });

  it("refuses a path out of the workspace and falls back to ripgrep's failure when neither program exists", async () => {
    await expect(search({ pattern: 'x', path: 'link-out' })).rejects.toThrow('path escapes workspace: link-out.');
    const result = await search({ pattern: 'x' }, { env: { PATH: join(ws.root, 'empty-bin') } });
    expect(result).toMatchObject({ exit_code: -1 });
    expect(result.command.startsWith('rg ')).toBe(true);
  });
});
