// Nothing lost, nothing sent twice: a prompt, the agent's reply and every finished tool result survive a reload
// of the page, a killed host and a failing service, and no tool runs twice, in real Chromium against the host and
// the dev cloud.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach } from 'vitest';
import { useAppWithCloud } from './appWithCloud.ts';
import { expect, test } from './fixtures.ts';
import { launchHost, openPage } from './launchHost.ts';
import { askTool, cloudSession, openTask, requestCount, resetCloud, say, scriptNextSession, sessionIds, setFaults, transcript, turnEnded } from './nothingLostSteps.ts';
import { createAccount, openFolderAskingEachTime, sendPrompt, signInWithCode } from './userSteps.ts';

const EMAIL = 'keeper@example.com';
const app = useAppWithCloud('vorna-nothing-lost-');

beforeEach(async () => {
  await resetCloud(app.cloud.url);
  await createAccount(app.cloud.url, EMAIL);
});

async function signedInWithFolder(page: Page): Promise<void> {
  await signInWithCode(page, app.cloud.url, EMAIL);
  await openFolderAskingEachTime(page, app.folder);
}

test('a reload while the reply streams keeps the prompt and the text so far, once each', async ({ browser }) => {
  const { context, page } = await openPage(browser, app.host.url);
  try {
    await signedInWithFolder(page);
    await scriptNextSession(app.cloud.url, [{ steps: [say('First half of the answer.'), { pause_ms: 60_000 }] }]);
    await sendPrompt(page, 'Explain the streaming');
    await transcript(page).getByText('First half of the answer.').waitFor();
    // Text is saved at most every half second while it streams.
    await page.waitForTimeout(1_000);
    await page.reload();
    await openTask(page, 'Explain the streaming');
    await transcript(page).getByText('First half of the answer.').waitFor();
    expect(await transcript(page).getByText('Explain the streaming').count()).toBe(1);
    expect(await transcript(page).getByText('First half of the answer.').count()).toBe(1);
  } finally {
    await context.close();
  }
});

test('a reload while the approval waits leaves the call unrun and interrupted; Retry asks again and runs it once', async ({ browser }) => {
  const { context, page } = await openPage(browser, app.host.url);
  try {
    await signedInWithFolder(page);
    const log = join(app.folder, 'asked-runs.log');
    await writeFile(log, '');
    await scriptNextSession(app.cloud.url, [{ steps: [say('Asking first.'), askTool('q1', 'shell.exec', { command: 'echo ran >> asked-runs.log' }, 'Quick command')] }]);
    await sendPrompt(page, 'Run the quick command');
    await page.getByRole('dialog', { name: 'Allow an action' }).getByRole('button', { name: 'Allow once' }).waitFor();
    await page.reload();
    await openTask(page, 'Run the quick command');
    await transcript(page).getByText('Ran a command').click();
    await transcript(page).getByText('Interrupted', { exact: true }).waitFor();
    expect(await readFile(log, 'utf8')).toBe('');

    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByRole('dialog', { name: 'Allow an action' }).getByRole('button', { name: 'Allow once' }).click();
    await expect.poll(() => readFile(log, 'utf8')).toBe('ran\n');
    await turnEnded(page);
    const [id] = await sessionIds(app.cloud.url, EMAIL);
    await expect.poll(() => requestCount(app.cloud.url, 'POST', `/api/desktop/sessions/${id}/tool-result`)).toBe(1);
    // A retry posts its result and continues nothing.
    expect((await cloudSession(app.cloud.url, id!)).turn_requests).toHaveLength(1);
  } finally {
    await context.close();
  }
});

