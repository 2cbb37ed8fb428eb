// Nothing lost, nothing sent twice: a prompt, the agent's reply and every finished tool result survive a reload
// of the page, a killed host and a failing service, and no tool runs twice, in real Chromium against the host and
// the dev cloud.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { beforeEach } from 'vitest';
import { isProcessRunning } from '../support/toolWorkspace.ts';
import { useAppWithCloud } from './appWithCloud.ts';
import { expect, test } from './fixtures.ts';
import { launchHost, openPage } from './launchHost.ts';
import { askTool, cloudSession, openTask, requestCount, resetCloud, say, scriptNextSession, sessionIds, setFaults, transcript, turnEnded } from './nothingLostSteps.ts';
import { composer, createAccount, openFolderAskingEachTime, sendPrompt, signInWithCode } from './userSteps.ts';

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

/** A fresh page of the shared host, signed in with the test folder open, closed after `steps`. */
async function withSignedInPage(browser: Browser, steps: (page: Page) => Promise<void>): Promise<void> {
  const { context, page } = await openPage(browser, app.host.url);
  try {
    await signedInWithFolder(page);
    await steps(page);
  } finally {
    await context.close();
  }
}

/** Two presses on one spot, `gapMs` apart, the second counted by the browser as the second click of a double click. */
async function doubleClickAt(page: Page, x: number, y: number, gapMs: number): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.up();
  await page.waitForTimeout(gapMs);
  await page.mouse.down({ clickCount: 2 });
  await page.mouse.up({ clickCount: 2 });
}

test('a reload while the reply streams keeps the prompt and the text so far, once each', async ({ browser }) => {
  await withSignedInPage(browser, async (page) => {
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
  });
});

test('a reload right after a reply grew keeps its newest text, which was still waiting for its timed save', async ({ browser }) => {
  await withSignedInPage(browser, async (page) => {
  await scriptNextSession(app.cloud.url, [{ steps: [say('Opening words,'), { pause_ms: 50 }, say(' and the latest words.'), { pause_ms: 60_000 }] }]);
  await sendPrompt(page, 'Grow the reply');
  await transcript(page).getByText('Opening words, and the latest words.').waitFor();
  await page.reload();
  await openTask(page, 'Grow the reply');
  await transcript(page).getByText('Opening words, and the latest words.').waitFor();
  });
});

test('a reload while the approval waits leaves the call unrun and interrupted; Retry asks again and runs it once', async ({ browser }) => {
  await withSignedInPage(browser, async (page) => {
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
  });
});

// A reply can no longer reach a page that went away, and the page counts the call as interrupted: the host
// stops the command with the page, so nothing finishes unseen that Retry would run a second time.
test('a reload while an approved command runs stops the command; the call shows interrupted and nothing is posted', async ({ browser }) => {
  const { context, page } = await openPage(browser, app.host.url);
  let pids: number[] = [];
  try {
    await signedInWithFolder(page);
    const log = join(app.folder, 'slow-runs.log');
    await writeFile(log, '');
    await scriptNextSession(app.cloud.url, [
      { steps: [say('Running it.'), askTool('s1', 'shell.exec', { command: 'sleep 30 & echo started $$ $! >> slow-runs.log; wait; echo finished >> slow-runs.log' }, 'Slow command')] },
      { steps: [say('Command done.')] },
    ]);
    await sendPrompt(page, 'Run the slow command');
    await page.getByRole('dialog', { name: 'Allow an action' }).getByRole('button', { name: 'Allow once' }).click();
    await expect.poll(() => readFile(log, 'utf8')).toMatch(/^started \d+ \d+\n$/);
    // The shell and its sleep, which announced themselves in the log.
    pids = (await readFile(log, 'utf8')).trim().split(' ').slice(1).map(Number);
    await page.reload();
    await expect.poll(() => pids.filter(isProcessRunning), { timeout: 10_000 }).toEqual([]);
    expect(await readFile(log, 'utf8')).not.toContain('finished');

    await openTask(page, 'Run the slow command');
    await transcript(page).getByText('Running it.').waitFor();
    await transcript(page).getByText('Ran a command').click();
    await transcript(page).getByText('Interrupted', { exact: true }).waitFor();
    expect(await transcript(page).getByText('Command done.').count()).toBe(0);
    const [id] = await sessionIds(app.cloud.url, EMAIL);
    expect(await requestCount(app.cloud.url, 'POST', `/api/desktop/sessions/${id}/tool-result`)).toBe(0);
  } finally {
    for (const pid of pids.filter(isProcessRunning)) process.kill(pid, 'SIGKILL');
    await context.close();
  }
});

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

