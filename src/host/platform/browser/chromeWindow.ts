// The browser-mode window: Chrome or Chromium in app mode with a profile folder of its own, started and ended
// with the host.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Log } from '../../../shared/log.ts';

const PATH_NAMES = ['chromium', 'google-chrome', 'chromium-browser', 'google-chrome-stable'];

const WELL_KNOWN: Partial<Record<NodeJS.Platform, string[]>> = {
  darwin: ['/Applications/Google Chrome.app/Contents/MacOS/Google Chrome', '/Applications/Chromium.app/Contents/MacOS/Chromium'],
  win32: [
    'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
    'C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe',
  ],
};

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** VORNA_CHROME_PATH, then the usual names on the search path, then the usual install places. */
export function findChrome(env: Record<string, string | undefined>, platform: NodeJS.Platform): string | undefined {
  const chosen = env.VORNA_CHROME_PATH?.trim();
  if (chosen) return isExecutable(chosen) ? chosen : undefined;
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  const suffixes = platform === 'win32' ? ['.exe', ''] : [''];
  for (const name of PATH_NAMES) {
    for (const dir of dirs) {
      for (const suffix of suffixes) {
        const candidate = join(dir, name + suffix);
        if (isExecutable(candidate)) return candidate;
      }
    }
  }
  return (WELL_KNOWN[platform] ?? []).find(isExecutable);
}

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
