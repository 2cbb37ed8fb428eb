// Nothing lost, nothing sent twice: a prompt, the agent's reply and every finished tool result survive a reload
// of the page and a failing service, and no tool runs twice, in real Chromium against the host and the dev
// cloud. A killed host is in hostKilled.test.ts and a press or click given twice in pressedTwice.test.ts, which
// run beside this file.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { isProcessRunning } from '../support/toolWorkspace.ts';
import { expect, test } from './fixtures.ts';
import { openPage } from './launchHost.ts';
import {
  KEEPER_EMAIL as EMAIL,
  askTool,
  cloudSession,
  openTask,
  requestCount,
  say,
  scriptNextSession,
  sessionIds,
  setFaults,
  transcript,
  turnEnded,
  useKeeperApp,
} from './nothingLostSteps.ts';
import { composer, sendPrompt } from './userSteps.ts';

/**
 * The tests share one app, whose service and account are made anew before each test, so request
 * counts and session lists start from nothing. Each test scripts the next session's turns, sends a
 * prompt through the page, disturbs it with a reload or a fault, and then compares what the
 * transcript shows with what the service recorded. Commands append to a log in the test folder,
 * which makes the number of real runs countable. Scripts and faults have to be in place before the
 * prompt that meets them is sent.
 */
const { app, signedInWithFolder, withSignedInPage } = useKeeperApp('vorna-nothing-lost-');

test('a reload while the reply streams keeps the prompt and the text so far, once each', async ({ browser }) => {
  await withSignedInPage(browser, async (page) => {
    // The minute-long pause holds the turn open, so the reload falls in the middle of the stream
    // and not after its end.
    await scriptNextSession(app.cloud.url, [{ steps: [say('First half of the answer.'), { pause_ms: 60_000 }] }]);
    await sendPrompt(page, 'Explain the streaming');
    await transcript(page).getByText('First half of the answer.').waitFor();
    // Text is saved at most every half second while it streams: the reload comes once the saved copy holds it.
    const [id] = await sessionIds(app.cloud.url, EMAIL);
    // The messages are read through the page's own API and flattened to one string, so the check
    // does not depend on where in the message structure the text sits.
    const saved = () => page.evaluate(async (sessionId) => JSON.stringify(await window.vorna!.getLocalSessionMessages(sessionId)), id!);
    await expect.poll(saved).toContain('First half of the answer.');
    await page.reload();
    await openTask(page, 'Explain the streaming');
    await transcript(page).getByText('First half of the answer.').waitFor();
    // The lookup is limited to the transcript because the sidebar shows the same words as the
    // task's title.
    expect(await transcript(page).getByText('Explain the streaming').count()).toBe(1);
    expect(await transcript(page).getByText('First half of the answer.').count()).toBe(1);
  });
});

