import { spawn, type ChildProcess } from 'node:child_process';
import { relative } from 'node:path';
import { systemClock, type Clock } from '../../shared/clock.ts';
import { createOutputBuffer } from './outputLimit.ts';

/** Between the polite stop and the forced kill of a process tree. */
export const KILL_GRACE_MS = 1000;

/** The outcome of one child process. */
export interface ExecResult {
  command: string;
  cwd: string;
  absolute_cwd: string;
  workspace_path: string;
  /** null when the process ended through a signal; -1 when it failed to start. */
  exit_code: number | null;
  signal: string | null;
  /** Absent when the process failed to start. */
  timed_out?: boolean;
  cancelled: boolean;
  stdout_truncated?: boolean;
  stderr_truncated?: boolean;
  timeout_ms: number;
  stdout: string;
  stderr: string;
}

export interface ExecOptions {
  /** Real path of the working folder. */
  cwd: string;
  /**
   * What the child enters as its working folder, when not `cwd` itself: a held folder's descriptor path, so
   * that a folder exchanged for a link after it was checked is not followed.
   */
  enterAt?: string;
  /** Real path of the workspace root; `cwd` is reported relative to it. */
  workspaceRoot: string;
  timeoutMs: number;
  /** The child's whole environment. */
  env: NodeJS.ProcessEnv;
  signal?: AbortSignal;
  /**
   * "pipe" (the default): an open pipe that nothing writes to. "ignore": the null device, for programs such
   * as ripgrep that would otherwise read a piped standard input instead of their working folder.
   */
  stdin?: 'pipe' | 'ignore' | StdinFile;
  /** Windows only: pass the arguments without the platform's own quoting. */
  verbatimArguments?: boolean;
  platform?: NodeJS.Platform;
  /** Told of the child's process group (not on Windows), so that it can be ended even if the host dies. */
  groups?: ProcessGroupWatch;
  /** The time limit, the kill grace and the wait for the output to drain; the system's clock by default. */
  clock?: Clock;
}

/** An open file the child reads as its standard input. */
export interface StdinFile {
  fd: number;
}

/** Keeps track of the process groups that tool children lead. */
export interface ProcessGroupWatch {
  started(pgid: number): void;
  /** The group is finished with: it ended, or was ended, and must never be signalled again. */
  ended(pgid: number): void;
}

