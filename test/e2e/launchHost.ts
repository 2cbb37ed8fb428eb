// The one way tests start the application: the host in browser mode as a child process (as `npm run app`
// does), with a temporary user-data folder and no window of its own, and the page opened in Chromium.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const repoRoot = resolve(import.meta.dirname, '../..');
const tsxCli = join(repoRoot, 'node_modules/tsx/dist/cli.mjs');
const READY = /^Vorna is ready at (http:\/\/127\.0\.0\.1:(\d+)\/)#([0-9a-f]{64})$/m;

export interface LaunchOptions {
  /** Extra environment for the host (e.g. VORNA_API_URL). */
  env?: Record<string, string>;
  /** An existing user-data folder to reuse (it is then not removed by stop()). */
  userData?: string;
  readyTimeoutMs?: number;
}

export interface LaunchedHost {
  /** The page address with the token: what a user opens. */
  url: string;
  /** The page address without the token. */
  origin: string;
  port: number;
  token: string;
  userData: string;
  process: ChildProcess;
  /** Everything the host printed so far (stdout and stderr). */
  log(): string;
  /** Ends the host (as Ctrl+C would) and removes the temporary user-data folder; resolves to its exit code. */
  stop(): Promise<number | null>;
  /** SIGKILLs the host and everything it started, as a crash would; resolves once it is gone. */
  kill(): Promise<void>;
}

/** VORNA_CHROME_PATH, else `chromium` (or a Chrome) on the search path. */
export function chromePath(): string {
  const chosen = process.env.VORNA_CHROME_PATH;
  if (chosen) return chosen;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it (Debian: apt-get install chromium) or set VORNA_CHROME_PATH');
}

export async function launchHost(options: LaunchOptions = {}): Promise<LaunchedHost> {
  if (!existsSync(join(repoRoot, 'dist/client/index.html'))) throw new Error('dist/client is missing: run "npm run build" first');
  const ownFolder = !options.userData;
  const userData = options.userData ?? (await mkdtemp(join(tmpdir(), 'vorna-e2e-')));
  const child = spawn(process.execPath, [tsxCli, 'src/host/main.ts', '--no-window'], {
    cwd: repoRoot,
    env: { ...process.env, VORNA_USER_DATA: userData, VORNA_BROWSER_HEADLESS: '1', ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so that stop() can be sure nothing it started is left behind.
    detached: process.platform !== 'win32',
  });
  let output = '';
  const exited = new Promise<number | null>((resolveExit) => child.once('exit', (code) => resolveExit(code)));

  const ready = await new Promise<RegExpExecArray>((resolveReady, reject) => {
    const timer = setTimeout(() => reject(new Error(`The host printed no ready line in time. Its output:\n${output}`)), options.readyTimeoutMs ?? 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = READY.exec(output);
      if (match) {
        clearTimeout(timer);
        resolveReady(match);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`The host ended (exit ${code}) before it was ready. Its output:\n${output}`));
    });
  });

  const [, origin, port, token] = ready as unknown as [string, string, string, string];
  let stopping: Promise<number | null> | undefined;
  return {
    url: `${origin}#${token}`,
    origin,
    port: Number(port),
    token,
    userData,
    process: child,
    log: () => output,
    // The host runs in a child of the tsx command line: killing that alone would leave the host running.
    kill: async () => {
      killGroup(child);
      await exited;
    },
    stop: () =>
      (stopping ??= (async () => {
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
        const killer = setTimeout(() => killGroup(child), 15_000);
        const code = await exited;
        clearTimeout(killer);
        killGroup(child);
        if (ownFolder) await rm(userData, { recursive: true, force: true });
        return code;
      })()),
  };
}

function killGroup(child: ChildProcess): void {
  if (child.pid === undefined || process.platform === 'win32') return;
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // The group is gone already.
  }
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromePath(), headless: true });
}

/**
 * A fresh browser context with the page opened at the host's address (token included unless told otherwise).
 * `bypassCSP` lets a test inject its own checking script (axe) while the page keeps the product's policy.
 */
export async function openPage(browser: Browser, address: string, options: { bypassCSP?: boolean } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(options);
  const page = await context.newPage();
  await page.goto(address);
  return { context, page };
}
