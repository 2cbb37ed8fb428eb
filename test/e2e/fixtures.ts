// Fixtures of the end-to-end tests: one Chromium per worker, one host per test file, a fresh page per test.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { test as base } from 'vitest';
import { launchBrowser, launchHost, openPage, type LaunchedHost } from './launchHost.ts';

export interface E2EFixtures {
  browser: Browser;
  host: LaunchedHost;
  /** The page at the host's address with its token, `window.vorna` ready. */
  page: Page;
  context: BrowserContext;
}

export const test = base.extend<E2EFixtures>({
  browser: [
    async ({}, use) => {
      const browser = await launchBrowser();
      await use(browser);
      await browser.close();
    },
    { scope: 'worker' },
  ],
  host: [
    async ({}, use) => {
      const host = await launchHost();
      await use(host);
      await host.stop();
    },
    { scope: 'file' },
  ],
  context: async ({ browser }, use) => {
    const context = await browser.newContext();
    await use(context);
    await context.close();
  },
  page: async ({ host, context }, use) => {
    const page = await context.newPage();
    await page.goto(host.url);
    await page.waitForFunction(() => window.vorna !== undefined);
    await use(page);
  },
});

export { expect } from 'vitest';
export { openPage };
