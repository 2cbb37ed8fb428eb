// Two users and a workflow: A generates one from a session through the built-in agent, sees it in the panel
// and on the Workflows page and sends it to B; B accepts it from the inbox, finds it under "Imported", and
// Run asks for a folder and leaves the prompt in the composer, unsent.
import { mkdtemp, readdir, readFile, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { useAppWithCloud } from './appWithCloud.ts';
import { expect, test } from './fixtures.ts';
import { chooseFolderInDialog } from './folderDialog.ts';
import { launchHost, openPage } from './launchHost.ts';
import { composer, createAccount, openFolderAskingEachTime, sendPrompt, signInWithCode } from './userSteps.ts';

const A = 'ada@example.com';
const B = 'grace@example.com';
const app = useAppWithCloud('vorna-workflows-a-');

test('A generates a workflow with a script and sends it; B accepts it and runs it in a folder of their own', async ({ browser }) => {
  const hostB = await launchHost({ env: { VORNA_API_URL: app.cloud.url } });
  const folderB = await realpath(await mkdtemp(join(tmpdir(), 'vorna-workflows-b-')));
  const a = await openPage(browser, app.host.url);
  const b = await openPage(browser, hostB.url);
  try {
    const page = a.page;
    await createAccount(app.cloud.url, A);
    await signInWithCode(page, app.cloud.url, A);
    await openFolderAskingEachTime(page, app.folder);
    await sendPrompt(page, 'write report.py: print(42)');
    await page.getByRole('button', { name: 'Allow once' }).click();
    await page.getByText(/Wrote \d+ bytes to/).waitFor();

    await page.getByRole('button', { name: 'Task details' }).click();
    await page.getByText('Reusable tasks').click();
    await page.getByRole('button', { name: 'Generate workflow from this session (AI)' }).click();
    await page.getByText('Workflow "write report.py: print(42)" saved').waitFor();
    const [id] = await readdir(join(app.folder, '.vorna', 'workflows'));
    expect(await readFile(join(app.folder, '.vorna', 'workflows', id!, 'report.py'), 'utf8')).toBe('print(42)');
    await page.getByRole('complementary', { name: 'Task details' }).getByRole('button', { name: 'write report.py: print(42)' }).waitFor();

    await page.getByRole('button', { name: 'Show sidebar' }).click();
    await page.getByRole('button', { name: 'Workflows', exact: true }).click();
    const group = page.getByRole('region', { name: app.folder.split('/').pop()! });
    await group.getByRole('button', { name: /write report\.py/ }).click();
    await group.getByRole('button', { name: 'Send' }).click();
    await page.getByRole('textbox', { name: 'Recipient email' }).fill(B);
    await page.getByRole('textbox', { name: 'Recipient email' }).press('Enter');
    await page.getByText(`Sent to ${B}`).waitFor();

    const other = b.page;
    await createAccount(app.cloud.url, B);
    await signInWithCode(other, app.cloud.url, B);
    await other.getByRole('button', { name: 'Show sidebar' }).click();
    await other.getByRole('button', { name: 'Workflows', exact: true }).click();
    await other.getByRole('tab', { name: /Inbox/ }).click();
    await expect.poll(() => other.getByRole('tab', { name: /Inbox/ }).textContent()).toBe('Inbox1');
    await other.getByText(`from ${A}`).waitFor();
    await other.getByRole('button', { name: 'Accept' }).click();
    await other.getByText('Accepted "write report.py: print(42)"').waitFor();

    await other.getByRole('tab', { name: 'My Workflows' }).click();
    const imported = other.getByRole('region', { name: 'Imported' });
    await imported.getByRole('button', { name: /write report\.py/ }).click();
    await imported.getByText('report.py', { exact: true }).waitFor();
    await imported.getByRole('button', { name: 'Run' }).click();
    await chooseFolderInDialog(other, folderB);
    await other.getByRole('dialog', { name: 'Workspace permissions' }).getByRole('button', { name: 'Ask each time' }).click();
    await expect.poll(() => composer(other).inputValue()).toBe('write report.py: print(42)');
    expect(await other.getByText(/Wrote \d+ bytes to/).count()).toBe(0);
    expect(await readdir(folderB)).toEqual([]);
  } finally {
    await a.context.close();
    await b.context.close();
    await hostB.stop();
    await rm(folderB, { recursive: true, force: true });
  }
});
