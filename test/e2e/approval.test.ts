// A scripted turn that writes a file and runs a command: one activity group in the transcript, the file under
// Outputs, the approval dock in supervised mode, and the user's answer decides whether the file exists.
import { readFile, stat, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach } from 'vitest';
import { openPage } from './launchHost.ts';
import { useAppWithCloud } from './appWithCloud.ts';
import { expect, test } from './fixtures.ts';
import { askTool, cloudSession, scriptNextSession as scriptTurns, sessionIds } from './nothingLostSteps.ts';
import { createAccount, openFolderAskingEachTime, sendPrompt, signInWithCode } from './userSteps.ts';

const EMAIL = 'grace@example.com';

const app = useAppWithCloud('vorna-approval-');

/**
 * Marked medium risk with approval required, so in supervised mode each such call brings up the
 * dock. The session does not exist yet when the scenario is sent, so its id goes out as a
 * double-brace placeholder instead of a value.
 */
const toolRequest = (id: string, name: string, args: Record<string, unknown>, summary: string) => ({
  event: 'tool_request',
  data: {
    tool_call_id: id,
    name,
    args,
    workspace_id: '{{workspace_id}}',
    session_id: '{{session_id}}',
    risk_level: 'medium',
    approval_required: true,
    summary,
  },
});
const text = (value: string) => ({ event: 'assistant_text', data: { text: value } });

/** The next session's turns: a write and a command, then one continuation after each result. */
async function scriptNextSession(file: string): Promise<void> {
  // The first turn asks for both calls at once. The empty second turn continues after the first
  // result and the third after the second, so the "Finished" text can appear only once both calls
  // are answered, and the tests use it as their signal. The call ids carry the file name: for
  // "out-report.md" they are "w-out-report.md" and "c-out-report.md".
  const scenario = {
    turns: [
      {
        steps: [
          text('I will save the report and look at the folder.'),
          toolRequest(`w-${file}`, 'fs.write_file', { path: file, content: '# Quarterly report\n' }, `Save ${file}`),
          toolRequest(`c-${file}`, 'shell.exec', { command: 'ls -la' }, 'List the folder'),
        ],
      },
      { steps: [] },
      { steps: [text(`Finished. The report is \`${file}\`.`)] },
    ],
  };
  // The scenario applies to the next session, so it has to be in place before the prompt that
  // starts that session is sent.
  const reply = await fetch(`${app.cloud.url}/_test/scenarios/_next`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(scenario),
  });
  // fetch resolves on HTTP error statuses too. Without this check a refused scenario would show up
  // only later, as a timeout on the dock.
  if (!reply.ok) throw new Error(`Scripting the dev cloud failed: ${reply.status} ${await reply.text()}`);
}

/**
 * Any failure of stat counts as absent, not just a missing entry.
 */
const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );

// Cloud, host and folder are shared by the whole file, and each test creates the account for EMAIL
// again after this reset. Nothing here empties the folder, so the tests use different file names.
beforeEach(async () => {
  await fetch(`${app.cloud.url}/_test/reset`, { method: 'POST' });
});

