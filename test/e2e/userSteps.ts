// What the end-to-end tests do as a user, written once: sign in with the mailed code, open a folder, send.
import type { Page } from 'playwright-core';
import { chooseFolderInDialog } from './folderDialog.ts';

const postJson = (url: string, body: unknown) => fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

/** Makes the address a known account of the dev cloud, so that its code signs in without the sign-up step. */
export async function createAccount(cloudUrl: string, email: string): Promise<void> {
  const reply = await postJson(`${cloudUrl}/_test/tokens`, { email });
  if (!reply.ok) throw new Error(`Creating the account ${email} failed: ${reply.status} ${await reply.text()}`);
}

/** A check run on each screen a step passes (the accessibility scan of the journey). */
export type ScreenCheck = (screen: string) => Promise<void>;

/** Signs in a known account with the code the dev cloud "mailed". */
export async function signInWithCode(page: Page, cloudUrl: string, email: string, atScreen?: ScreenCheck): Promise<void> {
  const address = page.getByRole('textbox', { name: 'Email' });
  await address.waitFor();
  await atScreen?.('sign-in: e-mail address');
  await address.fill(email);
  await page.getByRole('button', { name: 'Continue' }).click();
  const field = page.getByRole('textbox', { name: 'Code' });
  await field.waitFor();
  await atScreen?.('sign-in: code');
  const { code } = (await (await fetch(`${cloudUrl}/_test/codes/${encodeURIComponent(email)}`)).json()) as { code: string };
  await field.fill(code);
  await page.getByRole('button', { name: 'Verify' }).click();
}

/** Breadcrumb, "Open folder…", the page-drawn dialog, then "Ask each time" (supervised). */
export async function openFolderAskingEachTime(page: Page, path: string, atScreen?: ScreenCheck): Promise<void> {
  await page.getByTitle('Choose a workspace folder').click();
  await page.getByRole('menuitem', { name: 'Open folder…' }).click();
  await chooseFolderInDialog(page, path, atScreen);
  const question = page.getByRole('dialog', { name: 'Workspace permissions' });
  await question.getByRole('button', { name: 'Ask each time' }).waitFor();
  await atScreen?.('workspace permission question');
  await question.getByRole('button', { name: 'Ask each time' }).click();
  // Sends are refused while the question is open, and it stays open until its leaving animation ends.
  await question.waitFor({ state: 'detached' });
}

export const composer = (page: Page) => page.getByRole('textbox', { name: 'Message Vorna' });

export async function sendPrompt(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await composer(page).press('Enter');
}
