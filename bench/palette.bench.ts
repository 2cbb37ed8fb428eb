// palette.keystroke: the command palette filtering and drawing 5,000 sessions against 50, per keystroke of a
// query, in the full shell through the real page, host and dev cloud: from the field's input event to the frame
// after the list is drawn.
import type { Page } from 'playwright-core';
import type { BenchFigure } from './benchTypes.ts';
import { closeBenchBrowser, seedTask, signedInPage, startBenchApp, type BenchApp } from './appSession.ts';

const QUERY = 'task 12';
const SEED_AT_ONCE = 16;

async function seedSessions(app: BenchApp, count: number): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const i = next++;
      await seedTask(app, `Task ${i} in area ${i % 37}`, []);
    }
  };
  await Promise.all(Array.from({ length: SEED_AT_ONCE }, worker));
}

/** One opening of the palette, typed into one character at a time; milliseconds per keystroke. */
async function typeQuery(page: Page): Promise<number[]> {
  await page.keyboard.press('Control+k');
  await page.getByRole('combobox').waitFor();
  const times = (await page.evaluate(`(async () => {
    const field = document.querySelector('.vorna-palette-field');
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
    const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done)));
    const query = ${JSON.stringify(QUERY)};
    const times = [];
    for (let end = 1; end <= query.length; end += 1) {
      const began = performance.now();
      setValue.call(field, query.slice(0, end));
      field.dispatchEvent(new Event('input', { bubbles: true }));
      await frame();
      times.push(performance.now() - began);
    }
    return times;
  })()`)) as number[];
  await page.keyboard.press('Escape');
  return times;
}

async function measure(count: number, rounds: number): Promise<number[]> {
  const app = await startBenchApp();
  try {
    await seedSessions(app, count);
    const { page, context } = await signedInPage(app, app.host.url);
    try {
      await page
        .locator(`li[data-session-id]`)
        .nth(Math.min(count, 50) - 1)
        .waitFor({ state: 'attached', timeout: 120_000 });
      // The first opening warms the page up and is not counted.
      const times: number[] = [];
      for (let round = 0; round <= rounds; round += 1) {
        const typed = await typeQuery(page);
        if (round > 0) times.push(...typed);
      }
      return times;
    } finally {
      await context.close();
    }
  } finally {
    await app.close();
  }
}

export const figures: BenchFigure[] = [
  {
    name: 'palette.keystroke',
    async run({ quick }) {
      const rounds = quick ? 2 : 5;
      try {
        const baseline = await measure(50, rounds);
        const ours = await measure(5000, rounds);
        return { ours, baseline, extra: `(5,000 sessions against 50, typing "${QUERY}")` };
      } finally {
        await closeBenchBrowser();
      }
    },
  },
];
