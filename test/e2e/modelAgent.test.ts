// A real model's road through the app, with a scripted OpenAI-compatible endpoint behind the dev cloud: the
// model asks to write a file, the user approves it, and the model's answer quotes what the tool returned.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { createModelAgent } from '../../dev-cloud/modelAgent.ts';
import { startScriptedModel } from '../support/scriptedModel.ts';
import { useAppWithCloud } from './appWithCloud.ts';
import { expect, openPage, test } from './fixtures.ts';
import { createAccount, openFolderAskingEachTime, sendPrompt, signInWithCode } from './userSteps.ts';

/**
 * The model endpoint and the app are shared by the whole file, and the endpoint must be listening
 * before the app's agent is created with its address. The test queues two model replies, walks the
 * page through sign-in, folder choice and approval, then checks the outcome in three places: the
 * page, the disk and the request log of the endpoint.
 */
const model = await startScriptedModel();
afterAll(() => model.close());
const app = useAppWithCloud('vorna-model-', () => ({ agent: createModelAgent({ baseUrl: model.url, model: 'scripted', log: () => {} }) }));

test('"write notes.txt: hello" asks in supervised mode, writes the file, and the reply quotes the result', async ({ browser }) => {
  // One entry per model request: the first ends by asking for the tool, the second answers once
  // the tool's result has come back.
  model.script([
    {
      deltas: [
        { content: 'Writing it now.' },
        { tool: { id: 'call_w', name: 'fs__write_file', args: '{"path":"notes.txt","content":"hello"}' } },
        { finish: 'tool_calls' },
      ],
    },
    { deltas: [{ content: 'The tool said: wrote 5 bytes to notes.txt.' }, { finish: 'stop' }] },
  ]);
  await createAccount(app.cloud.url, 'model@example.com');
  const { page, context } = await openPage(browser, app.host.url);
  try {
    await signInWithCode(page, app.cloud.url, 'model@example.com');
    await openFolderAskingEachTime(page, app.folder);
    await sendPrompt(page, 'write notes.txt: hello');
    const approval = page.getByRole('dialog', { name: 'Allow an action' });
    expect(await approval.textContent()).toContain('notes.txt');
    await approval.getByRole('button', { name: 'Allow once' }).click();
    await page.getByText('The tool said: wrote 5 bytes to notes.txt.').waitFor();
    expect(await readFile(join(app.folder, 'notes.txt'), 'utf8')).toBe('hello');
    // The reply on the page is canned text, so it cannot show that the model was told the result.
    // The second request can: its last message must answer call_w, and "hello" makes the byte
    // count 5.
    const told = model.requests[1]!.body.messages as { role: string; content: string }[];
    expect(told.at(-1)).toMatchObject({ role: 'tool', tool_call_id: 'call_w', content: expect.stringContaining('"bytes":5') });
  } finally {
    await context.close();
  }
});
