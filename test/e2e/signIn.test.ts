// Sign-in as a user meets it in the window: a code mailed by the dev cloud, sign-up for a new address, a stored
// sign-in that survives a reload, an expired one that does not, a refused code and a refused service address.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe } from 'vitest';
import { startTestCloud, type TestCloud } from '../../dev-cloud/testSupport.ts';
import { launchHost, type LaunchedHost } from './launchHost.ts';
import { expect, test } from './fixtures.ts';

const EXPIRED_NOTICE = 'Your session expired. Please sign in again.';

let cloud: TestCloud;
let host: LaunchedHost;

beforeAll(async () => {
  cloud = await startTestCloud();
  host = await launchHost({ env: { VORNA_API_URL: cloud.cloud.url } });
});

afterAll(async () => {
  await host?.stop();
  await cloud?.close();
});

const emailStep = (page: Page) => page.getByRole('heading', { name: 'Good research takes time.' });
const workspaceWindow = (page: Page) => page.getByRole('heading', { name: /^What should we work on/ });
const storedAuth = (page: Page) => page.evaluate(() => window.vorna!.getAuth());

/**
 * A fresh page on the sign-in screen. The host keeps one stored sign-in for every page, so a sign-in left by an
 * earlier test is ended the way a user ends it (removing the record behind the page's back would race the renewal
 * that the signed-in page starts at once, which stores the record again).
 */
async function openSignedOut(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(host.url);
  await emailStep(page).or(workspaceWindow(page)).waitFor();
  if ((await emailStep(page).count()) === 0) {
    await page.getByRole('button', { name: 'Show sidebar' }).click();
    await page.getByRole('button', { name: 'Account menu' }).click();
    await page.getByRole('menuitem', { name: 'Sign out' }).click();
    await emailStep(page).waitFor();
    await page.getByRole('status').filter({ hasText: EXPIRED_NOTICE }).waitFor();
  }
  // Sign-out removes the stored record as its last step, after the screen has changed.
  await expect.poll(() => storedAuth(page)).toBeUndefined();
  return { context, page };
}

async function mailedCode(email: string): Promise<string> {
  const { status, json } = await cloud.request('GET', `/_test/codes/${encodeURIComponent(email)}`);
  if (status !== 200) throw new Error(`the dev cloud mailed no code to ${email} (${status})`);
  return json.code as string;
}

async function requestCode(page: Page, email: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('heading', { name: 'Check your email' }).waitFor();
  await page.getByText(`We sent a 6-digit code to ${email}`).waitFor();
}

async function enterCode(page: Page, code: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Code' }).fill(code);
  await page.getByRole('button', { name: 'Verify' }).click();
}

test('a new address gets a code, signs up, reaches the workspace window and is still signed in after a reload', async ({ browser }) => {
  const email = 'new-user@example.com';
  const { context, page } = await openSignedOut(browser);
  try {
    await requestCode(page, email);
    await enterCode(page, await mailedCode(email));

    await page.getByRole('heading', { name: 'Create your account' }).waitFor();
    const create = page.getByRole('button', { name: 'Create account' });
    await page.getByRole('textbox', { name: 'Your name' }).fill('Grace Hopper');
    await page.getByRole('textbox', { name: 'Organization' }).fill('Compilers Ltd');
    await page.getByRole('combobox', { name: 'Country code' }).selectOption({ label: 'GB +44' });
    // A national number with its leading zero and hyphens, as people write it.
    await page.getByRole('textbox', { name: 'Phone number' }).fill('07700-900-123');
    await expect.poll(() => create.isEnabled()).toBe(true);
    await create.click();

    await workspaceWindow(page).waitFor();
    const record = await storedAuth(page);
    expect(record).toMatchObject({ apiUrl: cloud.cloud.url, user: { email, name: 'Grace Hopper' }, org: { name: 'Compilers Ltd' } });
    expect(await page.evaluate(() => localStorage.getItem('vorna:desktop:api-url'))).toBe(cloud.cloud.url);

    await page.reload();
    await workspaceWindow(page).waitFor();
    expect(await emailStep(page).count()).toBe(0);
    expect((await storedAuth(page))?.user.id).toBe(record?.user.id);
  } finally {
    await context.close();
  }
});

test('an existing user signs in with the code straight to the workspace window', async ({ browser }) => {
  const email = 'known-user@example.com';
  const account = await cloud.signUp(email);
  const { context, page } = await openSignedOut(browser);
  try {
    await requestCode(page, email);
    await enterCode(page, await mailedCode(email));
    await workspaceWindow(page).waitFor();
    expect(await page.getByRole('heading', { name: 'Create your account' }).count()).toBe(0);
    expect(await storedAuth(page)).toMatchObject({ user: { id: account.user.id, email }, org: { id: account.org.id } });
  } finally {
    await context.close();
  }
});