// The host carries on with a call whose page went away and drops its reply: the command finishes, but its
// result reaches neither the conversation nor the service, and the entry offers to run it again.
test.fails('a reload while an approved command runs keeps the result of the command once it finished', async ({ browser }) => {
  const { context, page } = await openPage(browser, app.host.url);
  try {
    await signedInWithFolder(page);
    const log = join(app.folder, 'slow-runs.log');
    await writeFile(log, '');
    await scriptNextSession(app.cloud.url, [
      { steps: [say('Running it.'), askTool('s1', 'shell.exec', { command: 'echo started >> slow-runs.log; sleep 2; echo finished >> slow-runs.log' }, 'Slow command')] },
      { steps: [say('Command done.')] },
    ]);
    await sendPrompt(page, 'Run the slow command');
    await page.getByRole('dialog', { name: 'Allow an action' }).getByRole('button', { name: 'Allow once' }).click();
    await expect.poll(() => readFile(log, 'utf8')).toBe('started\n');
    await page.reload();
    await expect.poll(() => readFile(log, 'utf8'), { timeout: 10_000 }).toBe('started\nfinished\n');
    await openTask(page, 'Run the slow command');
    await transcript(page).getByText('Ran a command').click();
    await transcript(page).getByText('Running it.').waitFor();
    expect(await page.getByRole('button', { name: 'Retry' }).count()).toBe(0);
    const [id] = await sessionIds(app.cloud.url, EMAIL);
    expect((await cloudSession(app.cloud.url, id!)).tool_results.map((r) => r.tool_call_id)).toEqual(['s1']);
  } finally {
    await context.close();
  }
});

test('a host killed while its uploads fail reopens with the finished command, not the older uploaded copy', async ({ browser }) => {
  const userData = await mkdtemp(join(tmpdir(), 'vorna-nl-kill-'));
  let host = await launchHost({ userData, env: { VORNA_API_URL: app.cloud.url } });
  let opened = await openPage(browser, host.url);
  try {
    await signInWithCode(opened.page, app.cloud.url, EMAIL);
    await openFolderAskingEachTime(opened.page, app.folder);
    const log = join(app.folder, 'kill-runs.log');
    await writeFile(log, '');
    await scriptNextSession(app.cloud.url, [
      { steps: [say('Running it.'), askTool('k1', 'shell.exec', { command: 'echo ran >> kill-runs.log' }, 'Log a run')] },
      { steps: [{ pause_ms: 60_000 }] },
    ]);
    await sendPrompt(opened.page, 'Log one run');
    const dock = opened.page.getByRole('dialog', { name: 'Allow an action' });
    await dock.getByRole('button', { name: 'Allow once' }).waitFor();
    const [id] = await sessionIds(app.cloud.url, EMAIL);
    // The service holds the list up to the request; every upload after it fails.
    await expect.poll(async () => (await cloudSession(app.cloud.url, id!)).local_messages.length, { timeout: 10_000 }).toBe(3);
    await setFaults(app.cloud.url, [{ method: 'PUT', path: '/api/desktop/sessions/*/local-messages', status: 503, message: 'uploads are down' }]);
    await dock.getByRole('button', { name: 'Allow once' }).click();
    // The result is posted and the turn continued: both reach the service after the result's local save.
    await expect.poll(async () => (await cloudSession(app.cloud.url, id!)).turn_requests.length, { timeout: 10_000 }).toBe(2);

    process.kill(-host.process.pid!, 'SIGKILL');
    await host.stop();
    await opened.context.close();
    await setFaults(app.cloud.url, []);
    host = await launchHost({ userData, env: { VORNA_API_URL: app.cloud.url } });
    // A new window: what the old one kept in its own storage is gone with it.
    opened = await openPage(browser, host.url);
    await openTask(opened.page, 'Log one run');
    await transcript(opened.page).getByText('Running it.').waitFor();
    await transcript(opened.page).getByText('Ran a command').click();
    expect(await transcript(opened.page).getByText('Interrupted').count()).toBe(0);
    expect(await opened.page.getByRole('button', { name: 'Retry' }).count()).toBe(0);
    expect(await readFile(log, 'utf8')).toBe('ran\n');
  } finally {
    await opened.context.close();
    await host.stop();
    await rm(userData, { recursive: true, force: true });
  }
});