/** True when the program is not installed or the working folder is gone. */
export function isMissingBinary(result: ExecResult): boolean {
  return result.exit_code === -1 && result.stderr.includes('ENOENT');
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// The forced kill and the drain wait never keep the host alive on their own.
const unref = (handle: unknown) => (handle as { unref?: () => void } | null)?.unref?.();

/** Ends the child's whole process tree: SIGTERM to its group, then SIGKILL after the grace if any member lives. */
function createTreeStopper(child: ChildProcess, platform: NodeJS.Platform, clock: Clock) {
  let stopped = false;
  const signalTree = (pid: number, signal: NodeJS.Signals) => {
    try {
      process.kill(-pid, signal);
    } catch {
      try {
        child.kill(signal);
      } catch {
        // The process is already gone.
      }
    }
  };
  const groupAlive = (pid: number) => {
    try {
      process.kill(-pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  let afterStop: Promise<void> = Promise.resolve();
  const stop = () => {
    const pid = child.pid;
    if (stopped || pid === undefined) return;
    stopped = true;
    if (platform === 'win32') {
      const killer = spawn('taskkill', ['/pid', String(pid), '/t', '/f'], { stdio: 'ignore', windowsHide: true });
      killer.on('error', () => {});
      killer.unref();
      return;
    }
    signalTree(pid, 'SIGTERM');
    // Checked against the group rather than the leader: a descendant that ignores SIGTERM outlives its parent.
    afterStop = new Promise((resolve) => {
      unref(
        clock.setTimeout(() => {
          if (groupAlive(pid)) signalTree(pid, 'SIGKILL');
          resolve();
        }, KILL_GRACE_MS),
      );
    });
  };
  /** Settles once a stop that was started has had its forced kill. */
  return { stop, stopped: () => afterStop };
}

/**
 * Runs `command` directly (no shell) with an argument list. Never raises: a program that cannot start, a
 * time-out and a cancellation are all reported in the `ExecResult`.
 */
export function execFile(command: string, args: readonly string[], options: ExecOptions): Promise<ExecResult> {
  const platform = options.platform ?? process.platform;
  const clock = options.clock ?? systemClock;
  const base = {
    command: [command, ...args].join(' '),
    cwd: relative(options.workspaceRoot, options.cwd) || '.',
    absolute_cwd: options.cwd,
    workspace_path: options.workspaceRoot,
    timeout_ms: options.timeoutMs,
  };
  const stdout = createOutputBuffer();
  const stderr = createOutputBuffer();
  const notStarted = (message: string, cancelled: boolean): ExecResult => ({
    ...base,
    exit_code: -1,
    signal: null,
    cancelled,
    stdout: stdout.text(),
    stderr: message,
  });

  // Nothing is started for a call that was cancelled while it waited: a killed child may already have acted.
  if (options.signal?.aborted) return Promise.resolve(notStarted(`Command cancelled before it started: ${base.command}`, true));

  let child: ChildProcess;
  try {
    child = spawn(command, [...args], {
      cwd: options.enterAt ?? options.cwd,
      env: options.env,
      detached: platform !== 'win32',
      stdio: [typeof options.stdin === 'object' ? options.stdin.fd : (options.stdin ?? 'pipe'), 'pipe', 'pipe'],
      windowsHide: true,
      windowsVerbatimArguments: options.verbatimArguments ?? false,
    });
  } catch (error) {
    // spawn raises synchronously for arguments it cannot pass at all, such as a NUL character.
    return Promise.resolve(notStarted(errorText(error), false));
  }

  return new Promise((settle) => {
    let timedOut = false;
    let cancelled = false;
    let done = false;
    let exited: { code: number | null; signal: NodeJS.Signals | null } | undefined;
    let drainTimer: unknown;
    const tree = createTreeStopper(child, platform, clock);
    const pgid = platform === 'win32' ? undefined : child.pid;
    if (pgid !== undefined) options.groups?.started(pgid);
    const ended = (code: number | null, signal: NodeJS.Signals | null): ExecResult => ({
      ...base,
      exit_code: code,
      signal,
      timed_out: timedOut,
      cancelled,
      stdout_truncated: stdout.truncated,
      stderr_truncated: stderr.truncated,
      stdout: stdout.text(),
      stderr: stderr.text(),
    });
    const stop = () => {
      tree.stop();
      // A descendant that left the process group (setsid) survives the stop and may hold the output pipes open
      // for as long as it likes; once the forced kill has had its turn, the call settles without waiting for it.
      drainTimer ??= clock.setTimeout(() => {
        drainTimer = undefined;
        if (exited) finish(ended(exited.code, exited.signal));
        else child.once('exit', (code, signal) => finish(ended(code, signal)));
      }, 2 * KILL_GRACE_MS);
    };
    // An infinite limit is none at all: a timer would fire at once, since the platform caps its delay.
    const timer = Number.isFinite(options.timeoutMs)
      ? clock.setTimeout(() => {
          if (done) return;
          timedOut = !cancelled;
          stop();
        }, options.timeoutMs)
      : undefined;
    const onAbort = () => {
      if (done) return;
      cancelled = !timedOut;
      stop();
    };
    const finish = (result: ExecResult) => {
      if (done) return;
      done = true;
      if (timer !== undefined) clock.clearTimeout(timer);
      if (drainTimer !== undefined) clock.clearTimeout(drainTimer);
      options.signal?.removeEventListener('abort', onAbort);
      child.stdin?.destroy();
      child.stdout?.destroy();
      child.stderr?.destroy();
      if (pgid !== undefined) void tree.stopped().then(() => options.groups?.ended(pgid));
      settle(result);
    };

    // Standard input stays open and empty: a command that reads it waits for its time limit.
    child.stdin?.on('error', () => {});
    child.stdout?.on('data', (chunk: Buffer) => stdout.push(chunk));
    child.stderr?.on('data', (chunk: Buffer) => stderr.push(chunk));
    child.on('error', (error) => {
      if (child.pid === undefined) finish(notStarted(errorText(error), cancelled));
    });
    child.on('exit', (code, signal) => {
      exited = { code, signal };
    });
    child.on('close', (code, signal) => finish(ended(code, signal)));
    options.signal?.addEventListener('abort', onAbort, { once: true });
  });
}
