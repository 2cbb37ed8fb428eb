// The terminal dock in the real page: Ctrl+J and the task options open it with a shell whose prompt shows by
// itself; tabs open and close; a shell that exits closes its tab; hiding ends the shells; the edge stops at its
// maximum. And the host leaves no shell of ours behind when its page goes and it quits.
import { mkdtemp, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import WebSocket from 'ws';
import { startDevCloud, type DevCloud } from '../../dev-cloud/server.ts';
import { BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX, decodeWire, type HostMessage } from '../../src/shared/bridge/wire.ts';
import { workspaceIdFor } from '../../src/shared/workspace/workspaceId.ts';
import { wireData } from '../../src/host/platform/browser/pageConnection.ts';
import { maxTerminalHeight } from '../../src/client/views/terminal/terminalHeight.ts';
import { createTerminalShellHome, processesWithHome, PROMPT_MARKER, waitFor, type TerminalShellHome } from '../support/terminalShell.ts';
import { isProcessRunning } from '../support/toolWorkspace.ts';
import { launchHost, openPage, type LaunchedHost } from './launchHost.ts';
import { expect, test } from './fixtures.ts';
import { createAccount, openFolderAskingEachTime, signInWithCode } from './userSteps.ts';

const EMAIL = 'ada-terminals@example.com';

let home: TerminalShellHome;
let cloud: DevCloud;
let host: LaunchedHost;
let folder: string;

beforeAll(async () => {
  home = await createTerminalShellHome();
  cloud = await startDevCloud({ port: 0, testMode: true, log: () => {} });
  host = await launchHost({ env: { VORNA_API_URL: cloud.url, SHELL: '/bin/bash', HOME: home.path } });
  folder = await realpath(await mkdtemp(join(tmpdir(), 'vorna-terminals-')));
});
afterAll(async () => {
  await host?.stop();
  await cloud?.close();
  await rm(folder, { recursive: true, force: true });
  await home?.cleanup();
});
beforeEach(async () => {
  await fetch(`${cloud.url}/_test/reset`, { method: 'POST' });
});

const dock = (page: Page) => page.getByRole('region', { name: 'Terminal' });
const activeScreen = (page: Page) => page.locator('.vorna-terminal-surface:not([hidden]) .xterm-rows');
const tab = (page: Page, label: string) => dock(page).getByRole('tab', { name: label });
const shown = async (page: Page, text: string) => expect.poll(() => activeScreen(page).innerText(), { timeout: 10_000 }).toContain(text);

/** Types a line into the active terminal. */
async function typeLine(page: Page, line: string): Promise<void> {
  await page.locator('.vorna-terminal-surface:not([hidden])').click();
  await page.keyboard.type(line);
  await page.keyboard.press('Enter');
}

/** The process id of the active terminal's shell, as it reports itself. */
async function shellPid(page: Page): Promise<number> {
  await typeLine(page, 'echo "shell=$(( $$ + 0 ));"');
  const pid = () =>
    activeScreen(page)
      .innerText()
      .then((text) => /shell=(\d+);/.exec(text)?.[1]);
  await expect.poll(pid, { timeout: 10_000 }).toMatch(/^\d+$/);
  return Number(await pid());
}

test('the dock opens with a shell, keeps tabs, closes them, and starts afresh after it was hidden', async ({ browser }) => {
  const { context, page } = await openPage(browser, host.url);
  try {
    await createAccount(cloud.url, EMAIL);
    await signInWithCode(page, cloud.url, EMAIL);
    await openFolderAskingEachTime(page, folder);

    await page.getByRole('textbox', { name: 'Message Vorna' }).click();
    await page.keyboard.press('Control+j');
    await tab(page, 'Terminal 1').waitFor();
    // The prompt comes without a keystroke: the dock was listening before it asked for the shell.
    await shown(page, PROMPT_MARKER);
    await typeLine(page, 'echo "typed-$((6 * 7))"');
    await shown(page, 'typed-42');
    expect(await dock(page).textContent()).toContain(folder.split('/').at(-1));
    // F6 from the composer moves to the dock's shell.
    await page.getByRole('textbox', { name: 'Message Vorna' }).click();
    await page.keyboard.press('F6');
    const inShell = () => page.evaluate(() => document.activeElement?.classList.contains('xterm-helper-textarea'));
    await expect.poll(inShell).toBe(true);
    // F6 in the shell is the window's: it goes on to the next region, and Shift+F6 comes back to the shell.
    await page.keyboard.press('F6');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Conversation');
    await page.keyboard.press('Shift+F6');
    await expect.poll(inShell).toBe(true);

    // Ctrl+J typed in the shell goes to the window: it hides the dock, the focus goes back to the composer
    // that opened it, and the task options show the dock again.
    await page.keyboard.press('Control+j');
    await dock(page).waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Message Vorna');
    await page.getByRole('button', { name: 'Task options' }).click();
    await page.getByRole('menuitemcheckbox', { name: 'Terminal' }).click();
    await tab(page, 'Terminal 1').waitFor();
    await shown(page, PROMPT_MARKER);
    const first = await shellPid(page);

    await dock(page).getByRole('button', { name: 'New terminal' }).first().click();
    await expect.poll(() => tab(page, 'Terminal 2').getAttribute('aria-selected')).toBe('true');
    await shown(page, PROMPT_MARKER);
    const second = await shellPid(page);
    await dock(page).getByRole('button', { name: 'Close Terminal 2' }).click();
    await expect.poll(() => tab(page, 'Terminal 1').getAttribute('aria-selected')).toBe('true');
    await waitFor(() => !isProcessRunning(second));

    // A shell that ends by itself closes its tab, which leaves the one "New terminal" button in the body; it
    // takes the focus the shell had.
    await typeLine(page, 'exit');
    await tab(page, 'Terminal 1').waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('vorna-terminal-empty'))).toBe(true);
    await waitFor(() => !isProcessRunning(first));
    await dock(page).locator('.vorna-terminal-empty').click();
    await tab(page, 'Terminal 1').waitFor();
    const third = await shellPid(page);

    await dock(page).getByRole('button', { name: 'Hide terminal' }).click();
    await dock(page).waitFor({ state: 'detached' });
    await waitFor(() => !isProcessRunning(third));
    await page.keyboard.press('Control+j');
    await shown(page, PROMPT_MARKER);
    expect(await dock(page).getByRole('tab').count()).toBe(1);
    expect(await shellPid(page)).not.toBe(third);
  } finally {
    await context.close();
  }
  await waitFor(async () => (await processesWithHome(home.path, '/bin/bash')).length === 0);
  expect(host.log()).not.toContain('typed-');
});

