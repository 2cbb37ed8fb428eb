// find.first and find.after-message: find in conversation over a task of 2,000 entries against one of 20, in the
// full shell through the real page, host and dev cloud. "first" times a fresh find bar from the typed query to
// the count drawn; "after-message" times a new reply's arrival to the count drawn again, less the fixed wait
// the bar takes before it searches again.
import type { Page } from 'playwright-core';
import type { BenchFigure, BenchSamples } from './benchTypes.ts';
import { closeBenchBrowser, scriptTurns, seedTask, signedInPage, startBenchApp, startNewTask, timeOpen, type BenchApp } from './appSession.ts';
import { lastEntryText, longTranscript } from './benchConversations.ts';

const QUERY = 'task';
const RESEARCH_DELAY_MS = 200;
const replyText = (sample: number) => `One more task done, number ${sample}.`;

// In-page steps are sent as source text (see appSession.ts).
const FRAME = `() => new Promise((done) => requestAnimationFrame(() => setTimeout(done)))`;
const COUNT = `() => document.querySelector('.vorna-find-count')?.textContent ?? ''`;

/** A fresh find bar; the typed query to the count label showing a result, measured in the page. */
async function timeFirstSearch(page: Page): Promise<number> {
  await page.keyboard.press('Escape');
  await page.keyboard.press('Control+f');
  await page.getByRole('textbox', { name: 'Find in conversation' }).waitFor();
  return page.evaluate(`(async () => {
    const field = document.querySelector('input[aria-label="Find in conversation"]');
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
    const began = performance.now();
    setValue.call(field, ${JSON.stringify(QUERY)});
    field.dispatchEvent(new Event('input', { bubbles: true }));
    while (!/ of /.test((${COUNT})())) await (${FRAME})();
    await (${FRAME})();
    return performance.now() - began;
  })()`);
}

/** Sends a prompt whose scripted reply holds the word; from the reply drawn to the count drawn again. */
async function timeSearchAfterMessage(page: Page, sample: number): Promise<number> {
  await page.getByRole('textbox', { name: 'Message Vorna' }).fill(`Say something, ${sample}`);
  const elapsed = (await page.evaluate(`(async () => {
    const before = (${COUNT})();
    const reply = ${JSON.stringify(replyText(sample))};
    document.querySelector('button[aria-label="Send message"]').click();
    const entries = () => document.querySelectorAll('.vorna-transcript-entry');
    const drawn = () => entries()[entries().length - 1]?.textContent?.includes(reply) === true;
    while (!drawn()) await new Promise((done) => requestAnimationFrame(done));
    const arrived = performance.now();
    while ((${COUNT})() === before) await new Promise((done) => requestAnimationFrame(done));
    await (${FRAME})();
    return performance.now() - arrived;
  })()`)) as number;
  await page.getByRole('button', { name: 'Send message' }).waitFor();
  return Math.max(elapsed - RESEARCH_DELAY_MS, 0.01);
}

async function seedFindTask(app: BenchApp, size: number, tag: string, samples: number): Promise<string> {
  const id = await seedTask(app, `Find ${tag}`, longTranscript(size, tag));
  await scriptTurns(
    app,
    id,
    Array.from({ length: samples + 1 }, (_, sample) => ({ steps: [{ event: 'assistant_text', data: { text: replyText(sample) } }] })),
  );
  return id;
}

async function measure(page: Page, app: BenchApp, id: string, tag: string, samples: number) {
  await startNewTask(page, app.folder);
  await timeOpen(page, id, lastEntryText(tag));
  const first: number[] = [];
  const after: number[] = [];
  // The first of each is a warm-up.
  for (let sample = 0; sample <= samples; sample += 1) {
    const time = await timeFirstSearch(page);
    if (sample > 0) first.push(time);
  }
  for (let sample = 0; sample <= samples; sample += 1) {
    const time = await timeSearchAfterMessage(page, sample);
    if (sample > 0) after.push(time);
  }
  await page.keyboard.press('Escape');
  return { first, after };
}

let measured: Promise<{ large: { first: number[]; after: number[] }; small: { first: number[]; after: number[] } }> | undefined;

function measureBoth(quick: boolean) {
  return (measured ??= (async () => {
    const app = await startBenchApp();
    try {
      const samples = quick ? 3 : 7;
      const smallId = await seedFindTask(app, 20, 'small', samples);
      const largeId = await seedFindTask(app, 2000, 'large', samples);
      // One page: the host keeps the sign-in, so a second page would open signed in already.
      const { page, context } = await signedInPage(app, app.host.url);
      try {
        const small = await measure(page, app, smallId, 'small', samples);
        const large = await measure(page, app, largeId, 'large', samples);
        return { small, large };
      } finally {
        await context.close();
      }
    } finally {
      await app.close();
      await closeBenchBrowser();
    }
  })());
}

const EXTRA = `(the word "${QUERY}" in 2,000 entries with a 1 MiB reply, a 2,000-row table and a reply nested 400 deep, against 20)`;

export const figures: BenchFigure[] = [
  {
    name: 'find.first',
    async run({ quick }): Promise<BenchSamples> {
      const { small, large } = await measureBoth(quick);
      return { ours: large.first, baseline: small.first, extra: EXTRA };
    },
  },
  {
    name: 'find.after-message',
    async run({ quick }): Promise<BenchSamples> {
      const { small, large } = await measureBoth(quick);
      return { ours: large.after, baseline: small.after, extra: `${EXTRA}, less the ${RESEARCH_DELAY_MS} ms wait` };
    },
  },
];