test('a reload right after a reply grew keeps its newest text, which was still waiting for its timed save', async ({ browser }) => {
  await withSignedInPage(browser, async (page) => {
    // The second piece follows 50 ms after the first, well inside the half second between timed
    // saves. The test reloads as soon as the text is visible, without polling the saved copy
    // first, so the newest words must survive without help from the timer.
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
    // The log exists from the start, so a command that did not run reads as an empty string;
    // without the file, readFile would reject instead.
    await writeFile(log, '');
    await scriptNextSession(app.cloud.url, [
      { steps: [say('Asking first.'), askTool('q1', 'shell.exec', { command: 'echo ran >> asked-runs.log' }, 'Quick command')] },
    ]);
    await sendPrompt(page, 'Run the quick command');
    // The button is awaited but not pressed: the reload has to find the request still undecided.
    await page.getByRole('dialog', { name: 'Allow an action' }).getByRole('button', { name: 'Allow once' }).waitFor();
    await page.reload();
    await openTask(page, 'Run the quick command');
    await transcript(page).getByText('Ran a command').click();
    await transcript(page).getByText('Interrupted', { exact: true }).waitFor();
    expect(await readFile(log, 'utf8')).toBe('');

    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByRole('dialog', { name: 'Allow an action' }).getByRole('button', { name: 'Allow once' }).click();
    // Each run appends a line, so a second run would leave "ran" twice and fail this exact
    // comparison.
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
  // Declared outside the try so that the finally block can reach processes that outlive a failed
  // test.
  let pids: number[] = [];
  try {
    await signedInWithFolder(page);
    const log = join(app.folder, 'slow-runs.log');
    await writeFile(log, '');
    // The shell logs its own process id and that of its background sleep, then waits. "finished"
    // is written only if the shell survives until the sleep ends, and the second turn is there to
    // give itself away, should the page wrongly continue.
    await scriptNextSession(app.cloud.url, [
      {
        steps: [
          say('Running it.'),
          askTool('s1', 'shell.exec', { command: 'sleep 30 & echo started $$ $! >> slow-runs.log; wait; echo finished >> slow-runs.log' }, 'Slow command'),
        ],
      },
      { steps: [say('Command done.')] },
    ]);
    await sendPrompt(page, 'Run the slow command');
    await page.getByRole('dialog', { name: 'Allow an action' }).getByRole('button', { name: 'Allow once' }).click();
    // The pattern covers the whole file, so the poll ends only when the complete line with both
    // ids has been written.
    await expect.poll(() => readFile(log, 'utf8')).toMatch(/^started \d+ \d+\n$/);
    // The shell and its sleep, which announced themselves in the log.
    pids = (await readFile(log, 'utf8')).trim().split(' ').slice(1).map(Number);
    await page.reload();
    // Ten seconds is far less than the 30-second sleep, so an empty list means the processes were
    // stopped and did not simply run out.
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
    // The list is filtered again here because process.kill throws for a process that has already
    // gone.
    for (const pid of pids.filter(isProcessRunning)) process.kill(pid, 'SIGKILL');
    await context.close();
  }
});

test('a first prompt whose task the service cannot create goes back into the composer, and sends once the service is back', async ({ browser }) => {
  await withSignedInPage(browser, async (page) => {
    // The fault is good for one request, so the later attempt gets through without the faults
    // being cleared.
    await setFaults(app.cloud.url, [{ method: 'POST', path: '/api/desktop/sessions', status: 503, message: 'sessions are down', times: 1 }]);
    await sendPrompt(page, 'Keep this prompt');
    await page.getByRole('alert').filter({ hasText: 'sessions are down' }).waitFor();
    await expect.poll(() => composer(page).inputValue()).toBe('Keep this prompt');
    // An empty list shows that the failed attempt left no task behind; the single session counted
    // at the end therefore comes from the second attempt.
    expect(await sessionIds(app.cloud.url, EMAIL)).toEqual([]);

    await scriptNextSession(app.cloud.url, [{ steps: [say('Kept and sent.')] }]);
    // Nothing is typed again: Enter sends the text that was put back.
    await composer(page).press('Enter');
    await transcript(page).getByText('Kept and sent.').waitFor();
    expect(await composer(page).inputValue()).toBe('');
    expect(await sessionIds(app.cloud.url, EMAIL)).toHaveLength(1);
  });
});

// Both cases give the page a 500, but in the second the service has already taken the result when
// the error goes out. The page cannot tell them apart, so the same outcome is expected of both.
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
    // The session's id is not known until the prompt creates it, hence the wildcard in the path.
    await setFaults(app.cloud.url, [{ method: 'POST', path: '/api/desktop/sessions/*/tool-result', times: 1, ...fault }]);
    await sendPrompt(page, 'Log a run');
    await page.getByRole('dialog', { name: 'Allow an action' }).getByRole('button', { name: 'Allow once' }).click();
    await transcript(page).getByText(`: ${fault.message}`).waitFor();
    await turnEnded(page);
    const [id] = await sessionIds(app.cloud.url, EMAIL);
    const posts = () => requestCount(app.cloud.url, 'POST', `/api/desktop/sessions/${id}/tool-result`);
    // One post means the failed one was not repeated; one turn request means the scripted "Got the
    // result." was never asked for.
    expect(await posts()).toBe(1);
    expect((await cloudSession(app.cloud.url, id!)).turn_requests).toHaveLength(1);

    await page.reload();
    await openTask(page, 'Log a run');
    await transcript(page).getByText('Ran a command').click();
    // Waiting for the failure text first gives the check for Retry its meaning: a button is also
    // absent while the call has not been drawn yet.
    await transcript(page).getByText(`: ${fault.message}`).waitFor();
    expect(await page.getByRole('button', { name: 'Retry' }).count()).toBe(0);
    // The run and the post are checked after the reload, since reopening the task must not set off
    // either of them again.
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
    // With both flags the service handles the post and then cuts the connection, so the page gets
    // no reply to it.
    await setFaults(app.cloud.url, [{ method: 'POST', path: '/api/desktop/sessions/*/tool-result', times: 1, drop: true, after: true }]);
    await sendPrompt(page, 'Log a run');
    await page.getByRole('dialog', { name: 'Allow an action' }).getByRole('button', { name: 'Allow once' }).click();
    await turnEnded(page);
    const [id] = await sessionIds(app.cloud.url, EMAIL);
    const stored = await cloudSession(app.cloud.url, id!);
    // The stored results are compared, not the number of posts, because a repeated post is allowed
    // here. Two turn requests are the prompt's own and a single continuation; a duplicate that
    // continued the turn again would make three.
    expect(stored.tool_results.map((result) => result.tool_call_id)).toEqual(['c1']);
    expect(stored.turn_requests).toHaveLength(2);
    expect(await readFile(log, 'utf8')).toBe('ran\n');
    expect(await transcript(page).getByText('Got the result.').count()).toBe(1);
  });
});
