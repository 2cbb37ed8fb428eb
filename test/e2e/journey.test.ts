// One prompt's whole road as a user lives it: sign in with the mailed code, choose a folder, ask for a file,
// approve the write, read it back, find the conversation after a reload, and stop a long command.
import { readdirSync, readFileSync } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { FOCUS_RETRY_MS } from '../../src/client/shell/frame/focusRetries.ts';
import { openPage, repoRoot } from './launchHost.ts';
import { useAppWithCloud } from './appWithCloud.ts';
import { checkAccessibility, type AxeScreenResult } from './axeCheck.ts';
import { expect, test } from './fixtures.ts';
import { composer, createAccount, openFolderAskingEachTime, sendPrompt, signInWithCode } from './userSteps.ts';

const EMAIL = 'ada@example.com';

const app = useAppWithCloud('vorna-journey-');

/** The processes started below the host, with their command lines (Linux /proc). */
function descendantsOf(pid: number): { pid: number; command: string }[] {
  const children = new Map<number, number[]>();
  const commands = new Map<number, string>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
      commands.set(Number(entry), readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').join(' ').trim());
    } catch {
      // The process ended while the table was read.
    }
  }
  const found: { pid: number; command: string }[] = [];
  const queue = [...(children.get(pid) ?? [])];
  while (queue.length > 0) {
    const next = queue.shift()!;
    found.push({ pid: next, command: commands.get(next) ?? '' });
    queue.push(...(children.get(next) ?? []));
  }
  return found;
}

// The README's window picture is taken on the way, but written only when asked for
// (VORNA_UPDATE_SCREENSHOT=1), so that ordinary runs leave the work tree clean.
async function updateReadmeScreenshot(page: Page): Promise<void> {
  if (process.env.VORNA_UPDATE_SCREENSHOT !== '1') return;
  await mkdir(join(repoRoot, 'docs'), { recursive: true });
  await page.screenshot({ path: join(repoRoot, 'docs/window.png'), animations: 'disabled' });
}

