// The login-shell environment. An application started from a launcher misses what the user's terminal has
// (Homebrew, version managers, the session bus), so before the first child process starts the host asks the
// user's own shell for a fixed set of variables, once per run, and merges them into its own environment.
// Nothing here ever fails start-up: whatever cannot be captured stays as the host inherited it.
import { existsSync } from 'node:fs';
import { join, win32 } from 'node:path';
import { systemClock, type Clock } from '../../shared/clock.ts';
import type { Log } from '../../shared/log.ts';
import {
  capturePosixEnvironmentCommand,
  captureWindowsEnvironmentCommand,
  createRunCommandOutput,
  extractEnvironment,
  FALLBACK_LC_CTYPE,
  LAUNCHCTL_TIMEOUT_MS,
  LOCALE_ENV_NAMES,
  LOGIN_SHELL_ENV_NAMES,
  LOGIN_SHELL_TIMEOUT_MS,
  mergePaths,
  searchPathKey,
  WINDOWS_PROFILE_ENV_NAMES,
  WINDOWS_SHELL_CANDIDATES,
  type Environment,
  type RunCommandOutput,
} from './shellEnvironmentProbe.ts';

export interface ShellEnvironment {
  /** Starts the capture in the background (host start-up). */
  start(): void;
  /** Completes once the merge is done or has failed; every call shares the one capture. Never rejects. */
  ensureShellEnvironment(): Promise<void>;
  /** The host is quitting: a capture still running ends with its shell's process group, and none starts. */
  dispose(): void;
}

export interface ShellEnvironmentDeps {
  /** The environment to merge into, in place: the host's own `process.env`, so every later child inherits it. */
  env: Environment;
  platform: NodeJS.Platform;
  log: Log;
  clock?: Clock;
  /** Runs one probe program; defaults to starting it for real in `env`. */
  runShell?: RunCommandOutput;
  /** The user's numeric id, for the session bus under the runtime folders root. */
  uid?: number;
  /** Where per-user runtime folders live ("/run/user"). */
  userRuntimeRoot?: string;
}

const ALWAYS_FROM_SHELL = ['DBUS_SESSION_BUS_ADDRESS', 'XDG_CURRENT_DESKTOP', 'XDG_SESSION_DESKTOP', 'XDG_SESSION_TYPE'] as const;
const WHEN_HOST_HAS_NONE = [
  'SSH_AUTH_SOCK',
  'DISPLAY',
  'HOMEBREW_PREFIX',
  'HOMEBREW_CELLAR',
  'HOMEBREW_REPOSITORY',
  'XDG_CONFIG_HOME',
  'XDG_DATA_HOME',
  'XDG_RUNTIME_DIR',
  'WAYLAND_DISPLAY',
] as const;

// A blank host value is as good as none: the shell's value is the one that works.
const isBlank = (value: string | undefined) => value === undefined || value.trim() === '';

export function listLoginShellCandidates(env: Environment, platform: NodeJS.Platform): string[] {
  const fallback = platform === 'darwin' ? '/bin/zsh' : '/bin/bash';
  return [...new Set([env.SHELL?.trim() ?? '', fallback])].filter((shell) => shell !== '');
}

export function knownWindowsCliDirs(env: Environment): string[] {
  const under = (base: string | undefined, ...parts: string[]) => (isBlank(base) ? [] : [win32.join(base!.trim(), ...parts)]);
  return [
    ...under(env.APPDATA, 'npm'),
    ...under(env.LOCALAPPDATA, 'Programs', 'nodejs'),
    ...under(env.LOCALAPPDATA, 'Volta', 'bin'),
    ...under(env.LOCALAPPDATA, 'pnpm'),
    ...under(env.USERPROFILE, '.local', 'bin'),
    ...under(env.USERPROFILE, '.bun', 'bin'),
    ...under(env.USERPROFILE, 'scoop', 'shims'),
  ];
}

