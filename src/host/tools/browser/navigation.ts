import type { Page } from 'playwright-core';

// Chrome commits its error page a moment after the library reports a network failure; a navigation the agent
// starts before then would be cut short by it, so the failure is reported once the page has settled.
const ERROR_PAGE_MS = 2_000;

/** Loads an address in the page (or goes back), waiting at most `limitMs` for the document's content. */
export async function navigate(page: Page, how: { url: string } | 'back', limitMs: number): Promise<void> {
  const options = { waitUntil: 'domcontentloaded', timeout: limitMs } as const;
  try {
    await (how === 'back' ? page.goBack(options) : page.goto(how.url, options));
  } catch (error) {
    const message = error instanceof Error ? error.message : '';
    if (/net::ERR_/.test(message) && !page.isClosed() && !page.url().startsWith('chrome-error:')) {
      await page.waitForURL(/^chrome-error:/, { waitUntil: 'commit', timeout: ERROR_PAGE_MS }).catch(() => undefined);
    }
    throw error;
  }
}