test('a stored sign-in whose token has expired is removed at start and the sign-in screen says why', async ({ browser }) => {
  const email = 'expired-user@example.com';
  const { json: expired } = await cloud.request('POST', '/_test/tokens', { body: { email, expires_in_seconds: -60 } });
  const { context, page } = await openSignedOut(browser);
  try {
    await page.evaluate((record) => window.vorna!.setAuth(record), { apiUrl: cloud.cloud.url, token: expired.token, user: expired.user, org: expired.org });
    await page.reload();

    await emailStep(page).waitFor();
    await page.getByRole('status').filter({ hasText: EXPIRED_NOTICE }).waitFor();
    expect(await workspaceWindow(page).count()).toBe(0);
    await expect.poll(() => storedAuth(page)).toBeUndefined();
  } finally {
    await context.close();
  }
});

test('a wrong code shows the service refusal at the code field and the right code still signs in', async ({ browser }) => {
  const email = 'wrong-code@example.com';
  await cloud.signUp(email);
  const { context, page } = await openSignedOut(browser);
  try {
    await requestCode(page, email);
    const code = await mailedCode(email);
    const wrong = code === '000000' ? '111111' : '000000';
    await enterCode(page, wrong);

    const refusal = page.getByRole('alert');
    await refusal.waitFor();
    expect(await refusal.textContent()).toBe('That code is not correct. Check the email and try again.');
    expect(await page.getByRole('heading', { name: 'Check your email' }).count()).toBe(1);
    // The refusal is what the code field's description reads out.
    const field = page.getByRole('textbox', { name: 'Code' });
    expect(await field.evaluate((input) => document.getElementById(input.getAttribute('aria-describedby') ?? '')?.textContent)).toBe(
      'That code is not correct. Check the email and try again.',
    );
    expect(await field.inputValue()).toBe(wrong);

    await enterCode(page, code);
    await workspaceWindow(page).waitFor();
  } finally {
    await context.close();
  }
});

describe('a refused service address', () => {
  // A listener on the loopback network that records whatever reaches it: none of the refused addresses below
  // may carry a request (and with it the e-mail address) there.
  let trap: Server;
  let port = 0;
  const received: string[] = [];

  beforeAll(async () => {
    trap = createServer((request, response) => {
      received.push(`${request.method} ${request.url}`);
      response.end('{}');
    });
    await new Promise<void>((resolve) => trap.listen(0, '0.0.0.0', resolve));
    port = (trap.address() as AddressInfo).port;
  });

  afterAll(async () => {
    await new Promise<void>((resolve) => (trap ? trap.close(() => resolve()) : resolve()));
  });

  test.for([
    // 127.0.0.2 is this machine too, but not one of the names that plain HTTP is allowed for.
    { address: () => `http://127.0.0.2:${port}`, message: 'Remote Vorna servers must use HTTPS. Plain HTTP is allowed only for localhost development.' },
    { address: () => `http://ada:secret@127.0.0.1:${port}`, message: 'Vorna server URL must not include credentials.' },
    { address: () => `ftp://127.0.0.1:${port}`, message: 'Vorna server URL must use HTTP or HTTPS.' },
    { address: () => `http://127.0.0.1:${port}:1`, message: 'Vorna server URL is invalid or insecure.' },
    { address: () => `127.0.0.1:${port}`, message: 'Vorna server URL must be an HTTPS URL, or HTTP on localhost.' },
  ])('shows "$message" under the field and sends nothing', async ({ address, message }, { browser }) => {
    const email = 'address-check@example.com';
    const { context, page } = await openSignedOut(browser);
    try {
      await page.getByRole('button', { name: 'Change service address' }).click();
      const field = page.getByRole('textbox', { name: 'Service address' });
      expect(await field.inputValue()).toBe(cloud.cloud.url);
      await field.fill(address());
      await page.getByRole('textbox', { name: 'Email' }).fill(email);
      await page.getByRole('button', { name: 'Continue' }).click();

      await expect.poll(() => field.getAttribute('aria-invalid')).toBe('true');
      expect(await field.evaluate((input) => document.getElementById(input.getAttribute('aria-describedby') ?? '')?.textContent)).toBe(message);
      await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
      // Not relayed and refused by the host either: that would read "Could not reach …" in the error box.
      expect(await page.getByRole('alert').count()).toBe(0);
      expect(await emailStep(page).count()).toBe(1);
      expect(received).toEqual([]);
      expect((await cloud.request('GET', `/_test/codes/${encodeURIComponent(email)}`)).status).toBe(404);
    } finally {
      await context.close();
    }
  });
});
