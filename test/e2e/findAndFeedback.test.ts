// Find in conversation over a finished task, down into a folded tool card, and feedback from the account menu
// reaching the service with the task it was sent from.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { useAppWithCloud } from './appWithCloud.ts';
import { checkAccessibility } from './axeCheck.ts';
import { expect, test } from './fixtures.ts';
import { openPage } from './launchHost.ts';
import { say, scriptNextSession, sessionIds } from './nothingLostSteps.ts';
import { createAccount, openFolderAskingEachTime, sendPrompt, signInWithCode } from './userSteps.ts';

const EMAIL = 'finder@example.com';
const app = useAppWithCloud('vorna-find-');

/**
 * The braces in workspace_id and session_id are sent as literal text, for the service to fill in.
 * With approval_required false, the test can go from prompt to final reply without answering an
 * approval dialog.
 */
const read = (id: string, path: string) => ({
  event: 'tool_request',
  data: {
    tool_call_id: id,
    name: 'fs.read_file',
    args: { path },
    workspace_id: '{{workspace_id}}',
    session_id: '{{session_id}}',
    risk_level: 'low',
    approval_required: false,
    summary: `Read ${path}`,
  },
});

/** Where the current find highlight lies: in an open tool card's body, elsewhere, or nowhere. */
const currentMatch = (page: Page) =>
  page.evaluate(() => {
    // The highlight registry exists only inside the page, and a Range cannot be passed back to the
    // test, so the answer is reduced to a word here. Only the first range of the highlight is
    // looked at.
    const current = CSS.highlights.get('vorna-find-current');
    const range = current ? [...current.keys()][0] : undefined;
    if (!(range instanceof Range)) return 'none';
    // A match usually starts in a text node, which has no closest(), hence the step up to its
    // parent element.
    return range.startContainer.parentElement?.closest('.vorna-tool-details') ? 'tool card' : 'elsewhere';
  });

test('mod+F counts and paints over the task and steps into a folded tool card; feedback reaches the service with its context', async ({ browser }) => {
  // The word "needle" stands in the prompt and in this file but in neither scripted reply, so a
  // hit inside the tool card comes from what was read.
  await writeFile(join(app.folder, 'notes.md'), 'the haystack hides one needle\n');
  const { context, page } = await openPage(browser, app.host.url, { bypassCSP: true });
  try {
    await createAccount(app.cloud.url, EMAIL);
    await signInWithCode(page, app.cloud.url, EMAIL);
    await openFolderAskingEachTime(page, app.folder);
    // The script has to be in place before the prompt starts the session. The second entry answers
    // the turn that follows the tool result.
    await scriptNextSession(app.cloud.url, [
      { steps: [say('Reading the notes.'), read('r1', 'notes.md')] },
      { steps: [say('Done: the notes mention it once.')] },
    ]);
    await sendPrompt(page, 'Where is the needle?');
    await page.getByText('Done: the notes mention it once.').waitFor();
    // The group must start folded, otherwise a later match in the card would not show that find
    // opened it.
    expect(await page.locator('.vorna-tool-group').evaluate((group) => (group as HTMLDetailsElement).open)).toBe(false);

    await page.keyboard.press('Control+f');
    const field = page.getByRole('textbox', { name: 'Find in conversation' });
    await field.waitFor();
    await field.pressSequentially('needle');
    const count = page.getByRole('search', { name: 'Find in conversation' }).getByRole('status');
    // At least two matches are required: "1 of 1" would mean that the text in the folded card was
    // not counted.
    await expect.poll(() => count.textContent()).toMatch(/^1 of [2-9]$/);
    expect(await page.evaluate(() => CSS.highlights.has('vorna-find'))).toBe(true);
    // "1 of 3" splits into "1" and "3", giving a total of 3.
    const total = Number((await count.textContent())!.split(' of ')[1]);
    const seen: string[] = [];
    // The place is noted before Enter moves on, so the last press wraps around: with a total of 2,
    // two presses lead back to "1 of 2", which is checked below.
    for (let step = 0; step < total; step++) {
      await expect.poll(() => currentMatch(page)).not.toBe('none');
      seen.push(await currentMatch(page));
      await field.press('Enter');
    }
    expect(seen).toContain('tool card');
    await checkAccessibility(page, 'find bar over an opened tool card');
    await expect.poll(() => count.textContent()).toBe(`1 of ${total}`);
    await field.press('Escape');
    // This is read once, without polling, so the highlight must be gone as soon as the key press
    // returns.
    expect(await page.evaluate(() => CSS.highlights.has('vorna-find'))).toBe(false);

    await page.getByRole('button', { name: 'Show sidebar' }).click();
    await page.getByRole('button', { name: /Account menu/ }).click();
    await page.getByRole('menuitem', { name: 'Send feedback' }).click();
    const dialog = page.getByRole('dialog', { name: 'Send feedback' });
    await dialog.getByRole('radio', { name: 'Idea' }).click();
    await dialog.getByRole('button', { name: '5 of 5' }).click();
    await dialog.getByRole('textbox', { name: 'Feedback' }).fill('Find is handy');
    await checkAccessibility(page, 'feedback dialog');
    await dialog.getByRole('textbox', { name: 'Feedback' }).press('Control+Enter');
    // Waiting for the thanks keeps the fetch below from reading the list before the feedback has
    // arrived.
    await page.getByText('Thanks, feedback sent').waitFor();

    const [sessionId] = await sessionIds(app.cloud.url, EMAIL);
    const { feedback } = (await (await fetch(`${app.cloud.url}/_test/feedback`)).json()) as { feedback: Array<Record<string, unknown>> };
    // Exactly one entry also rules out a double send from the shortcut.
    expect(feedback).toHaveLength(1);
    // Extra fields are tolerated here. The platform is compared with a fixed value, so the test
    // expects a Linux host.
    expect(feedback[0]).toMatchObject({
      kind: 'idea',
      rating: 5,
      message: 'Find is handy',
      context: { platform: 'linux', session_id: sessionId, provider: expect.any(String), model: expect.any(String) },
    });
    expect(feedback[0]!.context).toHaveProperty('app_version');
  } finally {
    await context.close();
  }
});