test('a prompt goes from the composer through approval to a file on disk, survives a reload, and a long command stops', async ({ browser }) => {
  const { context, page } = await openPage(browser, app.host.url, { bypassCSP: true });
  const scanned: AxeScreenResult[] = [];
  const atScreen = (screen: string) => checkAccessibility(page, screen, scanned);
  try {
    await page.setViewportSize({ width: 1280, height: 800 });
    await createAccount(app.cloud.url, EMAIL);
    await signInWithCode(page, app.cloud.url, EMAIL, atScreen);
    // Without a workspace the start screen's heading takes the focus, so a screen reader says where the user is.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('What should we work on?');
    await atScreen('workspace window, empty');

    await page.getByRole('button', { name: 'Show sidebar' }).click();
    await page.getByRole('button', { name: 'Account menu' }).click();
    await page.getByRole('menu', { name: 'Account' }).waitFor();
    await atScreen('account menu');
    await page.keyboard.press('Escape');

    await openFolderAskingEachTime(page, app.folder, atScreen);
    // The breadcrumb names the chosen folder.
    await page.getByTitle(app.folder, { exact: true }).waitFor();

    await sendPrompt(page, 'write notes.txt: hello from Vorna');
    const approval = page.getByRole('dialog', { name: 'Allow an action' });
    await approval.waitFor();
    expect(await approval.textContent()).toContain('notes.txt');
    await atScreen('approval dock');
    await approval.getByRole('button', { name: 'Allow once' }).click();
    // The palette opened at once keeps the focus while the approved step settles: the composer's focus retries,
    // when the turn ends, stay out of it.
    await page.keyboard.press('Control+K');
    const palette = page.getByRole('dialog', { name: 'Command palette' });
    await palette.waitFor();
    await page.getByText(/Wrote 16 bytes to/).waitFor();
    await expect.poll(() => page.getByRole('button', { name: 'Stop task' }).count()).toBe(0);
    await page.waitForTimeout(Math.max(...FOCUS_RETRY_MS) + 150);
    expect(await palette.getByRole('combobox').evaluate((field) => field === document.activeElement)).toBe(true);
    await atScreen('command palette');
    await page.keyboard.press('Escape');
    await palette.waitFor({ state: 'detached' });

    await expect.poll(() => readFile(join(app.folder, 'notes.txt'), 'utf8').catch(() => '')).toBe('hello from Vorna');
    // The open task's title is the window's level-one heading.
    await page.getByRole('heading', { level: 1, name: 'write notes.txt: hello from Vorna' }).waitFor();
    await atScreen('workspace window with a conversation');
    await page.getByRole('button', { name: 'Task details' }).click();
    const outputs = page.getByRole('list', { name: 'Output files' });
    await outputs.getByRole('button', { name: 'Open notes.txt' }).waitFor();
    await outputs.getByRole('button', { name: 'Show notes.txt in folder' }).waitFor();
    await atScreen('right panel');
    await updateReadmeScreenshot(page);
    // From the prompt box, F6 reaches the right panel and three Tabs its file; Shift+Tab goes back inside the
    // panel and Shift+F6 back through composer and conversation to the sidebar, all without changing the mode.
    await composer(page).focus();
    await page.keyboard.press('F6');
    const focusedName = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    expect(await focusedName()).toBe('Task details');
    for (let press = 0; press < 3; press += 1) await page.keyboard.press('Tab');
    expect(await focusedName()).toMatch(/Open notes\.txt$/);
    for (let press = 0; press < 2; press += 1) await page.keyboard.press('Shift+Tab');
    expect(await focusedName()).toBe('Close right panel');
    for (let press = 0; press < 3; press += 1) await page.keyboard.press('Shift+F6');
    expect(await focusedName()).toBe('Sessions');
    expect(await page.getByTitle('Change how much Vorna may do without asking (Shift+Tab)').textContent()).toBe('Supervised');

    await page.getByRole('button', { name: 'Account menu' }).click();
    await page.getByRole('menuitemradio', { name: 'Dark' }).click();
    await page.keyboard.press('Escape');
    await page.locator('html.dark').waitFor({ state: 'attached' });
    await atScreen('dark theme');

    await page.setViewportSize({ width: 700, height: 800 });
    await page.getByRole('button', { name: 'Show sidebar' }).click();
    await page.getByRole('navigation', { name: 'Sessions' }).getByRole('button', { name: 'Close sidebar' }).waitFor();
    await atScreen('compact layout, sidebar open');
    await page.keyboard.press('Escape');
    await page.setViewportSize({ width: 1280, height: 800 });

    await sendPrompt(page, 'read notes.txt');
    await page.getByText(/`?notes\.txt`? has 1 line/).waitFor();
    expect(await page.getByRole('dialog', { name: 'Allow an action' }).count()).toBe(0);

    // The sidebar was shown in the wide window, and stays so after the reload.
    await page.reload();
    await page
      .getByRole('navigation', { name: 'Sessions' })
      .getByRole('button', { name: /write notes\.txt|New coding session/ })
      .first()
      .click();
    await page.getByText('read notes.txt').first().waitFor();
    await page.getByText('write notes.txt: hello from Vorna').first().waitFor();
    await page.getByText(/Wrote 16 bytes to/).waitFor();

    await sendPrompt(page, 'run `sleep 30`');
    await page.getByRole('dialog', { name: 'Allow an action' }).getByRole('button', { name: 'Allow once' }).click();
    const sleeping = () => descendantsOf(app.host.process.pid!).filter((child) => child.command.includes('sleep 30'));
    await expect.poll(() => sleeping().length, { timeout: 20_000 }).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Stop task' }).first().click();
    await expect.poll(() => sleeping().length, { timeout: 20_000 }).toBe(0);
    await page.getByText('Stopped by user.').waitFor();
    // The run is over: no stop button is left, neither in the conversation nor in the composer.
    await expect.poll(() => page.getByRole('button', { name: /^Stop/ }).count()).toBe(0);
  } finally {
    console.log(scanned.map(({ screen, found }) => `axe ${screen}: ${found.length === 0 ? 'no violations' : found.join(', ')}`).join('\n'));
    await context.close();
  }
});
