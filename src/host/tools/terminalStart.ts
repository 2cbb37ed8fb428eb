// What the agent's and the user's terminals share when a shell starts: the program, the size rule and the wait
// for the login-shell environment.
import type { Log } from '../../shared/log.ts';
import { awaitShellEnvironment, unixShell } from './processRunner.ts';
import type { TerminalEvents, TerminalLauncher, TerminalProcess } from './terminalProcess.ts';

export interface TerminalStartDeps {
  /** The host's environment; the login-shell merge fills it in before the first shell starts. */
  env: NodeJS.ProcessEnv;
  ensureShellEnvironment: () => Promise<void>;
  log: Log;
  platform?: NodeJS.Platform;
  launcher: TerminalLauncher;
}

/** Far beyond any screen, small enough that no program is handed an absurd window. */
export const MAX_TERMINAL_SIZE = 1000;

/** Columns or rows: rounded to a whole number within 1 and the maximum; anything but a finite number is the fallback. */
export function terminalSize(value: unknown, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return Math.min(MAX_TERMINAL_SIZE, Math.max(1, Math.round(value)));
}

export function terminalShell(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string {
  return platform === 'win32' ? env.SHELL?.trim() || 'powershell.exe' : unixShell(env);
}

export interface StartedShell {
  shell: string;
  process: TerminalProcess;
}

export interface ShellRequest {
  /** The working folder's real path. */
  cwd: string;
  /** What the start names to enter it, where that differs (a folder held open since it was confined). */
  enterAt?: string;
  /** The shell's environment, made from the host's once the login-shell merge is done. */
  environment(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
  cols: number;
  rows: number;
}

export function createShellStarter(deps: TerminalStartDeps) {
  const platform = deps.platform ?? process.platform;
  return async (request: ShellRequest, events: TerminalEvents): Promise<StartedShell> => {
    await awaitShellEnvironment(deps);
    // Read after the merge: the login shell may be what sets SHELL.
    const shell = terminalShell(platform, deps.env);
    const process = await deps.launcher.start(
      { shell, cwd: request.enterAt ?? request.cwd, env: { ...request.environment(deps.env), PWD: request.cwd }, cols: request.cols, rows: request.rows },
      events,
    );
    return { shell, process };
  };
}
