// A host killed while an approved command runs loses nothing and runs nothing twice: the command ends with the
// host, and the reopened task shows the call interrupted. Each test has a host of its own on a user-data folder
// that outlives it; the file runs beside the other nothing-lost tests.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { expect, test } from './fixtures.ts';
import {
  KEEPER_EMAIL as EMAIL,
  askTool,
  openTask,
  ownHost as startOwnHost,
  requestCount,
  say,
  scriptNextSession,
  sessionIds,
  transcript,
  useKeeperApp,
} from './nothingLostSteps.ts';
import { sendPrompt } from './userSteps.ts';

const keeper = useKeeperApp('vorna-killed-mid-command-');
const { app } = keeper;
const ownHost = (browser: Browser) => startOwnHost(browser, keeper);

test('a host killed while an approved command runs reopens with the prompt, the reply and the call interrupted, and runs nothing again', async ({
  browser,
}) => {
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
    await scriptNextSession(app.cloud.url, [
      {
        steps: [
          say('Running it.'),
          askTool('o2', 'shell.exec', { command: 'echo started >> orphan-runs.log; sleep 1; echo finished >> orphan-runs.log' }, 'Slow command'),
        ],
      },
    ]);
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
