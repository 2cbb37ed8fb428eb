// A killed host loses nothing and runs nothing twice: what the page held reopens from the copy kept on this
// machine, the command it ran ends with it, and its calls show as interrupted. Each test has a host of its own
// on a user-data folder that outlives it; the file runs beside the other nothing-lost tests.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { expect, test } from './fixtures.ts';
import { launchHost, openPage } from './launchHost.ts';
import { KEEPER_EMAIL as EMAIL, askTool, cloudSession, openTask, requestCount, say, scriptNextSession, sessionIds, setFaults, transcript, useKeeperApp } from './nothingLostSteps.ts';
import { sendPrompt } from './userSteps.ts';

const { app, signedInWithFolder } = useKeeperApp('vorna-host-killed-');

interface OwnHost {
  page: Page;
  /** SIGKILLs the host's process group and starts it again on the same user-data folder, in a new window. */
  killAndRestart(): Promise<void>;
  dispose(): Promise<void>;
}

/** A host of the test's own, whose user-data folder outlives it, signed in with the workspace open. */
async function ownHost(browser: Browser): Promise<OwnHost> {
  const userData = await mkdtemp(join(tmpdir(), 'vorna-nl-kill-'));
  const env = { VORNA_API_URL: app.cloud.url };
  let host = await launchHost({ userData, env });
  let opened = await openPage(browser, host.url);
  const own: OwnHost = {
    page: opened.page,
    async killAndRestart() {
      process.kill(-host.process.pid!, 'SIGKILL');
      await host.stop();
      await opened.context.close();
      host = await launchHost({ userData, env });
      // A new window: what the old one kept in its own storage is gone with it.
      opened = await openPage(browser, host.url);
      own.page = opened.page;
    },
    async dispose() {
      await opened.context.close();
      await host.stop();
      await rm(userData, { recursive: true, force: true });
    },
  };
  try {
    await signedInWithFolder(own.page);
  } catch (error) {
    await own.dispose();
    throw error;
  }
  return own;
}

/**
 * A command approved and finished while every upload fails, its result posted and the turn continued, then the
 * host killed: the service holds the list as it was before the result, stamped later than the local save.
 */
async function killWhileUploadsFail(own: OwnHost): Promise<{ id: string; log: string }> {
  const log = join(app.folder, 'kill-runs.log');
  await writeFile(log, '');
  await scriptNextSession(app.cloud.url, [
    { steps: [say('Running it.'), askTool('k1', 'shell.exec', { command: 'echo ran >> kill-runs.log' }, 'Log a run')] },
    { steps: [{ pause_ms: 60_000 }] },
  ]);
  await sendPrompt(own.page, 'Log one run');
  const allow = own.page.getByRole('dialog', { name: 'Allow an action' }).getByRole('button', { name: 'Allow once' });
  await allow.waitFor();
  const [id] = await sessionIds(app.cloud.url, EMAIL);
  await expect.poll(async () => (await cloudSession(app.cloud.url, id!)).local_messages.length, { timeout: 10_000 }).toBe(3);
  await setFaults(app.cloud.url, [{ method: 'PUT', path: '/api/desktop/sessions/*/local-messages', status: 503, message: 'uploads are down' }]);
  await allow.click();
  await expect.poll(async () => (await cloudSession(app.cloud.url, id!)).turn_requests.length, { timeout: 10_000 }).toBe(2);
  await own.killAndRestart();
  await setFaults(app.cloud.url, []);
  await openTask(own.page, 'Log one run');
  await transcript(own.page).getByText('Running it.').waitFor();
  return { id: id!, log };
}

test('a host killed while its uploads fail reopens with the finished command, not the older uploaded copy', async ({ browser }) => {
  const own = await ownHost(browser);
  try {
    const { log } = await killWhileUploadsFail(own);
    await transcript(own.page).getByText('Ran a command').click();
    expect(await transcript(own.page).getByText('Interrupted').count()).toBe(0);
    expect(await own.page.getByRole('button', { name: 'Retry' }).count()).toBe(0);
    expect(await readFile(log, 'utf8')).toBe('ran\n');
  } finally {
    await own.dispose();
  }
});

test('a host killed while its uploads fail hands the kept copy to the service once the task is opened again', async ({ browser }) => {
  const own = await ownHost(browser);
  try {
    const { id } = await killWhileUploadsFail(own);
    await expect.poll(async () => (await cloudSession(app.cloud.url, id)).local_messages.some((m) => m.role === 'tool' && m.result !== undefined), { timeout: 5_000 }).toBe(true);
  } finally {
    await own.dispose();
  }
});

test('a host killed while an approved command runs reopens with the prompt, the reply and the call interrupted, and runs nothing again', async ({ browser }) => {
  const own = await ownHost(browser);
  try {
    const log = join(app.folder, 'killed-runs.log');
    await writeFile(log, '');
    await scriptNextSession(app.cloud.url, [
      { steps: [say('Running it slowly.'), askTool('o1', 'shell.exec', { command: 'echo started >> killed-runs.log; sleep 2' }, 'Slow command')] },
      { steps: [say('Done.')] },
    ]);
    await sendPrompt(own.page, 'Run it slowly');
    await own.page.getByRole('dialog', { name: 'Allow an action' }).getByRole('button', { name: 'Allow once' }).click();
    await expect.poll(() => readFile(log, 'utf8')).toBe('started\n');

    await own.killAndRestart();
    const { page } = own;
    await openTask(page, 'Run it slowly');
    await transcript(page).getByText('Running it slowly.').waitFor();
    expect(await transcript(page).getByText('Run it slowly', { exact: true }).count()).toBe(1);
    await transcript(page).getByText('Ran a command').click();
    await transcript(page).getByText('Interrupted', { exact: true }).waitFor();
    await page.waitForTimeout(2_500);
    expect(await readFile(log, 'utf8')).toBe('started\n');
    const [id] = await sessionIds(app.cloud.url, EMAIL);
    expect(await requestCount(app.cloud.url, 'POST', `/api/desktop/sessions/${id}/tool-result`)).toBe(0);
  } finally {
    await own.dispose();
  }
});

// The host starts a command in a process group of its own, which must not outlive a killed host: it would
// finish unseen while its call shows as interrupted, offering to run it once more.
test('a command started by a host that is killed ends with the host', async ({ browser }) => {
  const own = await ownHost(browser);
  try {
    const log = join(app.folder, 'orphan-runs.log');
    await writeFile(log, '');
    await scriptNextSession(app.cloud.url, [{ steps: [say('Running it.'), askTool('o2', 'shell.exec', { command: 'echo started >> orphan-runs.log; sleep 1; echo finished >> orphan-runs.log' }, 'Slow command')] }]);
    await sendPrompt(own.page, 'Run it and be killed');
    await own.page.getByRole('dialog', { name: 'Allow an action' }).getByRole('button', { name: 'Allow once' }).click();
    await expect.poll(() => readFile(log, 'utf8')).toBe('started\n');
    const started = Date.now();
    await own.killAndRestart();
    // A command that outlived the host would write its second line one second after its first.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, started + 1_500 - Date.now())));
    expect(await readFile(log, 'utf8')).toBe('started\n');
  } finally {
    await own.dispose();
  }
});