test('a first prompt whose task the service cannot create goes back into the composer, and sends once the service is back', async ({ browser }) => {
  await withSignedInPage(browser, async (page) => {
  await setFaults(app.cloud.url, [{ method: 'POST', path: '/api/desktop/sessions', status: 503, message: 'sessions are down', times: 1 }]);
  await sendPrompt(page, 'Keep this prompt');
  await page.getByRole('alert').filter({ hasText: 'sessions are down' }).waitFor();
  await expect.poll(() => composer(page).inputValue()).toBe('Keep this prompt');
  expect(await sessionIds(app.cloud.url, EMAIL)).toEqual([]);

  await scriptNextSession(app.cloud.url, [{ steps: [say('Kept and sent.')] }]);
  await composer(page).press('Enter');
  await transcript(page).getByText('Kept and sent.').waitFor();
  expect(await composer(page).inputValue()).toBe('');
  expect(await sessionIds(app.cloud.url, EMAIL)).toHaveLength(1);
  });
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
    await own.killAndRestart();
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    expect(await readFile(log, 'utf8')).toBe('started\n');
  } finally {
    await own.dispose();
  }
});

test.for([
  ['refused', { status: 500, message: 'results are down' }],
  ['taken, but its reply lost', { status: 500, message: 'reply lost', after: true }],
] as const)('a tool-result post %s keeps the result on its call, shows the failure, and posts and runs nothing again', async ([, fault], { browser }) => {
  await withSignedInPage(browser, async (page) => {
  const log = join(app.folder, 'posted-runs.log');
  await writeFile(log, '');
  await scriptNextSession(app.cloud.url, [
    { steps: [say('Running it.'), askTool('p1', 'shell.exec', { command: 'echo ran >> posted-runs.log' }, 'Log a run')] },
    { steps: [say('Got the result.')] },
  ]);
  await setFaults(app.cloud.url, [{ method: 'POST', path: '/api/desktop/sessions/*/tool-result', times: 1, ...fault }]);
  await sendPrompt(page, 'Log a run');
  await page.getByRole('dialog', { name: 'Allow an action' }).getByRole('button', { name: 'Allow once' }).click();
  await transcript(page).getByText(`: ${fault.message}`).waitFor();
  await turnEnded(page);
  const [id] = await sessionIds(app.cloud.url, EMAIL);
  const posts = () => requestCount(app.cloud.url, 'POST', `/api/desktop/sessions/${id}/tool-result`);
  expect(await posts()).toBe(1);
  expect((await cloudSession(app.cloud.url, id!)).turn_requests).toHaveLength(1);

  await page.reload();
  await openTask(page, 'Log a run');
  await transcript(page).getByText('Ran a command').click();
  await transcript(page).getByText(`: ${fault.message}`).waitFor();
  expect(await page.getByRole('button', { name: 'Retry' }).count()).toBe(0);
  expect(await readFile(log, 'utf8')).toBe('ran\n');
  expect(await posts()).toBe(1);
  });
});

// Chromium itself sends a POST again whose connection closed before any reply on a reused connection, so the
// service can receive this result twice: it keeps one result per call, and the turn goes on once.
test('a tool-result post whose connection is cut after the service took it continues the turn once', async ({ browser }) => {
  await withSignedInPage(browser, async (page) => {
  const log = join(app.folder, 'cut-runs.log');
  await writeFile(log, '');
  await scriptNextSession(app.cloud.url, [
    { steps: [say('Running it.'), askTool('c1', 'shell.exec', { command: 'echo ran >> cut-runs.log' }, 'Log a run')] },
    { steps: [say('Got the result.')] },
  ]);
  await setFaults(app.cloud.url, [{ method: 'POST', path: '/api/desktop/sessions/*/tool-result', times: 1, drop: true, after: true }]);
  await sendPrompt(page, 'Log a run');
  await page.getByRole('dialog', { name: 'Allow an action' }).getByRole('button', { name: 'Allow once' }).click();
  await turnEnded(page);
  const [id] = await sessionIds(app.cloud.url, EMAIL);
  const stored = await cloudSession(app.cloud.url, id!);
  expect(stored.tool_results.map((result) => result.tool_call_id)).toEqual(['c1']);
  expect(stored.turn_requests).toHaveLength(2);
  expect(await readFile(log, 'utf8')).toBe('ran\n');
  expect(await transcript(page).getByText('Got the result.').count()).toBe(1);
  });
});