test('the resize edge follows the pointer up to its maximum and the arrow keys, and keeps the height', async ({ browser }) => {
  const { context, page } = await openPage(browser, host.url);
  try {
    await createAccount(cloud.url, EMAIL);
    await signInWithCode(page, cloud.url, EMAIL);
    await openFolderAskingEachTime(page, folder);
    await page.keyboard.press('Control+j');
    await tab(page, 'Terminal 1').waitFor();
    const edge = page.getByRole('separator', { name: 'Resize terminal' });
    const box = (await edge.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, 5, { steps: 5 });
    await page.mouse.up();
    const max = maxTerminalHeight(await page.evaluate(() => window.innerHeight));
    expect(Number(await edge.getAttribute('aria-valuenow'))).toBe(max);
    expect(Math.round((await dock(page).boundingBox())!.height)).toBe(max);
    await edge.focus();
    await page.keyboard.press('ArrowDown');
    expect(Number(await edge.getAttribute('aria-valuenow'))).toBe(max - 16);
    expect(await page.evaluate(() => localStorage.getItem('vorna:desktop:terminal-height'))).toBe(String(max - 16));
    // A window too small for the dock shrinks it to the new maximum.
    const size = page.viewportSize()!;
    await page.setViewportSize({ width: size.width, height: Math.round(size.height * 0.6) });
    const smaller = maxTerminalHeight(await page.evaluate(() => window.innerHeight));
    await expect.poll(() => edge.getAttribute('aria-valuenow')).toBe(String(smaller));
  } finally {
    await context.close();
  }
});

test('the host ends the shells of a page that went away, and every terminal when it quits', async () => {
  const workspace = await realpath(await mkdtemp(join(tmpdir(), 'vorna-terminals-quit-')));
  const userData = await mkdtemp(join(tmpdir(), 'vorna-terminals-data-'));
  await writeFile(join(userData, 'vorna-desktop.json'), JSON.stringify({ allowedWorkspacePaths: [workspace] }));
  const own = await launchHost({ userData, env: { SHELL: '/bin/bash', HOME: home.path } });
  try {
    const socket = new WebSocket(`ws://127.0.0.1:${own.port}/bridge`, [BRIDGE_PROTOCOL, `${TOKEN_PROTOCOL_PREFIX}${own.token}`], {
      origin: `http://127.0.0.1:${own.port}`,
    });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const replies = new Map<number, (message: HostMessage) => void>();
    socket.on('message', (data, isBinary) => {
      const message = decodeWire(wireData(data, isBinary)) as HostMessage;
      if (message.type === 'reply') replies.get(message.id)?.(message);
    });
    let id = 0;
    const call = (op: string, args: unknown[]) =>
      new Promise<unknown>((resolve, reject) => {
        replies.set(++id, (m) => (m.type === 'reply' && m.ok ? resolve(m.value) : reject(new Error(JSON.stringify(m)))));
        socket.send(JSON.stringify({ type: 'call', id, op, args }));
      });
    const ref = { id: workspaceIdFor(workspace), path: workspace, name: 'w' };
    const request = { tool_call_id: 'quit-1', name: 'terminal.create', args: {}, workspace_id: ref.id, risk_level: 'high', approval_required: true };
    await call('runTool', [ref, request, { accessMode: 'full-access', approved: true }]);
    await call('terminalCreate', [workspace]);
    await waitFor(async () => (await processesWithHome(home.path, '/bin/bash')).length === 2);
    socket.close();
    await waitFor(async () => (await processesWithHome(home.path, '/bin/bash')).length === 1);
    own.process.kill('SIGTERM');
    await waitFor(
      async () => (await processesWithHome(home.path, '/bin/bash')).length === 0,
      () => own.log(),
      15_000,
    );
  } finally {
    await own.stop();
    await rm(workspace, { recursive: true, force: true });
  }
});
