// The right panel's file tree, viewer and "Changes" over a real repository, refreshed by a scripted agent's writes.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { createRepository, type ChangesRepository } from '../support/changesRepository.ts';
import { useAppWithCloud } from './appWithCloud.ts';
import { checkAccessibility } from './axeCheck.ts';
import { openPage } from './launchHost.ts';
import { askTool, say, scriptNextSession } from './nothingLostSteps.ts';
import { expect, test } from './fixtures.ts';
import { createAccount, openFolderAskingEachTime, sendPrompt, signInWithCode } from './userSteps.ts';

const EMAIL = 'linus@example.com';
const app = useAppWithCloud('vorna-views-');
let repo: ChangesRepository;

beforeAll(async () => {
  repo = await createRepository();
  const put = async (path: string, content: string) => {
    await mkdir(join(repo.root, path, '..'), { recursive: true });
    await writeFile(join(repo.root, path), content);
  };
  await put('build/bundle.js', 'built\n');
  await put('scripts/build', '#!/bin/sh\necho build\n');
  await put('src/app.py', 'print("one")\nprint("two")\n');
  await put('data.csv', ['city,people', ...Array.from({ length: 250 }, (_, i) => `town ${i + 1},${i * 10}`)].join('\n'));
  repo.git('add', '-A');
  repo.git('commit', '-q', '-m', 'first');
  await put('src/app.py', 'print("one")\nprint("2")\n');
});
afterAll(() => repo?.cleanup());

const tree = (page: Page) => page.getByRole('tree');
const row = (page: Page, name: string) => tree(page).getByRole('treeitem', { name, exact: true });
const write = (id: string, path: string, content: string) => askTool(id, 'fs.write_file', { path, content }, `Save ${path}`);

async function approveEach(page: Page, count: number) {
  const dock = page.getByRole('dialog', { name: 'Allow an action' });
  for (let i = 0; i < count; i += 1) {
    await dock.getByRole('button', { name: 'Allow once' }).click();
    if (i < count - 1) await dock.getByRole('button', { name: 'Allow once' }).waitFor();
  }
}

test("the tree, a file, a table and the changes follow the agent's writes", async ({ browser }) => {
  const { context, page } = await openPage(browser, app.host.url, { bypassCSP: true });
  try {
    await createAccount(app.cloud.url, EMAIL);
    await signInWithCode(page, app.cloud.url, EMAIL);
    // The same folder in the dev cloud's workspace: the app authorises it through the page-drawn dialog.
    await openFolderAskingEachTime(page, repo.root);
    await page.getByRole('button', { name: 'Working files' }).click();

    await row(page, 'src').waitFor();
    expect(await tree(page).getByRole('treeitem').allTextContents()).toEqual(['scripts', 'src', 'data.csv']);
    await row(page, 'scripts').click();
    await row(page, 'build').waitFor();
    await row(page, 'src').click();
    await row(page, 'app.py').click();
    await page.getByText('Read only · 3 lines · UTF-8').waitFor();
    expect(await page.locator('.vorna-source-numbers').textContent()).toBe('1\n2\n3');
    await row(page, 'data.csv').click();
    await page.getByText('1–100 of 250 rows · 2 columns').waitFor();
    await page.getByRole('button', { name: 'Next table page' }).click();
    await page.getByText('101–200 of 250 rows · 2 columns').waitFor();
    await checkAccessibility(page, 'files: a table');
    await page.getByRole('tab', { name: 'app.py' }).click();

    await scriptNextSession(app.cloud.url, [
      { steps: [say('Updating the app.'), write('w1', 'src/app.py', 'print("one")\nprint("three")\nprint("four")\n'), write('w2', 'src/added.py', 'x = 1\n')] },
      { steps: [] },
      { steps: [say('Both files are saved.')] },
      { steps: [write('w3', 'src/app.py', 'print("five")\n')] },
      { steps: [say('Rewritten once more.')] },
    ]);
    await sendPrompt(page, 'Update the app');
    await approveEach(page, 2);
    await page.getByText('Both files are saved.').waitFor();
    await row(page, 'added.py').waitFor();
    await page.getByText('Read only · 4 lines · UTF-8').waitFor();
    expect(await page.locator('.vorna-source-code').textContent()).toContain('print("four")');

    await page.getByRole('button', { name: 'Task options' }).click();
    await page.getByRole('menuitemcheckbox', { name: 'Git diff' }).click();
    const changes = page.getByRole('complementary', { name: 'Task details' });
    const appFile = changes.getByRole('button', { name: /^src\/app\.py/ });
    await expect.poll(() => appFile.textContent()).toBe('src/app.py+2-1');
    expect(await changes.locator('.vorna-diff-status').textContent()).toContain('?? src/added.py');
    await appFile.click();
    expect(await appFile.getAttribute('aria-expanded')).toBe('true');
    await checkAccessibility(page, 'changes: a file open');

    await sendPrompt(page, 'Rewrite it once more');
    await approveEach(page, 1);
    await page.getByText('Rewritten once more.').waitFor();
    await expect.poll(() => appFile.textContent()).toBe('src/app.py+1-2');
    expect(await appFile.getAttribute('aria-expanded')).toBe('true');
    await changes.getByText('print("five")').waitFor();

    // Closing the files viewer with its own button gives the focus back to the toggle that opened it.
    await page.getByRole('button', { name: 'Working files' }).click();
    await page.getByRole('button', { name: 'Close files viewer' }).click();
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Working files');
  } finally {
    await context.close();
  }
});
