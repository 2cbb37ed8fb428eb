// One desktop helper process per command: bounded in output and time, stopped with everything it started,
// and its single JSON reply read with the expected types only.
import { spawn } from 'node:child_process';
import type { ProcessGroupWatch } from '../tools/exec.ts';
import { KILL_GRACE_MS } from '../tools/exec.ts';
import { desktopProcessTimeout } from './desktopRuntime.ts';

export const OUTPUT_LIMIT_BYTES = 1_048_576;

export const DESKTOP_MESSAGES = {
  cancelled: 'Computer use cancelled. The action may have been delivered; inspect before retrying.',
  timedOut: 'Computer use timed out. The action may have been delivered; inspect before retrying.',
  stdoutLimit: 'Computer use output exceeded 1 MB. Take a compact snapshot of a smaller region.',
  stderrLimit: 'Computer use output exceeded 1 MB.',
  cannotStart: 'Computer use could not start. Reinstall Vorna to restore its desktop helper.',
  invalid: 'Computer use returned an invalid response. Inspect the app before retrying an action.',
} as const;

export type DesktopEnvelope = Record<string, unknown> & { ok: boolean };
export type DesktopReply = DesktopEnvelope | { help: string };

/**
 * A failed helper call. `started` says the helper was running when it failed: its input may have reached the
 * desktop, so the action counts as unconfirmed.
 */
export class DesktopInvokeError extends Error {
  override readonly name = 'DesktopInvokeError';
  constructor(
    message: string,
    readonly started: boolean,
  ) {
    super(message);
  }
}

export interface InvokeOptions {
  platform?: NodeJS.Platform;
  groups?: ProcessGroupWatch;
  /** Between the polite stop and the kill; also how long a grandchild may hold the output after the exit. */
  graceMs?: number;
  /** Overrides the limit the arguments ask for; for tests. */
  timeoutMs?: number;
}

const isEnvelope = (value: unknown): value is DesktopEnvelope =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && typeof (value as { ok?: unknown }).ok === 'boolean';

export function invokeDesktop(
  helper: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  signal: AbortSignal,
  options: InvokeOptions = {},
): Promise<DesktopReply> {
  if (signal.aborted) return Promise.reject(new DesktopInvokeError(DESKTOP_MESSAGES.cancelled, false));
  const platform = options.platform ?? process.platform;
  const grace = options.graceMs ?? KILL_GRACE_MS;
  return new Promise((resolve, reject) => {
    const child = spawn(helper, [...args], { env, stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true, detached: platform !== 'win32' });
    const stdout: Buffer[] = [];
    let counted = 0;
    let reason: string | undefined;
    let exited: { code: number | null } | undefined;
    let settled = false;
    const timers: ReturnType<typeof setTimeout>[] = [];
    const group = child.pid;
    if (group !== undefined && platform !== 'win32') options.groups?.started(group);

    const signalGroup = (name: NodeJS.Signals) => {
      try {
        if (platform === 'win32' || group === undefined) child.kill(name);
        else process.kill(-group, name);
      } catch {
        // Already gone.
      }
    };
    const stop = (why: string) => {
      if (reason !== undefined) return;
      reason = why;
      signalGroup('SIGTERM');
      timers.push(setTimeout(() => signalGroup('SIGKILL'), grace));
    };
    const onAbort = () => stop(DESKTOP_MESSAGES.cancelled);
    signal.addEventListener('abort', onAbort, { once: true });
    timers.push(setTimeout(() => stop(DESKTOP_MESSAGES.timedOut), options.timeoutMs ?? desktopProcessTimeout(args)));

    const count = (chunk: Buffer, fromStdout: boolean) => {
      if (reason !== undefined) return;
      counted += chunk.length;
      if (counted > OUTPUT_LIMIT_BYTES) return stop(fromStdout ? DESKTOP_MESSAGES.stdoutLimit : DESKTOP_MESSAGES.stderrLimit);
      if (fromStdout) stdout.push(chunk);
    };
    child.stdout.on('data', (chunk: Buffer) => count(chunk, true));
    child.stderr.on('data', (chunk: Buffer) => count(chunk, false));

    const finish = () => {
      if (settled) return;
      settled = true;
      for (const timer of timers) clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
      // A stopped helper's group goes with it; after a normal exit what it started stays (an app it launched).
      if (reason !== undefined && platform !== 'win32') signalGroup('SIGKILL');
      if (group !== undefined && platform !== 'win32') options.groups?.ended(group);
      if (reason !== undefined) return reject(new DesktopInvokeError(reason, true));
      const text = Buffer.concat(stdout).toString('utf8');
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = undefined;
      }
      if (isEnvelope(parsed)) return resolve(parsed);
      if (exited?.code === 0 && args.some((arg) => arg === '--help' || arg === '-h')) return resolve({ help: text.trim() });
      reject(new DesktopInvokeError(DESKTOP_MESSAGES.invalid, true));
    };
    child.once('error', () => {
      if (settled) return;
      settled = true;
      for (const timer of timers) clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
      reject(new DesktopInvokeError(DESKTOP_MESSAGES.cannotStart, false));
    });
    child.once('exit', (code) => {
      exited = { code };
      // A grandchild holding the output open must not hold the call: wait for the pipes a grace at most.
      timers.push(setTimeout(finish, grace));
    });
    child.once('close', finish);
  });
}