export function createShellEnvironment(deps: ShellEnvironmentDeps): ShellEnvironment {
  const { env, platform, log } = deps;
  const quitting = new AbortController();
  const runShell = deps.runShell ?? createRunCommandOutput({ env, log, clock: deps.clock ?? systemClock, signal: quitting.signal });
  let installation: Promise<void> | undefined;

  /** The values a probe delivered, without any that no environment variable could sensibly hold. */
  function usable(program: string, values: Record<string, string>): Record<string, string> {
    const kept: Record<string, string> = {};
    for (const [name, value] of Object.entries(values)) {
      if (/[\r\n\0]/.test(value)) log.warn(`[shell-env] ${program} printed more than one line for ${name}; keeping the host's value`);
      else kept[name] = value;
    }
    return kept;
  }

  async function readLoginShellEnvironment(shell: string, names: readonly string[]) {
    const output = await runShell(shell, ['-ilc', capturePosixEnvironmentCommand(names)], LOGIN_SHELL_TIMEOUT_MS);
    return usable(shell, extractEnvironment(output, names));
  }

  async function readWindowsEnvironment(names: readonly string[], loadProfile: boolean) {
    const script = captureWindowsEnvironmentCommand(names);
    const args = ['-NoLogo', ...(loadProfile ? [] : ['-NoProfile']), '-NonInteractive', '-Command', script];
    for (const program of WINDOWS_SHELL_CANDIDATES) {
      const values = usable(program, extractEnvironment(await runShell(program, args, LOGIN_SHELL_TIMEOUT_MS), names));
      if (Object.keys(values).length) return values;
    }
    return {};
  }

  async function installPosixEnvironment(): Promise<void> {
    const shellValues: Record<string, string> = {};
    for (const shell of listLoginShellCandidates(env, platform)) {
      const values = await readLoginShellEnvironment(shell, LOGIN_SHELL_ENV_NAMES);
      Object.assign(shellValues, values);
      if (values.PATH) break;
    }
    let shellPath = shellValues.PATH;
    if (!shellPath && platform === 'darwin') {
      shellPath = (await runShell('/bin/launchctl', ['getenv', 'PATH'], LAUNCHCTL_TIMEOUT_MS)).trim() || undefined;
    }
    const merged = mergePaths(platform, [shellPath, env[searchPathKey(env)]]);
    // Only Windows reads its search path under any letter case; a POSIX child looks for PATH alone.
    if (merged) env.PATH = merged;

    for (const name of ALWAYS_FROM_SHELL) if (shellValues[name]) env[name] = shellValues[name];
    for (const name of WHEN_HOST_HAS_NONE) if (shellValues[name] && isBlank(env[name])) env[name] = shellValues[name];

    if (platform === 'darwin' && LOCALE_ENV_NAMES.every((name) => isBlank(env[name]))) {
      for (const name of LOCALE_ENV_NAMES) {
        const value = shellValues[name]?.trim();
        if (value) env[name] = value;
      }
      if (LOCALE_ENV_NAMES.every((name) => isBlank(env[name]))) env.LC_CTYPE = FALLBACK_LC_CTYPE;
    }

    if (platform === 'linux' && isBlank(env.DBUS_SESSION_BUS_ADDRESS)) {
      const uid = deps.uid ?? process.getuid?.();
      const folders = [
        ...(isBlank(env.XDG_RUNTIME_DIR) ? [] : [env.XDG_RUNTIME_DIR!.trim().replace(/\/+$/, '')]),
        ...(uid === undefined ? [] : [join(deps.userRuntimeRoot ?? '/run/user', String(uid))]),
      ];
      const folder = folders.find((candidate) => candidate !== '' && existsSync(join(candidate, 'bus')));
      if (folder) env.DBUS_SESSION_BUS_ADDRESS = `unix:path=${folder}/bus`;
    }
  }

  async function installWindowsEnvironment(): Promise<void> {
    const [withoutProfile, withProfile] = await Promise.all([readWindowsEnvironment(['PATH'], false), readWindowsEnvironment(WINDOWS_PROFILE_ENV_NAMES, true)]);
    const pathKey = searchPathKey(env);
    const merged = mergePaths('win32', [withProfile.PATH, ...knownWindowsCliDirs(env), withoutProfile.PATH, env[pathKey]]);
    if (merged) env[pathKey] = merged;
    for (const name of ['FNM_DIR', 'FNM_MULTISHELL_PATH'] as const) {
      if (withProfile[name] && isBlank(env[name])) env[name] = withProfile[name];
    }
  }

  async function installShellEnvironment(): Promise<void> {
    if (platform === 'win32') return installWindowsEnvironment();
    if (platform === 'darwin' || platform === 'linux') return installPosixEnvironment();
  }

  function ensureShellEnvironment(): Promise<void> {
    installation ??= installShellEnvironment().catch((error: unknown) => {
      log.warn('[shell-env] failed to resolve login shell environment:', error instanceof Error ? error.message : String(error));
    });
    return installation;
  }

  return { start: () => void ensureShellEnvironment(), ensureShellEnvironment, dispose: () => quitting.abort() };
}
