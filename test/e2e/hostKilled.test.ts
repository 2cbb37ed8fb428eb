// A host killed while its uploads fail loses nothing: the page reopens the copy kept on this machine and hands
// it to the service. Each test has a host of its own on a user-data folder that outlives it; the file runs
// beside the other nothing-lost tests, killedMidCommand.test.ts among them.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { expect, test } from './fixtures.ts';
import {
  KEEPER_EMAIL as EMAIL,
  askTool,
  cloudSession,
  openTask,
  ownHost as startOwnHost,
  say,
  scriptNextSession,
  sessionIds,
  setFaults,
  transcript,
  useKeeperApp,
  type OwnHost,
} from './nothingLostSteps.ts';
import { sendPrompt } from './userSteps.ts';

const keeper = useKeeperApp('vorna-host-killed-');
const { app } = keeper;
const ownHost = (browser: Browser) => startOwnHost(browser, keeper);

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
    await expect
      .poll(async () => (await cloudSession(app.cloud.url, id)).local_messages.some((m) => m.role === 'tool' && m.result !== undefined), { timeout: 5_000 })
      .toBe(true);
  } finally {
    await own.dispose();
  }
});
