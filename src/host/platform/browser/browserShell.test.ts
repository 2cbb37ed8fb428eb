import { chmod, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../../shared/clock.ts';
import { createMemoryLog } from '../../../shared/log.ts';
import { createBridgeEventHub } from '../../core/bridgeEvents.ts';
import { createBridgeEndpoint } from '../../core/bridgeHandlers.ts';
import { createBrowserServer } from './browserServer.ts';
import { createBrowserShell, LAUNCH_PAGE_FILE } from './browserShell.ts';

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

// A stand-in browser that writes down its arguments and its pid, then waits to be ended.
async function fakeChrome(dir: string): Promise<{ executable: string; args(): Promise<string[]>; pid(): Promise<number> }> {
  const executable = join(dir, 'fake-chrome');
  await writeFile(executable, `#!/bin/sh\necho $$ > "${dir}/pid"\nprintf '%s\\n' "$@" > "${dir}/args"\nexec sleep 60\n`);
  await chmod(executable, 0o755);
  const read = (name: string) => vi.waitFor(() => readFile(join(dir, name), 'utf8'), { timeout: 10_000 });
  return {
    executable,
    args: async () => (await read('args')).trim().split('\n'),
    pid: async () => Number((await read('pid')).trim()),
  };
}

async function startShell() {
  const dir = await mkdtemp(join(tmpdir(), 'vorna-shell-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  await writeFile(join(dir, 'index.html'), '<!doctype html><title>Vorna</title>');
  const log = createMemoryLog();
  const chrome = await fakeChrome(dir);
  const server = createBrowserServer({ pageDir: dir, userData: dir, log, onPageAppearance: () => undefined });
  const onQuit = vi.fn();
  const lines: string[] = [];
  const shell = createBrowserShell({
    server,
    platform: 'linux',
    userData: dir,
    log,
    clock: systemClock,
    chrome: chrome.executable,
    runningAsRoot: false,
    announce: (line) => lines.push(line),
    onQuit,
  });
  cleanups.push(async () => {
    shell.quit();
    await vi.waitFor(() => expect(onQuit).toHaveBeenCalled());
  });
  await shell.whenReady();
  shell.serveBridge(createBridgeEndpoint({ log, contributions: [] }), createBridgeEventHub());
  const url = lines[0]!.replace('Vorna is ready at ', '');
  return { dir, shell, chrome, url, onQuit };
}

describe('browser-mode shell', () => {
  it("starts the window without the token on its command line, through an owner-only file that forwards to the page", async () => {
    const { dir, shell, chrome, url } = await startShell();
    const token = new URL(url).hash.slice(1);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    shell.createWindow();
    const args = await chrome.args();
    expect(args.join(' ')).not.toContain(token);
    const app = args.find((a) => a.startsWith('--app='))!.slice('--app='.length);
    const file = fileURLToPath(app);
    expect(file).toBe(join(dir, LAUNCH_PAGE_FILE));
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(await readFile(file, 'utf8')).toContain(`content="0;url=${url}"`);
  });

  it('counts the window closed when its browser ends, and removes the forwarding file on quit', async () => {
    const { dir, shell, chrome, onQuit } = await startShell();
    const allClosed = vi.fn();
    shell.onAllWindowsClosed(allClosed);
    shell.createWindow();
    expect(shell.hasWindow()).toBe(true);
    process.kill(await chrome.pid(), 'SIGTERM');
    await vi.waitFor(() => expect(allClosed).toHaveBeenCalledTimes(1));
    expect(shell.hasWindow()).toBe(false);
    shell.quit();
    await vi.waitFor(() => expect(onQuit).toHaveBeenCalledTimes(1));
    await expect(stat(join(dir, LAUNCH_PAGE_FILE))).rejects.toThrow();
  });
});
