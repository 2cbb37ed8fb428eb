import { existsSync } from 'node:fs';
import type { Clock } from '../../shared/clock.ts';
import type { Log } from '../../shared/log.ts';
import { execFile, type ExecOptions, type ExecResult, type ProcessGroupWatch } from './exec.ts';
import { createProcessWatchdog } from './processWatchdog.ts';
import { toolEnvironment } from './toolEnvironment.ts';

export interface ProcessRunnerDeps {
  /** The host's environment; the login-shell merge fills it in before the first child starts. */
  env: NodeJS.ProcessEnv;
  /** Completes the login-shell merge; awaited before any child starts. */
  ensureShellEnvironment: () => Promise<void>;
  log: Log;
  platform?: NodeJS.Platform;
  /** Ends the tool process groups still running when the host dies; one of its own by default. */
  processGroups?: ProcessGroupWatch;
  /** Time limits and the kill grace of the children; the system's clock by default. */
  clock?: Clock;
}

export interface RunOptions extends Omit<ExecOptions, 'env' | 'platform' | 'groups'> {
  /** Set (a text) or remove (undefined) variables for this call only, after the credential filter. */
  envOverrides?: Readonly<Record<string, string | undefined>>;
  /** Variables of the host's environment left out of this call, before the overrides apply. */
  dropVariable?: (name: string) => boolean;
}

export interface ShellInvocation {
  program: string;
  args: string[];
  verbatim: boolean;
}

// Hosts started without SHELL (service managers, some launchers) still need a shell; zsh is missing on
// many Linux systems, so the next standard one that exists is used rather than failing every command.
const SHELLS_WITHOUT_SETTING = ['/bin/zsh', '/bin/bash', '/bin/sh'];

/** How the user's shell runs one command line: a login shell elsewhere, so the user's profile is read. */
export function shellInvocation(
  command: string,
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
  exists: (program: string) => boolean = existsSync,
): ShellInvocation {
  if (platform === 'win32') {
    return { program: env.ComSpec || env.COMSPEC || 'cmd.exe', args: ['/d', '/s', '/c', `"${command}"`], verbatim: true };
  }
  return { program: unixShell(env, exists), args: ['-lc', command], verbatim: false };
}

/** The user's shell outside Windows: `SHELL`, else the first standard shell that exists. */
export function unixShell(env: NodeJS.ProcessEnv, exists: (program: string) => boolean = existsSync): string {
  return env.SHELL?.trim() || SHELLS_WITHOUT_SETTING.find(exists) || SHELLS_WITHOUT_SETTING[0]!;
}

/** Completes the login-shell merge before a child starts; without it the child gets the current environment. */
export async function awaitShellEnvironment(deps: Pick<ProcessRunnerDeps, 'ensureShellEnvironment' | 'log'>): Promise<void> {
  try {
    await deps.ensureShellEnvironment();
  } catch (error) {
    deps.log.warn('[tools] login-shell environment unavailable; running with the current one', {
      cause: error instanceof Error ? error.message : String(error),
    });
  }
}

export interface ProcessRunner {
  execFile(command: string, args: readonly string[], options: RunOptions): Promise<ExecResult>;
  execShell(command: string, options: Omit<RunOptions, 'verbatimArguments'>): Promise<ExecResult>;
}

export function createProcessRunner(deps: ProcessRunnerDeps): ProcessRunner {
  const platform = deps.platform ?? process.platform;
  // Windows ends a process tree through taskkill rather than process groups; there is nothing to watch.
  const groups = platform === 'win32' ? undefined : (deps.processGroups ?? createProcessWatchdog({ log: deps.log }));
  const ready = () => awaitShellEnvironment(deps);
  const environment = (overrides: RunOptions['envOverrides'], drop: RunOptions['dropVariable']) => {
    const env = toolEnvironment(deps.env);
    for (const name of Object.keys(env)) if (drop?.(name)) delete env[name];
    for (const [name, value] of Object.entries(overrides ?? {})) {
      if (value === undefined) delete env[name];
      else env[name] = value;
    }
    return env;
  };
  const start: ProcessRunner['execFile'] = (command, args, { envOverrides, dropVariable, ...options }) =>
    execFile(command, args, { ...options, env: environment(envOverrides, dropVariable), platform, groups, ...(deps.clock ? { clock: deps.clock } : {}) });
  return {
    async execFile(command, args, options) {
      await ready();
      return start(command, args, options);
    },
    async execShell(command, options) {
      await ready();
      // Read after the merge: the login shell may be what sets SHELL.
      const shell = shellInvocation(command, platform, deps.env);
      return start(shell.program, shell.args, { ...options, verbatimArguments: shell.verbatim });
    },
  };
}
