// The page's own storage (drafts, recent folders, layout, the last service address) belongs to its origin: a
// host started again on the same user-data folder serves the page at the same address, so a window with the
// same profile finds what the page stored before.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterEach, expect, test } from 'vitest';
import { chromePath, launchHost, type LaunchedHost } from './launchHost.ts';

const RECENT = 'vorna:desktop:recent-workspaces';
const cleanups: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function pageStorageAfterVisit(host: LaunchedHost, profile: string, write?: string): Promise<string | null> {
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromePath(), headless: true });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(host.url);
    await page.waitForFunction(() => window.vorna !== undefined);
    if (write !== undefined) await page.evaluate(([key, value]) => localStorage.setItem(key, value), [RECENT, write] as const);
    return await page.evaluate((key) => localStorage.getItem(key), RECENT);
  } finally {
    await context.close();
  }
}

test('a restarted host serves the page where it stored its preferences', async () => {
  const userData = await mkdtemp(join(tmpdir(), 'vorna-page-storage-'));
  const profile = await mkdtemp(join(tmpdir(), 'vorna-page-profile-'));
  cleanups.push(
    () => rm(userData, { recursive: true, force: true }),
    () => rm(profile, { recursive: true, force: true }),
  );
  const recent = JSON.stringify([{ id: 'L3RtcC9w', path: '/tmp/p', name: 'p' }]);

  const first = await launchHost({ userData });
  cleanups.push(() => first.stop());
  expect(await pageStorageAfterVisit(first, profile, recent)).toBe(recent);
  await first.stop();

  const later = await launchHost({ userData });
  cleanups.push(() => later.stop());
  expect(later.origin).toBe(first.origin);
  expect(later.token).not.toBe(first.token);
  expect(await pageStorageAfterVisit(later, profile)).toBe(recent);
});
