// A small workspace for the local tool tests: text, binary, nested folders, links that stay in and links that
// point out, a ".env", and a real git repository with one commit and one uncommitted change.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createMemoryLog } from '../../src/shared/log.ts';
import type { ProcessRunnerDeps } from '../../src/host/tools/processRunner.ts';
import type { ToolContext } from '../../src/host/tools/toolTypes.ts';

export interface ToolWorkspace {
  /** Real path of the workspace root. */
  root: string;
  /** Real path of a folder beside the workspace, holding secret.txt. */
  outside: string;
  context(name: string, args: Record<string, unknown>, options?: { approved?: boolean; signal?: AbortSignal }): ToolContext;
  git(...args: string[]): string;
  cleanup(): Promise<void>;
}

export const TOOL_FIXTURE_TEXT = 'hello world\nsecond line\n';

export async function createToolWorkspace(options: { git?: boolean } = {}): Promise<ToolWorkspace> {
  const base = await realpath(await mkdtemp(join(tmpdir(), 'vorna-tools-')));
  const root = join(base, 'workspace');
  const outside = join(base, 'outside');
  await mkdir(join(root, 'src', 'app'), { recursive: true });
  await mkdir(join(root, 'nested', 'deep'), { recursive: true });
  await mkdir(outside);
  await writeFile(join(outside, 'secret.txt'), 'outside secret\n');
  await writeFile(join(root, 'notes.txt'), TOOL_FIXTURE_TEXT);
  await writeFile(join(root, 'src', 'app', 'main.py'), 'print("hi")\n');
  await writeFile(join(root, 'nested', 'deep', 'leaf.txt'), 'leaf\n');
  await writeFile(join(root, 'data.bin'), Buffer.from([0x41, 0x00, 0x42]));
  await writeFile(join(root, '.env'), 'API_PASSWORD=hunter2\n');
  await symlink(outside, join(root, 'link-out'));
  await symlink(join(root, 'missing-target'), join(root, 'dangling'));
  // A link inside the workspace to a folder that itself holds a link pointing out.
  await symlink(join(root, 'nested'), join(root, 'link-in'));
  await symlink(outside, join(root, 'nested', 'escape'));

  const git = (...args: string[]) =>
    execFileSync('git', args, {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, GIT_CONFIG_NOSYSTEM: '1', HOME: base },
    });
  if (options.git) {
    git('init', '-q', '-b', 'main');
    git('config', 'user.email', 'dev@example.invalid');
    git('config', 'user.name', 'Dev');
    git('add', 'notes.txt', 'src');
    git('commit', '-q', '-m', 'first commit');
    await writeFile(join(root, 'notes.txt'), `${TOOL_FIXTURE_TEXT}uncommitted line\n`);
  }

  let calls = 0;
  return {
    root,
    outside,
    git,
    context: (name, args, { approved = false, signal = new AbortController().signal } = {}) => ({
      workspace: { id: 'ws-test', path: root, name: 'workspace' },
      request: {
        tool_call_id: `call-${(calls += 1)}`,
        name,
        args,
        workspace_id: 'ws-test',
        risk_level: 'low',
        approval_required: false,
      },
      signal,
      approved,
    }),
    cleanup: () => rm(base, { recursive: true, force: true }),
  };
}

/** Runner dependencies over the real environment, with the login-shell merge already done. */
export function testRunnerDeps(env: NodeJS.ProcessEnv = process.env): ProcessRunnerDeps {
  return { env, ensureShellEnvironment: async () => {}, log: createMemoryLog() };
}

/** Alive and not a zombie waiting for a parent that never reaps it. */
export function isProcessRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}
