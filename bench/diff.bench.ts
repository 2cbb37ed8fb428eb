// diff.changes: "Refresh diff" in the real page, host and dev cloud until a file's change of 5,000 lines is parsed
// and drawn, against one of 50 lines. The workspace is a real repository; git never reads the user's settings.
import { execFileSync } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { closeBenchBrowser, signedInPage, startBenchApp, timeInPage } from './appSession.ts';
import type { BenchFigure } from './benchTypes.ts';

const numbered = (count: number, word: string) => Array.from({ length: count }, (_, i) => `${word} line ${i + 1}`).join('\n') + '\n';

/**
 * The drawing counts as finished when the button is enabled again and the page holds exactly the
 * expected number of diff lines. The count spans the whole document, so lines of any other changed
 * file would keep it from matching.
 */
function refreshUntilDrawn(page: Page, lines: number) {
  return timeInPage(
    page,
    `() => document.querySelector('button[aria-label="Refresh diff"]').click()`,
    `() => !document.querySelector('button[aria-label="Refresh diff"]').disabled && document.querySelectorAll('.vorna-diff-line').length === ${lines}`,
    `Drawing ${lines} changed lines`,
  );
}

export const figures: BenchFigure[] = [
  {
    name: 'diff.changes',
    async run({ quick }) {
      const app = await startBenchApp();
      try {
        const large = quick ? 1_000 : 5_000;
        // With the global and system settings shut out, the commit has no identity to fall back
        // on, so a name and an email are passed with each command.
        const git = (...args: string[]) =>
          execFileSync('git', ['-c', 'user.name=Bench', '-c', 'user.email=bench@example.invalid', ...args], {
            cwd: app.folder,
            env: { ...process.env, GIT_CONFIG_GLOBAL: '/dev/null', GIT_CONFIG_NOSYSTEM: '1' },
          });
        const files = { small: join(app.folder, 'small.txt'), large: join(app.folder, 'large.txt') };
        await writeFile(files.small, numbered(25, 'old'));
        await writeFile(files.large, numbered(large / 2, 'old'));
        git('init', '-q');
        git('add', '-A');
        git('commit', '-q', '-m', 'base');
        // Each change replaces every line: half the drawn lines are deletions, half additions.
        const show = async (which: 'small' | 'large') => {
          // One file gets new text while the other goes back to its committed text and drops out
          // of the diff. For "large", 2,500 old lines are deleted and 2,500 added, which gives the
          // 5,000 expected lines; for "small", 25 and 25 give 50.
          await writeFile(files.small, numbered(25, which === 'small' ? 'new' : 'old'));
          await writeFile(files.large, numbered(large / 2, which === 'large' ? 'new' : 'old'));
        };
        const { page, context } = await signedInPage(app, app.host.url);
        try {
          await page.getByRole('button', { name: 'Task options' }).click();
          await page.getByRole('menuitemcheckbox', { name: 'Git diff' }).click();
          // Both files are changed at once here so that each has a button to click before the
          // timed rounds begin.
          await writeFile(files.small, numbered(25, 'new'));
          await writeFile(files.large, numbered(large / 2, 'new'));
          await page.getByRole('button', { name: 'Refresh diff' }).click();
          // The pattern is anchored only at the start, which lets the button's name go on after
          // the file name. The dot is escaped to match literally.
          for (const name of ['small.txt', 'large.txt']) await page.getByRole('button', { name: new RegExp(`^${name.replace('.', '\\.')}`) }).click();
          const [baseline, ours] = [[] as number[], [] as number[]];
          // The bound is inclusive because round 0 is a warm-up and is dropped: 8 rounds leave 7
          // samples, and a quick run keeps 3 of 4.
          for (let i = 0; i <= (quick ? 3 : 7); i += 1) {
            await show('small');
            const a = await refreshUntilDrawn(page, 50);
            await show('large');
            const b = await refreshUntilDrawn(page, large);
            if (i === 0) continue;
            baseline.push(a);
            ours.push(b);
          }
          return { ours, baseline, extra: `(${large.toLocaleString('en')} changed lines against 50)` };
        } finally {
          // The page goes first, then the app it talks to, then the browser, and each step runs
          // even if the measuring failed.
          await context.close();
        }
      } finally {
        await app.close();
        await closeBenchBrowser();
      }
    },
  },
];
