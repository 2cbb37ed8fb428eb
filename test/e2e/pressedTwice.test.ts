// A press or click given twice acts once: Enter, Send, Stop and Allow once, in real Chromium against the host
// and the dev cloud. One of the nothing-lost files, run beside the others.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, test } from './fixtures.ts';
import {
  KEEPER_EMAIL as EMAIL,
  askTool,
  cloudSession,
  requestCount,
  say,
  scriptNextSession,
  sessionIds,
  transcript,
  turnEnded,
  useKeeperApp,
} from './nothingLostSteps.ts';
import { composer, sendPrompt } from './userSteps.ts';

const { app, withSignedInPage } = useKeeperApp('vorna-pressed-twice-');

/** Two presses on one spot, `gapMs` apart, the second counted by the browser as the second click of a double click. */
async function doubleClickAt(page: Page, x: number, y: number, gapMs: number): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.up();
  await page.waitForTimeout(gapMs);
  await page.mouse.down({ clickCount: 2 });
  await page.mouse.up({ clickCount: 2 });
}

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
      {
        steps: [
          say('Two commands.'),
          askTool('d1', 'shell.exec', { command: 'echo first >> allowed-runs.log' }, 'First'),
          askTool('d2', 'shell.exec', { command: 'echo second >> allowed-runs.log' }, 'Second'),
        ],
      },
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
