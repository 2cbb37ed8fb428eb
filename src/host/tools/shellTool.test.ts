/*
 * Runs shell.exec mostly against real shells in one workspace that the whole suite shares. Two
 * helpers split the outcomes: one returns the promised result, the other expects a rejection and
 * unpacks the error's message and result. The cancellation case goes through the tool runner
 * instead, since a call is cancelled there by its id. Tables of cases call the timeout rule and
 * the choice of shell directly, without starting a process.
 */
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createScriptedPlatform } from '../../../test/support/scriptedPlatform.ts';
import { createToolWorkspace, isProcessRunning, testRunnerDeps, type ToolWorkspace } from '../../../test/support/toolWorkspace.ts';
import { createMemoryLog } from '../../shared/log.ts';
import { createMemoryStore } from '../core/keyValueStore.ts';
import { createWorkspaceAuth } from '../core/workspaceAuth.ts';
import type { ExecResult } from './exec.ts';
import { shellInvocation } from './processRunner.ts';
import { createShellTool, shellTimeout } from './shellTool.ts';
import { createToolRunner } from './runTool.ts';
import { isToolExecutionError } from './toolError.ts';

describe('shell.exec', () => {
  let ws: ToolWorkspace;
  beforeAll(async () => {
    ws = await createToolWorkspace();
  });
  afterAll(() => ws.cleanup());

  // The second argument replaces the whole environment, so cases that change one variable spread
  // process.env first. Fixing SHELL to bash by default keeps the expected messages independent of
  // who runs the suite.
  const shell = (args: Record<string, unknown>, env: NodeJS.ProcessEnv = { ...process.env, SHELL: '/bin/bash' }) =>
    createShellTool(testRunnerDeps(env))['shell.exec']!(ws.context('shell.exec', args)) as Promise<ExecResult>;
  // Both handlers go to a single then, so the error raised by expect.fail for an unexpected
  // success is not caught by the second handler.
  const failure = (args: Record<string, unknown>, env?: NodeJS.ProcessEnv) =>
    shell(args, env).then(
      () => expect.fail('expected the command to fail'),
      (error: unknown) => {
        // A refusal before the command ran is no tool execution error and has no result; it is
        // rethrown so that it cannot pass for a failed command.
        if (!isToolExecutionError(error)) throw error;
        return { message: error.message, result: error.result as ExecResult };
      },
    );

  it("replies the result of a command that exits with 0, run by the user's shell in the working folder", async () => {
    const result = await shell({ command: 'echo "$0" && pwd', cwd: 'src' });
    expect(result).toMatchObject({ exit_code: 0, cwd: 'src', command: '/bin/bash -lc echo "$0" && pwd', timeout_ms: 300_000 });
    expect(result.stdout).toBe(`/bin/bash\n${ws.root}/src\n`);
  });

  it.each([
    ['bash', '/bin/bash'],
    ['dash', '/bin/dash'],
  ])('fails with the exit code and the output excerpt (%s)', async (_name, program) => {
    // The two streams are told apart here: "broke" from standard error ends the message, while
    // "partial" stays in the result's stdout.
    const { message, result } = await failure({ command: 'echo partial; echo broke >&2; exit 3' }, { ...process.env, SHELL: program });
    expect(message).toBe(`Command failed with exit code 3: ${program} -lc echo partial; echo broke >&2; exit 3: broke`);
    expect(result).toMatchObject({ exit_code: 3, stdout: 'partial\n' });
  });

  it('stops a command at its limit with its background child, reporting the limit in seconds', async () => {
    // The wait keeps the shell alive past its limit. The message rounds 1500 ms up to 2s, but the
    // result keeps the exact number.
    const { message, result } = await failure({ command: 'sleep 30 & echo $!; wait', timeout_ms: 1500 });
    expect(message).toMatch(/^Command timed out after 2s: /);
    expect(result).toMatchObject({ timed_out: true, timeout_ms: 1500 });
  });

  it('is stopped with its grandchild by cancelTool, and the reply keeps what ran', async () => {
    const log = createMemoryLog();
    const auth = createWorkspaceAuth({ store: createMemoryStore(), platform: createScriptedPlatform(), log });
    auth.rememberWorkspace(ws.root);
    const ref = await auth.canonicalWorkspace(ws.root);
    const deps = testRunnerDeps({ ...process.env, SHELL: '/bin/bash' });
    const runner = createToolRunner({ workspaces: auth, families: [createShellTool(deps)], log });
    const fifo = join(ws.root, 'announce');
    // Opening a FIFO to read blocks until a writer opens it, so the later read cannot run ahead of
    // the command.
    execFileSync('mkfifo', [fifo]);
    const command = 'sleep 30 & echo $! > announce; wait';
    const request = { tool_call_id: 'stop-me', name: 'shell.exec', args: { command }, workspace_id: ref.id, risk_level: 'high', approval_required: true };
    // Not awaited yet: the command would otherwise sleep its 30 seconds before the cancellation
    // could be sent.
    const reply = runner.runTool(ref, request, { accessMode: 'supervised', approved: true });
    // The grandchild announces itself through the FIFO, so the test awaits the process, not a clock.
    const grandchild = Number(await readFile(fifo, 'utf8'));
    runner.cancelTool('stop-me');
    expect(await reply).toMatchObject({ error: `Command cancelled: /bin/bash -lc ${command}`, result: { cancelled: true, timed_out: false } });
    // Checked only after the reply has settled, so a reply that came before the background sleep
    // had ended would fail here.
    expect(isProcessRunning(grandchild)).toBe(false);
  });

  it('cannot reach credentials in the host environment', async () => {
    // GITHUBX must still arrive, which shows that a variable is not dropped merely for having
    // GITHUB in its name.
    const result = await shell({ command: 'env' }, { ...process.env, SHELL: '/bin/bash', MY_GITHUB_TOKEN: 'ghp_x', GITHUBX: 'seen' });
    expect(result.stdout).toContain('GITHUBX=seen');
    expect(result.stdout).not.toContain('ghp_x');
  });

  it('runs a shell that exists when SHELL is unset', async () => {
    const env = { ...process.env };
    delete env.SHELL;
    const result = await shell({ command: 'echo ran' }, env);
    expect(result).toMatchObject({ exit_code: 0, stdout: 'ran\n' });
  });

  it('reports exit code -1 when the shell cannot start', async () => {
    const { message, result } = await failure({ command: 'true' }, { ...process.env, SHELL: '/nonexistent/zsh' });
    expect(result.exit_code).toBe(-1);
    expect(message).toMatch(/^Command failed with exit code -1: \/nonexistent\/zsh -lc true: .*ENOENT/);
  });

  // A SHELL that is set wins even when it is not among the installed programs, a blank one counts
  // as unset, and with nothing installed the answer is still /bin/zsh.
  it.each([
    [{ SHELL: '/usr/bin/fish' }, ['/bin/zsh', '/bin/bash'], '/usr/bin/fish'],
    [{ SHELL: ' ' }, ['/bin/zsh', '/bin/bash'], '/bin/zsh'],
    [{}, ['/bin/bash', '/bin/sh'], '/bin/bash'],
    [{}, ['/bin/sh'], '/bin/sh'],
    [{}, [], '/bin/zsh'],
  ])('with %j and installed %j runs %s', (env, installed, program) => {
    expect(shellInvocation('ls', 'linux', env, (name) => installed.includes(name))).toEqual({ program, args: ['-lc', 'ls'], verbatim: false });
  });

  it.each([
    [{ cwd: 'notes.txt', command: 'true' }, 'shell.exec: working directory notes.txt is a file, not a directory. Pass its parent directory instead.'],
    [{ cwd: 'gone', command: 'true' }, 'shell.exec: working directory does not exist: gone'],
    [{ cwd: 'link-out', command: 'true' }, 'path escapes workspace: link-out.'],
    [{}, 'shell.exec requires a string "command" argument; it was missing from the tool call.'],
    [{ command: '  ' }, 'shell.exec requires a string "command" argument; it was missing from the tool call.'],
  ])('refuses %j', async (args, message) => {
    await expect(shell(args)).rejects.toThrow(message);
  });

  // Zero does not mean "no limit"; it is raised to 1000. The string '5000' is not parsed but gets
  // the default, as NaN does.
  it.each([
    [0, 1000],
    [500, 1000],
    [10_000_000, 30 * 60_000],
    ['5000', 300_000],
    [Number.NaN, 300_000],
    [2500, 2500],
  ])('turns timeout_ms %j into a limit of %i ms', (requested, limit) => {
    expect(shellTimeout(requested)).toBe(limit);
  });

  // With /s, cmd.exe strips just the first and last quote, so the added outer pair goes and the
  // quotes around "a b" survive.
  it('builds the Windows invocation from ComSpec with verbatim arguments', () => {
    expect(shellInvocation('dir "a b"', 'win32', { ComSpec: 'C:\\Windows\\cmd.exe' })).toEqual({
      program: 'C:\\Windows\\cmd.exe',
      args: ['/d', '/s', '/c', '"dir "a b""'],
      verbatim: true,
    });
  });
});
