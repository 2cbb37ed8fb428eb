// files.*: the file tree and viewer in the real page, host and dev cloud. A rebuild of a 50,000-file workspace
// with three folders open against a 50-file one (a ratio near 1: closed folders are never listed), a folder of
// 10,000 entries opened against one of 50 (rows drawn as they scroll into view), a 1 MiB file against 10 KiB.
import { mkdir, mkdtemp, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { closeBenchBrowser, signedInPage, startBenchApp, timeInPage, type BenchApp } from './appSession.ts';
import type { BenchFigure } from './benchTypes.ts';
import { chooseFolderInDialog } from '../test/e2e/folderDialog.ts';

/**
 * Creates the folder if needed and writes the files in groups of 500, each group finished before
 * the next starts, which limits how many files are open at once. The last group takes the
 * remainder: 9,970 files make 19 full groups and one of 470. The name function receives the index
 * over the whole folder, not within the group.
 */
async function fill(folder: string, count: number, name = (i: number) => `file-${i}.txt`, content = '') {
  await mkdir(folder, { recursive: true });
  for (let start = 0; start < count; start += 500) {
    await Promise.all(Array.from({ length: Math.min(500, count - start) }, (_, i) => writeFile(join(folder, name(start + i)), content)));
  }
}

/** Three small open folders in both; the large workspace adds 49,970 files in a folder that stays closed. */
async function workspaces(base: string, quick: boolean) {
  const small = join(base, 'small');
  const large = join(base, 'large');
  // The three folders hold 30 files in each workspace. The 20 files at the root bring the small
  // one to 50, and the bulk folder brings the large one to 50,000, or 10,000 in a quick run.
  for (const root of [small, large]) for (const folder of ['alpha', 'beta', 'gamma']) await fill(join(root, folder), 10);
  await fill(small, 20);
  await fill(join(large, 'bulk'), quick ? 9_970 : 49_970);
  return { small, large };
}

/**
 * Source text for use inside the page: it finds the first tree row whose whole text equals the
 * name. It yields undefined when no such row is drawn, so a condition that may run at that moment
 * needs optional chaining.
 */
const ROW = (name: string) => `[...document.querySelectorAll('[role="treeitem"]')].find((row) => row.textContent === ${JSON.stringify(name)})`;
/**
 * The tree is settled when the header shows no spinner and nothing inside the tree is marked busy.
 * This is the text of a function, so whoever embeds it must wrap it in parentheses and call it.
 */
const TREE_READY = `() => document.querySelector('.vorna-file-tree-header .is-spinning') === null && document.querySelector('[role="tree"] [aria-busy]') === null`;

async function filesPage(app: BenchApp) {
  const session = await signedInPage(app, app.host.url);
  await session.page.getByRole('button', { name: 'Working files' }).click();
  await session.page.getByRole('tree').waitFor();
  return session;
}

/** The breadcrumb's "Open folder…" while a workspace is open, then "Ask each time". */
async function switchFolder(page: Page, folder: string) {
  await page.locator('.vorna-crumb-button').click();
  await page.getByRole('menuitem', { name: 'Open folder…' }).click();
  await chooseFolderInDialog(page, folder);
  const question = page.getByRole('dialog', { name: 'Workspace permissions' });
  await question.getByRole('button', { name: 'Ask each time' }).click();
  // The dialog has to be gone before the check below, because count() answers at once and does not
  // wait for the page to change.
  await question.waitFor({ state: 'detached' });
  // The panel may or may not be showing after the switch, so the button is pressed only when the
  // panel is absent. The tree is awaited in both cases.
  if ((await page.getByRole('complementary', { name: 'Files' }).count()) === 0) await page.getByRole('button', { name: 'Working files' }).click();
  await page.getByRole('tree').waitFor();
}

const openRow = (page: Page, name: string) => page.getByRole('treeitem', { name, exact: true }).click();

/**
 * Runs from the click on refresh until the header no longer shows its spinner, and returns the
 * time taken.
 */
function rebuild(page: Page) {
  return timeInPage(
    page,
    `() => document.querySelector('button[aria-label="Refresh file list"]').click()`,
    `() => document.querySelector('.vorna-file-tree-header .is-spinning') === null`,
    'A rebuild',
  );
}

/** Closes the folder and rebuilds, so that opening it lists it afresh; then times the opening until it is drawn. */
async function openFolder(page: Page, name: string) {
  // Without the exact match, "many" would also match rows such as "many-00000.txt", and a click
  // needs a single match.
  const row = page.getByRole('treeitem', { name, exact: true });
  // Back to the top, where the folder rows are drawn (a click scrolls its row into view).
  await page.getByRole('tree').evaluate((tree) => tree.scrollTo({ top: 0 }));
  // From the second round on, the folder is still open from the round before. It must be closed
  // before the rebuild, or the timed click would close it rather than open it.
  if ((await row.getAttribute('aria-expanded')) === 'true') await row.click();
  await rebuild(page);
  // The row being marked as expanded is not enough: the tree must also have no busy part left.
  // Only the opening is timed, not the rebuild before it.
  return timeInPage(page, `() => ${ROW(name)}.click()`, `() => (${TREE_READY})() && ${ROW(name)}?.getAttribute('aria-expanded') === 'true'`, `Opening ${name}`);
}

/**
 * Finished when the status line begins with the expected line count. The caller must have the
 * matching file's tab in front, since the button and the status are looked up in the whole page.
 */
function reloadFile(page: Page, lines: number) {
  return timeInPage(
    page,
    `() => document.querySelector('button[aria-label="Reload file"]').click()`,
    `() => document.querySelector('.vorna-files-status')?.textContent?.startsWith(${JSON.stringify(`Read only · ${lines} lines`)}) === true`,
    'Reloading a file',
  );
}

async function withApp<T>(work: (app: BenchApp, base: string) => Promise<T>): Promise<T> {
  const app = await startBenchApp();
  // A folder apart from the app's own. The rebuild figure puts its two workspaces here; the other
  // figures fill the app's folder instead.
  const base = await realpath(await mkdtemp(join(tmpdir(), 'vorna-bench-files-')));
  try {
    return await work(app, base);
  } finally {
    await app.close();
    await rm(base, { recursive: true, force: true });
    await closeBenchBrowser();
  }
}

/**
 * The number of samples kept. The loops below run one round more and drop the first as a warm-up.
 */
const samples = (quick: boolean) => (quick ? 3 : 7);

export const figures: BenchFigure[] = [
  {
    name: 'files.rebuild',
    run: ({ quick }) =>
      withApp(async (app, base) => {
        const { small, large } = await workspaces(base, quick);
        const { page, context } = await filesPage(app);
        try {
          const timings = async (folder: string) => {
            await switchFolder(page, folder);
            for (const name of ['alpha', 'beta', 'gamma']) {
              await openRow(page, name);
              // The same file name occurs in several folders, so the wait takes the first match; a
              // locator that matched more than one row would be an error.
              await page.getByRole('treeitem', { name: 'file-0.txt' }).first().waitFor();
            }
            const times: number[] = [];
            for (let i = 0; i <= samples(quick); i += 1) times.push(await rebuild(page));
            return times.slice(1);
          };
          // Unlike the other figures, the two sides are not alternated: every switch of workspace
          // would mean opening the three folders again, so all small samples come before the large
          // ones.
          const baseline = await timings(small);
          const ours = await timings(large);
          return { ours, baseline, extra: `(${quick ? '10,000' : '50,000'} files with three folders open, against 50)` };
        } finally {
          await context.close();
        }
      }),
  },
  {
    name: 'files.open-folder',
    run: ({ quick }) =>
      withApp(async (app) => {
        const large = quick ? 2_000 : 10_000;
        // Padding to five digits makes the order by name equal the order by number:
        // "many-00002.txt" sorts before "many-00010.txt".
        await fill(join(app.folder, 'many'), large, (i) => `many-${String(i).padStart(5, '0')}.txt`);
        await fill(join(app.folder, 'few'), 50, (i) => `few-${String(i).padStart(5, '0')}.txt`);
        const { page, context } = await filesPage(app);
        try {
          const [baseline, ours] = [[] as number[], [] as number[]];
          for (let i = 0; i <= samples(quick); i += 1) {
            const a = await openFolder(page, 'few');
            const b = await openFolder(page, 'many');
            if (i === 0) continue;
            baseline.push(a);
            ours.push(b);
          }
          return { ours, baseline, extra: `(${large.toLocaleString('en')} entries against 50)` };
        } finally {
          await context.close();
        }
      }),
  },
  {
    name: 'files.open-file',
    run: ({ quick }) =>
      withApp(async (app) => {
        // Each line is 64 bytes, 63 letters and a newline. Repeated 16,384 times it makes 1 MiB,
        // and 160 times it makes 10 KiB.
        const line = `${'x'.repeat(63)}\n`;
        await writeFile(join(app.folder, 'large.txt'), line.repeat(16 * 1024));
        await writeFile(join(app.folder, 'small.txt'), line.repeat(160));
        const { page, context } = await filesPage(app);
        try {
          // Both files are opened before the rounds so that each has a tab to switch to.
          await openRow(page, 'small.txt');
          await openRow(page, 'large.txt');
          const [baseline, ours] = [[] as number[], [] as number[]];
          for (let i = 0; i <= samples(quick); i += 1) {
            await page.getByRole('tab', { name: 'small.txt' }).click();
            // The expected count is one above the lines written, for the empty line after the
            // final newline: 160 + 1 = 161 here and 16,384 + 1 = 16,385 for the large file.
            // Switching tabs happens before the clock starts.
            const a = await reloadFile(page, 161);
            await page.getByRole('tab', { name: 'large.txt' }).click();
            const b = await reloadFile(page, 16 * 1024 + 1);
            if (i === 0) continue;
            baseline.push(a);
            ours.push(b);
          }
          return { ours, baseline, extra: '(1 MiB of text against 10 KiB)' };
        } finally {
          await context.close();
        }
      }),
  },
];
