// The WhatsApp plugin end to end in Chromium: installed against the WAHA stand-in from the plugins dialog,
// linked, granted, then a scripted send that waits for "Allow once" and reaches WhatsApp exactly once.
import { mkdtemp, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startDevCloud } from '../../dev-cloud/server.ts';
import { startWahaStandin, type WahaStandin } from '../standins/wahaServer.ts';
import type { AppWithCloud } from './appWithCloud.ts';
import { expect, test } from './fixtures.ts';
import { launchHost, openPage } from './launchHost.ts';
import { createAccount, openFolderAskingEachTime, sendPrompt, signInWithCode } from './userSteps.ts';

const EMAIL = 'wanda@example.com';
const API_KEY = 'e2e-waha-key';
const ACCOUNT = '4915550000@c.us';
const app = {} as AppWithCloud;
let waha: WahaStandin;

// The plugin keeps its configuration only in the system keychain: the host gets the secret-tool stand-in.
beforeAll(async () => {
  waha = await startWahaStandin({ apiKey: API_KEY });
  app.folder = await realpath(await mkdtemp(join(tmpdir(), 'vorna-whatsapp-')));
  app.cloud = await startDevCloud({ port: 0, testMode: true, log: () => {} });
  const keychainTools = join(import.meta.dirname, '..', 'support', 'keychain');
  app.host = await launchHost({
    env: { VORNA_API_URL: app.cloud.url, PATH: `${keychainTools}${delimiter}${process.env.PATH ?? ''}`, VORNA_TEST_KEYCHAIN: `${app.folder}.keychain` },
  });
});
afterAll(async () => {
  await app.host?.stop();
  await app.cloud?.close();
  await waha.close();
  await rm(app.folder, { recursive: true, force: true });
  await rm(`${app.folder}.keychain`, { force: true });
  await rm(`${app.folder}.keychain.args`, { force: true });
});
beforeEach(async () => {
  await fetch(`${app.cloud.url}/_test/reset`, { method: 'POST' });
});

async function scriptSend(text: string): Promise<void> {
  const request = {
    event: 'tool_request',
    data: {
      tool_call_id: 'send-1',
      name: 'whatsapp.send_text',
      args: { account: ACCOUNT, chat_id: '4915550001@c.us', text },
      workspace_id: '{{workspace_id}}',
      session_id: '{{session_id}}',
      risk_level: 'high',
      approval_required: true,
      summary: 'Send a WhatsApp message',
    },
  };
  const scenario = { turns: [{ steps: [request] }, { steps: [{ event: 'assistant_text', data: { text: 'Message sent.' } }] }] };
  const reply = await fetch(`${app.cloud.url}/_test/scenarios/_next`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(scenario),
  });
  if (!reply.ok) throw new Error(`Scripting the dev cloud failed: ${reply.status} ${await reply.text()}`);
}

test('install, link and grant in the dialog; a scripted send waits for Allow once and is delivered once', async ({ browser }) => {
  const { context, page } = await openPage(browser, app.host.url);
  try {
    await createAccount(app.cloud.url, EMAIL);
    await signInWithCode(page, app.cloud.url, EMAIL);
    await openFolderAskingEachTime(page, app.folder);

    await page.getByRole('button', { name: 'Show sidebar' }).click();
    await page.getByRole('button', { name: /Account menu/ }).click();
    await page.getByRole('menuitem', { name: 'Plugins' }).click();
    const dialog = page.getByRole('dialog', { name: 'Plugins' });
    await dialog.getByRole('radio', { name: 'Existing WAHA server' }).check();
    await dialog.getByLabel('Server URL').fill(waha.url);
    await dialog.getByLabel('API key').fill(API_KEY);
    await dialog.getByRole('checkbox', { name: /I understand WhatsApp data/ }).check();
    await dialog.getByRole('button', { name: 'Install and connect WhatsApp' }).click();
    await dialog.getByRole('img', { name: 'WhatsApp pairing QR code' }).waitFor();
    await fetch(`${waha.url}/_test/link`, { method: 'POST', body: JSON.stringify({ id: ACCOUNT, pushName: '<img src=x onerror=alert(1)>' }) });
    await dialog.getByText('WhatsApp connected').waitFor({ timeout: 10_000 });
    expect(await dialog.getByText(`<img src=x onerror=alert(1)> ${ACCOUNT}`).count()).toBe(1);
    // The boxes show the host's answer, so they change once the grant is stored.
    await dialog.getByRole('checkbox', { name: 'Allow Vorna to read chats and contacts in this workspace' }).click();
    const send = dialog.getByRole('checkbox', { name: /Allow sending messages/ });
    await expect.poll(() => send.isEnabled()).toBe(true);
    await send.click();
    await expect.poll(() => send.isChecked()).toBe(true);
    await dialog.getByRole('button', { name: 'Close plugins' }).click();

    await scriptSend('See you at <b>noon</b>');
    await sendPrompt(page, 'Tell Ada I will be there');
    const dock = page.getByRole('dialog', { name: 'Allow WhatsApp message' });
    await dock.getByRole('button', { name: 'Allow once' }).waitFor();
    expect(waha.deliveries()).toEqual([]);
    expect(await dock.textContent()).toContain('See you at <b>noon</b>');
    await dock.getByRole('button', { name: 'Allow once' }).click();
    await page.getByText('Message sent.').waitFor();
    expect(waha.deliveries().map((delivery) => delivery.body.text)).toEqual(['See you at <b>noon</b>']);
  } finally {
    await context.close();
  }
});
