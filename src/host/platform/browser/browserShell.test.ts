/*
 * Exercises the browser-mode shell end to end: a real server on a temporary folder, a shell script
 * in place of Chrome, and a plain WebSocket client in place of the page. The tests follow when a
 * window counts as open or closed, which depends both on the browser process and on connected
 * pages, and how quitting is announced. Tests about the grace period pass a manual clock, so the
 * waiting is stepped by hand while process and socket events still arrive in real time.
 */
import { chmod, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { BRIDGE_PROTOCOL, CLOSE_QUITTING, TOKEN_PROTOCOL_PREFIX } from '../../../shared/bridge/wire.ts';
import { systemClock, type Clock } from '../../../shared/clock.ts';
import { createMemoryLog } from '../../../shared/log.ts';
import { createBridgeEventHub } from '../../core/bridgeEvents.ts';
import { createBridgeEndpoint } from '../../core/bridgeHandlers.ts';
import { createBrowserServer } from './browserServer.ts';
import { createBrowserShell, LAUNCH_PAGE_FILE, PAGE_GRACE_MS, type BrowserShell } from './browserShell.ts';
import { manualClock } from '../../../../test/support/manualClock.ts';

/**
 * Run in reverse order of registration, so a shell has quit before its folder is deleted. Emptying
 * the list with splice keeps one test's cleanups from running again after the next.
 */
const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

// A stand-in browser that writes down its arguments and its pid, then waits to be ended.
async function fakeChrome(dir: string, handsOff: boolean): Promise<{ executable: string; args(): Promise<string[]>; pid(): Promise<number> }> {
  const executable = join(dir, 'fake-chrome');
  // Handing off: a browser already running on the profile takes the window, and this process ends at once.
  const wait = handsOff ? 'exit 0' : 'exec sleep 60';
  await writeFile(executable, `#!/bin/sh\necho $$ > "${dir}/pid"\nprintf '%s\\n' "$@" > "${dir}/args"\n${wait}\n`);
  await chmod(executable, 0o755);
  // The script runs on its own time, so reading is retried until the file exists.
  const read = (name: string) => vi.waitFor(() => readFile(join(dir, name), 'utf8'), { timeout: 10_000 });
  return {
    executable,
    args: async () => (await read('args')).trim().split('\n'),
    pid: async () => Number((await read('pid')).trim()),
  };
}

/**
 * Connects as the real page must: the token from the address fragment travels as a second
 * subprotocol, and the origin is set explicitly because the server refuses an upgrade without a
 * fitting one.
 */
function openPage(url: string): Promise<WebSocket> {
  const address = new URL(url);
  const ws = new WebSocket(`ws://${address.host}/bridge`, [BRIDGE_PROTOCOL, `${TOKEN_PROTOCOL_PREFIX}${address.hash.slice(1)}`], { origin: address.origin });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/**
 * Resolves when the socket has closed on this side; the shell may notice a little later, hence the
 * waitFor calls after it in some tests.
 */
const closeSocket = (ws: WebSocket) => new Promise<void>((resolve) => (ws.once('close', () => resolve()), ws.close()));

async function startShell(options: { clock?: Clock; withChrome?: boolean; handsOff?: boolean } = {}) {
  const dir = await mkdtemp(join(tmpdir(), 'vorna-shell-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  await writeFile(join(dir, 'index.html'), '<!doctype html><title>Vorna</title>');
  const log = createMemoryLog();
  const chrome = await fakeChrome(dir, options.handsOff === true);
  const server = createBrowserServer({ pageDir: dir, userData: dir, log, onPageAppearance: () => undefined });
  const onQuit = vi.fn();
  const lines: string[] = [];
  const shell = createBrowserShell({
    server,
    platform: 'linux',
    userData: dir,
    log,
    clock: options.clock ?? systemClock,
    chrome: options.withChrome === false ? undefined : chrome.executable,
    runningAsRoot: false,
    announce: (line) => lines.push(line),
    onQuit,
  });
  // Also holds for tests that have quit already: the mock remembers the earlier call, so the wait
  // ends at once.
  cleanups.push(async () => {
    shell.quit();
    await vi.waitFor(() => expect(onQuit).toHaveBeenCalled());
  });
  await shell.whenReady();
  // Needed before any page is opened, since the server answers bridge connections with 503 until
  // it has an endpoint.
  shell.serveBridge(createBridgeEndpoint({ log, contributions: [] }), createBridgeEventHub());
  // The first announced line carries the address with the token, which is how the tests learn
  // both.
  const url = lines[0]!.replace('Vorna is ready at ', '');
  return { dir, shell, chrome, url, onQuit, lines };
}

describe('browser-mode shell', () => {
  it('starts the window without the token on its command line, through an owner-only file that forwards to the page', async () => {
    const { dir, shell, chrome, url } = await startShell();
    const token = new URL(url).hash.slice(1);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    shell.createWindow();
    const args = await chrome.args();
    expect(args.join(' ')).not.toContain(token);
    const app = args.find((a) => a.startsWith('--app='))!.slice('--app='.length);
    const file = fileURLToPath(app);
    expect(file).toBe(join(dir, LAUNCH_PAGE_FILE));
    // The mask strips the file type bits from the mode, leaving the permissions: read and write
    // for the owner, nothing for others.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(await readFile(file, 'utf8')).toContain(`content="0;url=${url}"`);
  });

  it('counts the window closed when its browser ends, and removes the forwarding file on quit', async () => {
    const { dir, shell, chrome, onQuit, url } = await startShell();
    const allClosed = vi.fn();
    shell.onAllWindowsClosed(allClosed);
    shell.createWindow();
    expect(shell.hasWindow()).toBe(true);
    // A page has to have connected once before the browser ends. Otherwise its end would look like
    // a hand-over to a running browser, and the shell would wait for a page instead of reporting
    // the window closed.
    await closeSocket(await openPage(url));
    process.kill(await chrome.pid(), 'SIGTERM');
    await vi.waitFor(() => expect(allClosed).toHaveBeenCalledTimes(1));
    expect(shell.hasWindow()).toBe(false);
    shell.quit();
    await vi.waitFor(() => expect(onQuit).toHaveBeenCalledTimes(1));
    await expect(stat(join(dir, LAUNCH_PAGE_FILE))).rejects.toThrow();
  });

  it('without a window of its own, keeps serving with no page long past the grace period, as the address is opened by hand', async () => {
    const { clock, advance } = manualClock();
    const { shell, url, onQuit } = await startShell({ clock, withChrome: false });
    const allClosed = vi.fn();
    shell.onAllWindowsClosed(allClosed);
    // Two grace periods pass before any page has connected, then ten more after one has left;
    // neither may count as a closed window.
    advance(PAGE_GRACE_MS * 2);
    await closeSocket(await openPage(url));
    await vi.waitFor(() => expect(shell.hasWindow()).toBe(false));
    advance(PAGE_GRACE_MS * 10);
    expect(allClosed).not.toHaveBeenCalled();
    expect(onQuit).not.toHaveBeenCalled();
    await openPage(url);
    await vi.waitFor(() => expect(shell.hasWindow()).toBe(true));
  });

  it.each([
    ['the page closes a window that is not ours', (shell: BrowserShell) => shell.window.close(), 'Vorna quit: the page chose Quit'],
    ['Ctrl+C', (shell: BrowserShell) => shell.quit('Ctrl+C'), 'Vorna quit: Ctrl+C'],
  ])('says why it quit when %s, once', async (_case, quit, line) => {
    const { shell, onQuit, lines } = await startShell({ withChrome: false });
    quit(shell);
    // A second quit with another reason must change nothing: the first reason stays the one
    // announced, and onQuit runs once.
    shell.quit('it was told to stop (SIGTERM)');
    await vi.waitFor(() => expect(onQuit).toHaveBeenCalledTimes(1));
    // The first line is the address announced at the start, so it is skipped.
    expect(lines.slice(1)).toEqual([line]);
  });

  it('waits for a page when its browser ends before one connected, as a browser already running takes the window over', async () => {
    const { clock, advance } = manualClock();
    const { shell, chrome, url } = await startShell({ clock, handsOff: true });
    const allClosed = vi.fn();
    shell.onAllWindowsClosed(allClosed);
    shell.createWindow();
    await chrome.args();
    await vi.waitFor(() => expect(shell.hasWindow()).toBe(false));
    expect(allClosed).not.toHaveBeenCalled();
    const page = await openPage(url);
    await vi.waitFor(() => expect(shell.hasWindow()).toBe(true));
    // A full grace period with the page connected shows that its arrival called off the wait begun
    // when the browser ended.
    advance(PAGE_GRACE_MS);
    expect(allClosed).not.toHaveBeenCalled();
    await closeSocket(page);
    await vi.waitFor(() => expect(shell.hasWindow()).toBe(false));
    // With the page gone and no browser process left, a new grace period runs, and its end reports
    // the window closed exactly once.
    advance(PAGE_GRACE_MS);
    expect(allClosed).toHaveBeenCalledTimes(1);
  });

  it('tells a connected page that Vorna quit, so that it does not try to reconnect', async () => {
    const { shell, url, onQuit } = await startShell({ withChrome: false });
    const page = await openPage(url);
    // The listener is attached before quitting, so the close code and reason can't slip past it.
    const closed = new Promise<[number, string]>((resolve) => page.once('close', (code, reason) => resolve([code, reason.toString()])));
    shell.quit();
    expect(await closed).toEqual([CLOSE_QUITTING, 'Vorna is quitting']);
    await vi.waitFor(() => expect(onQuit).toHaveBeenCalledTimes(1));
  });
});
