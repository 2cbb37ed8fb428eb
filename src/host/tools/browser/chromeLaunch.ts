// Starting the agent's Chrome on a conversation's profile folder, and ending one that will not close.
import { execFile } from 'node:child_process';
import type { BrowserContext, BrowserType } from 'playwright-core';

export interface ChromeLaunchOptions {
  executablePath: string;
  profileDir: string;
  headless: boolean;
  runningAsRoot: boolean;
}

// The library's defaults that weaken the user's browser: passwords and cookies under a fixed key instead of
// the keychain, and no popup blocker (a page could open tabs that take the agent over).
export const WEAKENING_DEFAULTS = ['--password-store=basic', '--use-mock-keychain', '--disable-popup-blocking'];

/** Options for the library's persistent launch; exported for the tests of what Chrome is started with. */
export function persistentLaunchOptions(options: ChromeLaunchOptions): Parameters<BrowserType['launchPersistentContext']>[1] {
  return {
    executablePath: options.executablePath,
    headless: options.headless,
    // Chromium refuses to start as root with its sandbox; everyone else keeps it.
    chromiumSandbox: !options.runningAsRoot,
    ignoreDefaultArgs: WEAKENING_DEFAULTS,
    // The window is the user's to resize; pages see its real size.
    viewport: null,
    acceptDownloads: true,
    // The host's quit closes the browsers; the library's own handlers would end the process first.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  };
}

/**
 * The library speaks to Chrome over a pipe; no debugging port is ever opened. It is loaded with the first
 * browser, since it weighs about 40 MiB in a host that may never drive one.
 */
export async function launchChrome(options: ChromeLaunchOptions): Promise<BrowserContext> {
  const { chromium } = await import('playwright-core');
  return chromium.launchPersistentContext(options.profileDir, persistentLaunchOptions(options));
}

/** The library's error as one line: without its call-site prefix, its log and its advice to download browsers. */
export function launchFailureReason(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  const first =
    text
      .split('\n')
      .map((line) => line.trim())
      .find((line) => line !== '' && !/^[╔═║╚]/.test(line)) ?? text;
  return first.replace(/^browserType\.launchPersistentContext:\s*/, '');
}

/** Process ids of the Chrome started on that profile folder (its main process is a process group leader). */
export function chromeProcessIds(profileDir: string): Promise<number[]> {
  if (process.platform === 'win32') return Promise.resolve([]);
  return new Promise((resolve) => {
    execFile('ps', ['-A', '-o', 'pid=,args='], { maxBuffer: 16 * 1024 * 1024 }, (error, stdout) => {
      if (error) return resolve([]);
      const marker = `--user-data-dir=${profileDir}`;
      const ids = stdout
        .split('\n')
        .filter((line) => line.includes(marker) && !line.includes('--type='))
        .map((line) => Number.parseInt(line.trim(), 10))
        .filter((pid) => Number.isInteger(pid) && pid > 0);
      resolve(ids);
    });
  });
}

/**
 * Ends a Chrome that did not close when asked (stopped, or hung in a page): SIGKILL to its process group, so
 * that its renderers go with it. On Windows nothing is killed here; the quit stops waiting for it all the same.
 */
export async function killChrome(profileDir: string): Promise<void> {
  for (const pid of await chromeProcessIds(profileDir)) {
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
  }
}