test('Enter pressed twice at once sends one prompt: one entry, one turn', async ({ browser }) => {
  await withSignedInPage(browser, async (page) => {
  await scriptNextSession(app.cloud.url, [{ steps: [say('One answer.')] }]);
  await composer(page).fill('Only once please');
  await composer(page).evaluate((element) => {
    for (let i = 0; i < 2; i += 1) element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
  });
  await transcript(page).getByText('One answer.').waitFor();
  await turnEnded(page);
  expect(await transcript(page).getByText('Only once please').count()).toBe(1);
  const ids = await sessionIds(app.cloud.url, EMAIL);
  expect(ids).toHaveLength(1);
  expect((await cloudSession(app.cloud.url, ids[0]!)).turn_requests).toHaveLength(1);
  });
});

// Send turns into Stop under the pointer: the second click of a double click must not stop the task it sent.
test('a double click on Send sends the prompt and lets its turn run', async ({ browser }) => {
  await withSignedInPage(browser, async (page) => {
  await scriptNextSession(app.cloud.url, [{ steps: [say('The first answer.')] }, { steps: [{ pause_ms: 300 }, say('The answer.')] }]);
  await sendPrompt(page, 'First prompt');
  await turnEnded(page);
  await composer(page).fill('Click twice');
  // A person's double click: two presses on one spot a tenth of a second apart, the second counted as the
  // second click (Playwright's click would send it as a first click again).
  const box = (await page.getByRole('button', { name: 'Send message' }).boundingBox())!;
  await doubleClickAt(page, box.x + box.width / 2, box.y + box.height / 2, 100);
  await transcript(page).getByText('Click twice').waitFor();
  await turnEnded(page);
  expect(await transcript(page).getByText('Stopped by user.').count()).toBe(0);
  });
});

test('Stop pressed twice stops once; Stop right after Allow once runs and posts nothing', async ({ browser }) => {
  await withSignedInPage(browser, async (page) => {
  const log = join(app.folder, 'stopped-runs.log');
  await writeFile(log, '');
  await scriptNextSession(app.cloud.url, [
    { steps: [say('Thinking'), { pause_ms: 60_000 }] },
    { steps: [say('Running.'), askTool('st1', 'shell.exec', { command: 'echo ran >> stopped-runs.log' }, 'Log a run')] },
    { steps: [say('Never continued.')] },
  ]);
  await sendPrompt(page, 'Stop me twice');
  await transcript(page).getByText('Thinking').waitFor();
  await page.getByRole('button', { name: 'Stop task' }).evaluate((button: HTMLButtonElement) => {
    button.click();
    button.click();
  });
  await turnEnded(page);
  expect(await transcript(page).getByText('Stopped by user.').count()).toBe(1);

  await sendPrompt(page, 'Allow, then stop');
  await page.getByRole('dialog', { name: 'Allow an action' }).getByRole('button', { name: 'Allow once' }).waitFor();
  await page.evaluate(() => {
    const allow = [...document.querySelectorAll('button')].find((button) => button.textContent?.includes('Allow once'));
    allow!.click();
    document.querySelector<HTMLButtonElement>('button[aria-label="Stop task"]')!.click();
  });
  await turnEnded(page);
  await expect.poll(() => transcript(page).getByText('Stopped by user.').count()).toBe(2);
  await transcript(page).getByText('Ran a command').click();
  await transcript(page).getByText('Interrupted', { exact: true }).waitFor();
  expect(await readFile(log, 'utf8')).toBe('');
  const [id] = await sessionIds(app.cloud.url, EMAIL);
  expect(await requestCount(app.cloud.url, 'POST', `/api/desktop/sessions/${id}/tool-result`)).toBe(0);
  expect((await cloudSession(app.cloud.url, id!)).turn_requests).toHaveLength(2);
  });
});

// The next request's dock opens where the last one was answered: a second click a quarter second later must not
// approve a command the user has not had time to read.
test('a second click on Allow once, a moment after the first, does not approve the next command', async ({ browser }) => {
  await withSignedInPage(browser, async (page) => {
  const log = join(app.folder, 'allowed-runs.log');
  await writeFile(log, '');
  await scriptNextSession(app.cloud.url, [
    { steps: [say('Two commands.'), askTool('d1', 'shell.exec', { command: 'echo first >> allowed-runs.log' }, 'First'), askTool('d2', 'shell.exec', { command: 'echo second >> allowed-runs.log' }, 'Second')] },
    { steps: [] },
    { steps: [say('Both done.')] },
  ]);
  await sendPrompt(page, 'Run two commands');
  const allow = page.getByRole('dialog', { name: 'Allow an action' }).getByRole('button', { name: 'Allow once' });
  await allow.waitFor();
  const box = (await allow.boundingBox())!;
  await doubleClickAt(page, box.x + box.width / 2, box.y + box.height / 2, 250);
  await page.getByRole('dialog', { name: 'Allow an action' }).getByText('echo second >> allowed-runs.log').waitFor();
  await page.waitForTimeout(1_000);
  expect(await readFile(log, 'utf8')).toBe('first\n');
  });
});
