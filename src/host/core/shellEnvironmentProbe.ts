// Asking a shell for its environment: the probe scripts, reading their marked output, merging search paths,
// and running a probe program with a time limit. A login shell prints whatever its start-up files print, so
// every value is read between its own start and end markers.
import { spawn } from 'node:child_process';
import type { Clock } from '../../shared/clock.ts';
import type { Log } from '../../shared/log.ts';

export const LOGIN_SHELL_ENV_NAMES = [
  'PATH',
  'DBUS_SESSION_BUS_ADDRESS',
  'DISPLAY',
  'LANG',
  'LC_ALL',
  'LC_CTYPE',
  'SSH_AUTH_SOCK',
  'HOMEBREW_PREFIX',
  'HOMEBREW_CELLAR',
  'HOMEBREW_REPOSITORY',
  'XDG_CONFIG_HOME',
  'XDG_CURRENT_DESKTOP',
  'XDG_DATA_HOME',
  'XDG_RUNTIME_DIR',
  'XDG_SESSION_DESKTOP',
  'XDG_SESSION_TYPE',
  'WAYLAND_DISPLAY',
] as const;
export const WINDOWS_PROFILE_ENV_NAMES = ['PATH', 'FNM_DIR', 'FNM_MULTISHELL_PATH'] as const;
export const LOCALE_ENV_NAMES = ['LANG', 'LC_ALL', 'LC_CTYPE'] as const;
export const FALLBACK_LC_CTYPE = 'en_US.UTF-8';
export const WINDOWS_SHELL_CANDIDATES = ['pwsh.exe', 'powershell.exe'] as const;
export const LOGIN_SHELL_TIMEOUT_MS = 5000;
export const LAUNCHCTL_TIMEOUT_MS = 2000;

export type Environment = Record<string, string | undefined>;
/** Runs a program and answers its standard output, or "" on any failure or when the time limit passes. */
export type RunCommandOutput = (program: string, args: readonly string[], timeoutMs: number) => Promise<string>;

export const startMarker = (name: string) => `__VORNA_ENV_${name}_START__`;
export const endMarker = (name: string) => `__VORNA_ENV_${name}_END__`;

// The names are our own constants, never outside input, so they are safe inside the script text.
export function capturePosixEnvironmentCommand(names: readonly string[]): string {
  return names.flatMap((name) => [`printf '%s\\n' '${startMarker(name)}'`, `printenv ${name} || true`, `printf '%s\\n' '${endMarker(name)}'`]).join('; ');
}

export function captureWindowsEnvironmentCommand(names: readonly string[]): string {
  return [
    "$ErrorActionPreference = 'Stop'",
    ...names.flatMap((name) => [
      `Write-Output '${startMarker(name)}'`,
      `$value = [System.Environment]::GetEnvironmentVariable('${name}')`,
      'if (-not [string]::IsNullOrEmpty($value)) { Write-Output $value }',
      `Write-Output '${endMarker(name)}'`,
    ]),
  ].join('; ');
}

const trimOneLineBreak = (value: string) => value.replace(/^\r?\n/, '').replace(/\r?\n$/, '');

export function extractEnvironment(output: string, names: readonly string[]): Record<string, string> {
  const values: Record<string, string> = {};
  for (const name of names) {
    const start = output.indexOf(startMarker(name));
    if (start < 0) continue;
    const from = start + startMarker(name).length;
    const end = output.indexOf(endMarker(name), from);
    if (end < 0) continue;
    const value = trimOneLineBreak(output.slice(from, end));
    if (value !== '') values[name] = value;
  }
  return values;
}

/** The host's current search path, under whichever spelling the environment uses. */
export function searchPathKey(env: Environment): string {
  return ['PATH', 'Path', 'path'].find((key) => env[key] !== undefined) ?? 'PATH';
}

export function mergePaths(platform: NodeJS.Platform, paths: readonly (string | undefined)[]): string | undefined {
  const windows = platform === 'win32';
  const separator = windows ? ';' : ':';
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const text of paths) {
    if (text === undefined) continue;
    for (const raw of text.split(separator)) {
      const entry = raw.trim();
      if (entry === '') continue;
      const unquoted = entry.replace(/^"(.*)"$/, '$1');
      const key = windows ? unquoted.toLowerCase() : unquoted;
      if (seen.has(key)) continue;
      seen.add(key);
      kept.push(entry);
    }
  }
  return kept.length ? kept.join(separator) : undefined;
}

// A program can end while a background job of its start-up files still holds its output open. What it wrote
// itself is already in the pipe and arrives within moments; nothing more of its own ever will.
const OUTPUT_DRAIN_MS = 200;

export function createRunCommandOutput(deps: { env: Environment; log: Log; clock: Clock; signal?: AbortSignal }): RunCommandOutput {
  const { env, log, clock, signal } = deps;
  // Its own process group, so a time limit also ends what the shell's start-up files started; and no
  // controlling terminal, so an interactive shell cannot stop on the host's terminal.
  const ownGroup = process.platform !== 'win32';
  return (program, args, timeoutMs) =>
    new Promise((resolve) => {
      let settled = false;
      let output = '';
      let timer: unknown;
      let drain: unknown;
      const settle = (text: string) => {
        if (settled) return;
        settled = true;
        if (timer !== undefined) clock.clearTimeout(timer);
        if (drain !== undefined) clock.clearTimeout(drain);
        signal?.removeEventListener('abort', quit);
        resolve(text);
      };
      const stop = () => {
        try {
          if (ownGroup && child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
          else child.kill('SIGTERM');
        } catch {
          // Already gone.
        }
        child.stdout?.destroy();
        child.unref();
        settle('');
      };
      const quit = () => {
        if (!settled) stop();
      };
      if (signal?.aborted) {
        resolve('');
        return;
      }
      const failed = (error: unknown) => {
        log.warn(`[shell-env] ${program} probe failed:`, error instanceof Error ? error.message : String(error));
        settle('');
      };
      let child: ReturnType<typeof spawn>;
      try {
        child = spawn(program, [...args], { env: { ...env }, stdio: ['ignore', 'pipe', 'ignore'], detached: ownGroup, windowsHide: true });
      } catch (error) {
        failed(error);
        return;
      }
      timer = clock.setTimeout(() => {
        if (settled) return;
        log.warn(`[shell-env] ${program} probe timed out after ${timeoutMs}ms`);
        stop();
      }, timeoutMs);
      signal?.addEventListener('abort', quit, { once: true });
      child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
      child.on('error', failed);
      // The markers, not the exit status, decide what of the output counts.
      child.on('close', () => settle(output));
      child.on('exit', () => {
        if (settled) return;
        drain = clock.setTimeout(() => {
          child.stdout?.destroy();
          settle(output);
        }, OUTPUT_DRAIN_MS);
      });
    });
}
