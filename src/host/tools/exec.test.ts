/*
 * Runs real child processes through `execFile` in one temporary folder and checks how each call
 * ends: normally, unable to start, timed out or cancelled. The scripts report their process ids
 * through standard output or a FIFO, so the tests can ask the system whether a process survived.
 * The later suites check the output limit, the environment filter and the failure wording without
 * starting anything. The process tests share the folder, so each file name in it is used by one
 * test only.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { manualClock } from '../../../test/support/manualClock.ts';
import { isProcessRunning } from '../../../test/support/toolWorkspace.ts';
import { execFile, isMissingBinary, KILL_GRACE_MS, type ExecOptions } from './exec.ts';
import { describeExecFailure } from './execFailure.ts';
import { appendLimited, MAX_TOOL_OUTPUT_BYTES } from './outputLimit.ts';
import { toolEnvironment } from './toolEnvironment.ts';

describe('execFile', () => {
  let root: string;
  let options: ExecOptions;
  beforeAll(async () => {
    // `ExecOptions` expects real paths, and the system's temporary folder may itself sit behind a
    // link.
    root = await realpath(await mkdtemp(join(tmpdir(), 'vorna-exec-')));
    options = { cwd: root, workspaceRoot: root, timeoutMs: 20_000, env: process.env };
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  const sh = (script: string, extra: Partial<ExecOptions> = {}) => execFile('bash', ['-c', script], { ...options, ...extra });

  it('runs a program with an argument list, no shell in between', async () => {
    // `printf` reuses its format for each remaining argument, so every argument comes back
    // followed by a bar. A shell would have expanded `$HOME` and split at the semicolon. The
    // reported `command` is joined with plain spaces and does not show where arguments begin or
    // end.
    const result = await execFile('printf', ['%s|', '$HOME', '; rm -rf x', '-e'], options);
    expect(result).toEqual({
      command: 'printf %s| $HOME ; rm -rf x -e',
      cwd: '.',
      absolute_cwd: root,
      workspace_path: root,
      exit_code: 0,
      signal: null,
      timed_out: false,
      cancelled: false,
      stdout_truncated: false,
      stderr_truncated: false,
      timeout_ms: 20_000,
      stdout: '$HOME|; rm -rf x|-e|',
      stderr: '',
    });
  });

  it('reports a missing program as exit code -1 with the system message', async () => {
    const result = await execFile('no-such-program-vorna', [], options);
    expect(result).toMatchObject({ exit_code: -1, signal: null, cancelled: false, stdout: '' });
    expect(result.timed_out).toBeUndefined();
    // No program ran, so `stderr` holds the spawn error's message, and its ENOENT is what
    // `isMissingBinary` looks for.
    expect(isMissingBinary(result)).toBe(true);
  });

  it('stops the whole tree at the time limit, also a grandchild that ignores SIGTERM', async () => {
    // An ignored signal stays ignored across `exec`, so the second sleep outlives the SIGTERM sent
    // at 300 ms. It also holds the output pipe open, so the call settles only once SIGKILL ends it
    // about a second later. The reported signal is still SIGTERM, because that is what ended bash,
    // the direct child.
    const result = await sh(`sleep 30 & echo $!; (trap '' TERM; exec sleep 30) & echo $!; wait`, { timeoutMs: 300 });
    const [polite, stubborn] = result.stdout.trim().split('\n').map(Number);
    expect(result).toMatchObject({ timed_out: true, cancelled: false, exit_code: null, signal: 'SIGTERM' });
    expect(isProcessRunning(polite!)).toBe(false);
    expect(isProcessRunning(stubborn!)).toBe(false);
  });

  it('settles after a stop although a descendant that left the group still holds the output open', async () => {
    // `setsid` takes the sleep out of bash's process group, so neither group signal reaches it and
    // the pipes never close. The call settles through the drain timer, two graces after the stop,
    // with the exit bash had already reported.
    const result = await sh('setsid sleep 30 & echo $!; wait', { timeoutMs: 300 });
    const escaped = Number(result.stdout.trim());
    try {
      expect(result).toMatchObject({ timed_out: true, exit_code: null, signal: 'SIGTERM' });
    } finally {
      process.kill(escaped, 'SIGKILL');
    }
  });

  // The stubborn member writes to the null device, so the pipes close as soon as bash dies. The
  // call therefore settles before the forced kill, which is the window in which the group could be
  // let go too early.
  it.each([
    ['finishes', 'echo $$', 20_000, ''],
    ['is stopped with a member that ignores SIGTERM', `echo $$; (trap '' TERM; exec sleep 30) >/dev/null 2>&1 & wait`, 300, 'SIGTERM SIGKILL'],
  ])('registers the group of a call that %s and lets go of it only after its last signal', async (_, script, timeoutMs, signals) => {
    // Letting go before the forced kill would leave a member that ignores SIGTERM to a host that dies meanwhile.
    const kill = vi.spyOn(process, 'kill');
    try {
      const events: string[] = [];
      // A negative pid addresses a group, and signal 0 only probes whether it is alive, so probes
      // are left out.
      const signalled = (pgid: number) =>
        kill.mock.calls
          .filter(([pid, signal]) => pid === -pgid && signal !== 0)
          .map(([, signal]) => signal)
          .join(' ');
      const groups = {
        started: (pgid: number) => events.push(`+${pgid}`),
        // The signals are read at the moment `ended` is called, so one sent later would be missing
        // from the text.
        ended: (pgid: number) => events.push(`-${pgid} after [${signalled(pgid)}]`),
      };
      const result = await sh(script, { timeoutMs, groups });
      // The child is started detached and leads its own group, so bash's `$$` is also the group
      // id.
      const leader = Number(result.stdout.trim().split('\n')[0]);
      await expect.poll(() => events).toEqual([`+${leader}`, `-${leader} after [${signals}]`]);
    } finally {
      kill.mockRestore();
    }
  });

  it('stops the tree on cancellation, and starts nothing for a call already cancelled', async () => {
    const controller = new AbortController();
    const fifo = join(root, 'announce');
    // Reading a FIFO waits until a writer opens it and ends when that writer closes it, so the id
    // arrives whole.
    execFileSync('mkfifo', [fifo]);
    const running = sh(`sleep 30 & echo $! > announce; wait`, { signal: controller.signal });
    // The grandchild announces itself through the FIFO, so the test awaits the process, not a clock.
    const grandchild = Number(await readFile(fifo, 'utf8'));
    controller.abort();
    expect(await running).toMatchObject({ cancelled: true, timed_out: false, exit_code: null });
    expect(isProcessRunning(grandchild)).toBe(false);

    // The controller is still aborted, so `execFile` returns before it spawns; the absent file
    // confirms that the script never ran.
    expect(await sh('echo started > started.txt', { signal: controller.signal })).toMatchObject({ exit_code: -1, cancelled: true });
    await expect(readFile(join(root, 'started.txt'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('forces the kill of a member that ignores SIGTERM when the clock passes the grace, and not before', async () => {
    const { clock, advance } = manualClock();
    const controller = new AbortController();
    const fifo = join(root, 'stubborn');
    execFileSync('mkfifo', [fifo]);
    // The trap is set before the id is written, so SIGTERM is already ignored once the test has
    // read it. `$BASHPID` is needed because `$$` inside a subshell still names the outer bash.
    const running = sh(`(trap '' TERM; echo $BASHPID > stubborn; exec sleep 30) & wait`, { signal: controller.signal, clock });
    const stubborn = Number(await readFile(fifo, 'utf8'));
    controller.abort();
    // The abort starts the grace timer synchronously, so 999 ms leaves it one short of firing.
    advance(KILL_GRACE_MS - 1);
    expect(isProcessRunning(stubborn)).toBe(true);
    advance(1);
    await expect.poll(() => isProcessRunning(stubborn)).toBe(false);
    expect(await running).toMatchObject({ cancelled: true, timed_out: false });
  });

  it('keeps the first MiB of each stream and marks the rest as dropped', async () => {
    // Three times the limit is written. `echo err` is reached only if output past the limit is
    // still read, since `tr` would otherwise block on a full pipe.
    const result = await sh('head -c 3145728 /dev/zero | tr "\\0" a; echo err >&2');
    expect(result.stdout.length).toBe(MAX_TOOL_OUTPUT_BYTES);
    expect(result).toMatchObject({ stdout_truncated: true, stderr_truncated: false, stderr: 'err\n', exit_code: 0 });
  });

  it('gives standard input that nothing writes to, so a reader waits for its limit', async () => {
    // With standard input at its end, `read` would return at once and `got` would be printed.
    expect(await sh('read line; echo got', { timeoutMs: 300 })).toMatchObject({ timed_out: true, stdout: '' });
  });

  it('reports the working folder relative to the workspace root', async () => {
    const result = await execFile('pwd', [], { ...options, workspaceRoot: join(root, '..') });
    expect(result.cwd).toBe(root.split('/').pop());
  });
});

describe('appendLimited', () => {
  it('appends within the limit and cuts a character in two at the edge', () => {
    expect(appendLimited('ab', 'cd')).toEqual({ text: 'abcd', dropped: false });
    const nearlyFull = 'a'.repeat(MAX_TOOL_OUTPUT_BYTES - 1);
    // One byte is left and `é` takes two in UTF-8, so its first byte stands alone and decodes to
    // the replacement character.
    const cut = appendLimited(nearlyFull, 'é');
    expect(cut.dropped).toBe(true);
    expect(cut.text.endsWith('\ufffd')).toBe(true);
    expect(appendLimited('a'.repeat(MAX_TOOL_OUTPUT_BYTES), 'x')).toEqual({ text: 'a'.repeat(MAX_TOOL_OUTPUT_BYTES), dropped: true });
    // Appending nothing to a full text loses nothing, so it does not count as dropped.
    expect(appendLimited('a'.repeat(MAX_TOOL_OUTPUT_BYTES), '').dropped).toBe(false);
  });
});

describe('toolEnvironment', () => {
  it('removes variables that may carry credentials', () => {
    const env = toolEnvironment({
      MY_GITHUB_TOKEN: 'x',
      db_url: 'x',
      SSH_AUTH_SOCK: 'x',
      aws_region: 'x',
      npm_config_password: 'x',
      Session_Cookie: 'x',
      GITHUBX: 'kept',
      ssh_auth_sock: 'kept',
      PATH: '/usr/bin',
      HOME: '/home/u',
    });
    // Case matters for some names only: `db_url` and `Session_Cookie` are removed, while
    // lower-case `ssh_auth_sock` stays although `SSH_AUTH_SOCK` goes.
    expect(env).toEqual({ GITHUBX: 'kept', ssh_auth_sock: 'kept', PATH: '/usr/bin', HOME: '/home/u' });
  });
});

describe('describeExecFailure', () => {
  const base = {
    command: 'make test',
    cwd: '.',
    absolute_cwd: '/w',
    workspace_path: '/w',
    exit_code: 3,
    signal: null,
    timed_out: false,
    cancelled: false,
    timeout_ms: 1500,
    stdout: '',
    stderr: '',
  };
  // Each case changes a few fields of `base`. Cancellation wins over a time-out, and 1500 ms is
  // worded as 2s. Standard error is preferred to standard output; when it holds only spaces, no
  // detail is given rather than falling back to `out`. The detail is trimmed and cut to 800
  // characters.
  it.each([
    [{ cancelled: true, timed_out: true }, 'Command cancelled: make test'],
    [
      { timed_out: true },
      'Command timed out after 2s: make test. Re-run it with a larger timeout_ms, or split it into smaller steps. Installs and virtualenv builds usually need several minutes.',
    ],
    [{ stderr: '  boom \n', stdout: 'out' }, 'Command failed with exit code 3: make test: boom'],
    [{ stderr: '   ', stdout: 'out' }, 'Command failed with exit code 3: make test'],
    [{ stdout: ' out\n' }, 'Command failed with exit code 3: make test: out'],
    [{ exit_code: null, signal: 'SIGKILL' }, 'Command failed with exit code null: make test'],
    [{ stderr: 'e'.repeat(2000) }, `Command failed with exit code 3: make test: ${'e'.repeat(800)}`],
  ])('words %j', (change, message) => {
    expect(describeExecFailure({ ...base, ...change })).toBe(message);
  });
});
