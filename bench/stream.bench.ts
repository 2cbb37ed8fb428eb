// stream.growth: how a scripted round (150 streamed chunks, a "fs.read_file" call, 150 more chunks) takes longer as
// the task grows, through the real page, host and dev cloud: the tenth prompt of a task against its first, and a
// round in a task opened with 2,000 entries against one in a new task. Flat streaming keeps both near 1.
import type { Page } from 'playwright-core';
import type { BenchFigure } from './benchTypes.ts';
import { closeBenchBrowser, scriptTurns, seedTask, signedInPage, startBenchApp, startNewTask, timeOpen, timeRound, type BenchApp } from './appSession.ts';
import { lastEntryText, longTranscript, roundEnd, roundTurns } from './benchConversations.ts';

const PROMPTS = 10;

async function withSignedInPage<T>(app: BenchApp, steps: (page: Page) => Promise<T>): Promise<T> {
  const { page, context } = await signedInPage(app, app.host.url);
  try {
    return await steps(page);
  } finally {
    await context.close();
  }
}

/** A round in a new task; the task's later prompts play the scenario's later turns. */
async function firstRound(app: BenchApp, page: Page, rounds: number, tag: string): Promise<number> {
  await startNewTask(page, app.folder);
  await scriptTurns(app, '_next', Array.from({ length: rounds }, (_, r) => roundTurns(r)).flat());
  return timeRound(page, `${tag}: prompt 0`, roundEnd(0));
}

export const figures: BenchFigure[] = [
  {
    name: 'stream.growth.prompt-10',
    async run({ quick }) {
      const app = await startBenchApp();
      try {
        const samples = quick ? 1 : 5;
        const ours: number[] = [];
        const baseline: number[] = [];
        const rounds: number[][] = [];
        await withSignedInPage(app, async (page) => {
          for (let s = 0; s < samples; s += 1) {
            const times = [await firstRound(app, page, PROMPTS, `task ${s}`)];
            for (let r = 1; r < PROMPTS; r += 1) times.push(await timeRound(page, `task ${s}: prompt ${r}`, roundEnd(r)));
            rounds.push(times);
            baseline.push(times[0]!);
            ours.push(times[PROMPTS - 1]!);
          }
        });
        const perRound = rounds[0]!.map((_, r) => (rounds.reduce((sum, times) => sum + times[r]!, 0) / rounds.length / 1000).toFixed(2));
        return { ours, baseline, extra: `(prompt 10 against prompt 1 of one task; mean round s: ${perRound.join(', ')})` };
      } finally {
        await app.close();
        await closeBenchBrowser();
      }
    },
  },
  {
    name: 'stream.growth.task-2000',
    async run({ quick }) {
      const app = await startBenchApp();
      try {
        const samples = quick ? 2 : 5;
        const large: string[] = [];
        for (let s = 0; s < samples; s += 1) large.push(await seedTask(app, `Long task ${s}`, longTranscript(2000, `long ${s}`)));
        const ours: number[] = [];
        const baseline: number[] = [];
        await withSignedInPage(app, async (page) => {
          for (const [s, id] of large.entries()) {
            baseline.push(await firstRound(app, page, 1, `new task ${s}`));
            await startNewTask(page, app.folder);
            await timeOpen(page, id, lastEntryText(`long ${s}`));
            await scriptTurns(app, id, roundTurns(0));
            ours.push(await timeRound(page, `long task ${s}: prompt`, roundEnd(0)));
          }
        });
        return { ours, baseline, extra: '(a round in a task opened with 2,000 entries, bad input included, against one in a new task)' };
      } finally {
        await app.close();
        await closeBenchBrowser();
      }
    },
  },
];
