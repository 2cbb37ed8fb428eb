// The browser-mode window: Chrome or Chromium in app mode with a profile folder of its own, started and ended
// with the host.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Log } from '../../../shared/log.ts';

/** Linux needs a display server for a window; macOS and Windows always have one. */
export function hasDisplay(env: Record<string, string | undefined>, platform: NodeJS.Platform): boolean {
  if (platform === 'darwin' || platform === 'win32') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export function chromeArguments(options: { url: string; profileDir: string; runningAsRoot: boolean; disableGpu: boolean }): string[] {
  return [
    `--app=${options.url}`,
    `--user-data-dir=${options.profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    // Nothing of the window's own reaches out to the network: Vorna runs on closed networks too.
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(options.disableGpu ? ['--disable-gpu'] : []),
    // Chromium refuses to run as root with its sandbox.
    ...(options.runningAsRoot ? ['--no-sandbox'] : []),
  ];
}

export interface ChromeWindow {
  /** Resolves when the browser process has ended, however it ended. */
  readonly exited: Promise<void>;
  /** Ends the browser and every process it started. */
  close(): Promise<void>;
}

function endGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  try {
    if (process.platform === 'win32' || child.pid === undefined) child.kill(signal);
    else process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

export function openChromeWindow(deps: { executable: string; args: string[]; log: Log }): ChromeWindow {
  // Its own process group, so that closing it also ends the helper processes Chrome starts.
  const child = spawn(deps.executable, deps.args, { stdio: 'ignore', detached: process.platform !== 'win32' });
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', (error) => {
      deps.log.warn('[window] could not start the browser window', { executable: deps.executable, message: error.message });
      resolve();
    });
  });
  return {
    exited,
    async close() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      endGroup(child, 'SIGTERM');
      const timer = setTimeout(() => endGroup(child, 'SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
      // Helpers can outlive the main process for a moment.
      endGroup(child, 'SIGKILL');
    },
  };
}