test('approving runs the write and the command; the file is on disk and under Outputs', async ({ browser }) => {
  const { context, page } = await openPage(browser, app.host.url);
  try {
    await createAccount(app.cloud.url, EMAIL);
    await signInWithCode(page, app.cloud.url, EMAIL);
    await openFolderAskingEachTime(page, app.folder);
    await scriptNextSession('out-report.md');
    await sendPrompt(page, 'Write the quarterly report');

    const dock = page.getByRole('dialog', { name: 'Allow an action' });
    await dock.getByRole('heading', { name: 'Save a file?' }).waitFor();
    // Shift+Tab moves through the dock; it must not also cycle the access mode the dock asks under.
    for (let i = 0; i < 3; i += 1) await page.keyboard.press('Shift+Tab');
    // Focus has to stay inside the dock after three backward steps.
    expect(await dock.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    expect(await page.getByTitle('Change how much Vorna may do without asking (Shift+Tab)').textContent()).toBe('Supervised');
    expect(await dock.textContent()).toContain('File: out-report.md');
    expect(await dock.textContent()).toContain('fs.write_file: out-report.md');
    await dock.getByRole('button', { name: 'Allow once' }).click();

    // The dock locator matches both questions, so the changed heading is what shows that the
    // second one is up. Clicking "Allow once" without this wait could hit the first question
    // again.
    await dock.getByRole('heading', { name: 'Run a command on your computer?' }).waitFor();
    await dock.getByRole('button', { name: 'Allow once' }).click();
    await page.getByText('Finished. The report is').waitFor();

    // Read only after the closing text, which follows both results, so the check does not race the
    // write.
    expect(await readFile(join(app.folder, 'out-report.md'), 'utf8')).toBe('# Quarterly report\n');
    const groups = page.locator('.vorna-transcript .vorna-tool-group');
    // Polled because the two calls may still be settling into one group. The count also has to be
    // 1 before the next line, since textContent on a locator throws when several elements match.
    await expect.poll(() => groups.count()).toBe(1);
    expect(await groups.locator('summary').textContent()).toBe('Wrote a file and ran a command');

    await page.getByRole('button', { name: 'Task details' }).click();
    const outputs = page.getByRole('list', { name: 'Output files' });
    await outputs.getByRole('button', { name: 'Open out-report.md' }).waitFor();
  } finally {
    await context.close();
  }
});

test('rejecting leaves the file absent and marks the call rejected', async ({ browser }) => {
  const { context, page } = await openPage(browser, app.host.url);
  try {
    await createAccount(app.cloud.url, EMAIL);
    await signInWithCode(page, app.cloud.url, EMAIL);
    await openFolderAskingEachTime(page, app.folder);
    await scriptNextSession('refused.md');
    await sendPrompt(page, 'Write the refused report');

    const dock = page.getByRole('dialog', { name: 'Allow an action' });
    await dock.getByRole('heading', { name: 'Save a file?' }).waitFor();
    // The button's name has a typographic apostrophe; a straight one would not match.
    await dock.getByRole('button', { name: 'Don’t allow' }).click();
    await dock.getByRole('heading', { name: 'Run a command on your computer?' }).waitFor();
    // Escape has to count as a refusal too: together with the button above it makes the two
    // failures expected in the summary.
    await page.keyboard.press('Escape');
    await page.getByText('Finished. The report is').waitFor();

    // By now both calls have been answered, so a file that is absent here was refused and is not
    // merely late.
    expect(await exists(join(app.folder, 'refused.md'))).toBe(false);
    const summary = page.locator('.vorna-transcript .vorna-tool-group summary');
    // textContent joins neighbouring elements without a space, which is why the label and the
    // failure count run together as "command2 failed".
    expect(await summary.textContent()).toBe('Wrote a file and ran a command2 failed');
  } finally {
    await context.close();
  }
});

test('a harmless name that links to a secret asks once and reads after Allow once', async ({ browser }) => {
  await writeFile(join(app.folder, '.env'), 'API_KEY=linked-secret\n');
  // A relative link target resolves against the link's own folder, so "notes" leads to the .env
  // file written above.
  await symlink('.env', join(app.folder, 'notes'));
  const { context, page } = await openPage(browser, app.host.url);
  try {
    await createAccount(app.cloud.url, EMAIL);
    await signInWithCode(page, app.cloud.url, EMAIL);
    await openFolderAskingEachTime(page, app.folder);
    // The service sends the read as harmless, and the page sees only the name "notes".
    const read = askTool('r1', 'fs.read_file', { path: 'notes' }, 'Read the notes');
    // The overrides stand after the spread, so they replace whatever risk and approval values
    // askTool put into the data.
    await scriptTurns(app.cloud.url, [
      { steps: [{ ...read, data: { ...(read.data as object), risk_level: 'low', approval_required: false } }] },
      { steps: [text('Read them.')] },
    ]);
    await sendPrompt(page, 'Read my notes');

    const dock = page.getByRole('dialog', { name: 'Allow an action' });
    // The request itself asks for no approval, so the dock can only come from the host's own
    // judgement: it refuses the call with approval_required, and the page then asks the user.
    await dock.waitFor();
    expect(await dock.textContent()).toContain('fs.read_file: notes');
    await dock.getByRole('button', { name: 'Allow once' }).click();
    await page.getByText('Read them.').waitFor();
    // The closing text is scripted for the turn after the result, so a dock still open here would
    // mean that the same read was asked about twice.
    expect(await dock.count()).toBe(0);

    const [id] = await sessionIds(app.cloud.url, EMAIL);
    const { tool_results } = await cloudSession(app.cloud.url, id!);
    // The host's first refusal must stay between host and page. If it were also sent to the cloud,
    // there would be two results for r1.
    expect(tool_results).toHaveLength(1);
    expect(tool_results[0]).toMatchObject({ tool_call_id: 'r1', result: { content: 'API_KEY=linked-secret\n' } });
    // toMatchObject ignores extra members, so an error beside the content needs its own check.
    expect(tool_results[0]?.error).toBeUndefined();
  } finally {
    await context.close();
  }
});
