// Tasks end to end: sign in with a mailed code, choose a folder in the page-drawn dialog, create a task with the
// first prompt, rename and archive tasks, and find the list as it was after a reload.
import { mkdtemp, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestCloud, type TestCloud } from '../../dev-cloud/testSupport.ts';
import { chooseFolderInDialog } from './folderDialog.ts';
import { sendPrompt, signInWithCode } from './userSteps.ts';
import { launchBrowser, launchHost, type LaunchedHost } from './launchHost.ts';

/**
 * One dev cloud, host, browser and temporary folder are started for the file and shared through
 * these variables. The single test is one long walk in a browser context of its own, where each
 * stage builds on the one before: the folder's name appears in later headings and buttons, and the
 * two tasks created first are the ones renamed and archived. Sidebar titles, read through one
 * shared locator, are the measure of which tasks exist.
 */
let cloud: TestCloud;
let host: LaunchedHost;
let browser: Browser;
let folder: string;

// The cloud comes first because the host is given its address at launch. The folder's path is
// resolved with realpath, since the system's temporary directory can itself be a symbolic link.
beforeAll(async () => {
  cloud = await startTestCloud();
  host = await launchHost({ env: { VORNA_API_URL: cloud.cloud.url } });
  browser = await launchBrowser();
  folder = await realpath(await mkdtemp(join(tmpdir(), 'vorna-e2e-tasks-')));
});

// If the setup failed partway, some of these were never assigned; the optional calls and the
// folder check let the rest still be cleaned up.
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await cloud?.close();
  if (folder) await rm(folder, { recursive: true, force: true });
});

/** The turn has ended: the composer offers Send again and the working row is gone. */
async function idle(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Send message' }).waitFor({ timeout: 20_000 });
  // This wait also passes at once when no such row exists.
  await page.locator('.vorna-working-row').waitFor({ state: 'detached' });
}

const taskButtons = (page: Page) => page.getByRole('navigation', { name: 'Sessions' }).locator('.vorna-session-title');

test('sign in, choose a folder, create, rename and archive tasks, and find them again after a reload', async () => {
  const email = 'tasks@example.com';
  await cloud.signUp(email);
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(host.url);
    await signInWithCode(page, cloud.cloud.url, email);

    await page.getByRole('heading', { name: 'What should we work on?' }).waitFor();
    // The first start shows neither the sidebar nor the right panel.
    expect(await page.getByRole('navigation', { name: 'Sessions' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Show sidebar' }).click();
    await page.getByText('No sessions found').waitFor();

    await page.getByRole('button', { name: 'No workspace' }).click();
    await page.getByRole('menuitem', { name: 'Open folder…' }).click();
    await chooseFolderInDialog(page, folder);
    const question = page.getByRole('dialog', { name: 'Workspace permissions' });
    await question.getByRole('button', { name: 'Ask each time' }).click();
    await question.waitFor({ state: 'detached' });
    // The last path segment is what the page shows: /tmp/vorna-e2e-tasks-Ab12 gives
    // vorna-e2e-tasks-Ab12.
    const name = folder.split('/').at(-1)!;
    await page.getByRole('heading', { name: `What should we work on in ${name}?` }).waitFor();

    await sendPrompt(page, 'list the files');
    await idle(page);
    await expect.poll(() => taskButtons(page).count()).toBe(1);

    await page.getByRole('button', { name: 'New task', exact: true }).click();
    await page.getByRole('button', { name: 'New session in ' + name }).click();
    await sendPrompt(page, 'list the files in .');
    // The second title is awaited before idle, which on its own could be satisfied by a composer
    // whose turn has not begun.
    await expect.poll(() => taskButtons(page).count(), { timeout: 20_000 }).toBe(2);
    await idle(page);

    const sidebar = page.getByRole('navigation', { name: 'Sessions' });
    await sidebar.getByRole('button', { name: 'Rename session' }).first().click();
    const field = sidebar.getByRole('textbox', { name: 'Session title' });
    // A title of spaces alone must not be accepted: after Enter the field is still open, and the
    // same field then takes the real name.
    await field.fill('   ');
    await page.keyboard.press('Enter');
    expect(await field.isVisible()).toBe(true);
    await field.fill('Renamed task');
    await page.keyboard.press('Enter');
    await sidebar.getByText('Renamed task').waitFor();

    // The first row was renamed, so archiving the second must leave the renamed task as the only
    // one.
    await sidebar.getByRole('button', { name: 'Archive session' }).nth(1).click();
    await expect.poll(() => taskButtons(page).count()).toBe(1);

    // Sorting makes the comparison one of titles, not of their order.
    const listed = async () => (await taskButtons(page).allTextContents()).sort();
    const before = await listed();
    expect(before).toEqual(['Renamed task']);
    await page.reload();
    // Show sidebar is not pressed this time, so the sidebar must come back open by itself.
    await page.getByRole('navigation', { name: 'Sessions' }).waitFor();
    // allTextContents does not wait for rows to appear, so the list is polled until it has loaded.
    await expect.poll(listed).toEqual(before);
  } finally {
    await context.close();
  }
});
