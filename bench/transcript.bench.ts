// transcript.open: opening a task of 2,000 entries in the full shell, from the sidebar click to its last entry
// drawn, against a task of 20, through the real page, host and dev cloud. Every sample opens a task never opened
// before, so that the service's whole transcript is read and drawn (a task opened once keeps a bounded local copy).
import type { BenchFigure } from './benchTypes.ts';
import { closeBenchBrowser, seedTask, signedInPage, startBenchApp, startNewTask, timeOpen } from './appSession.ts';
import { lastEntryText, longTranscript } from './benchConversations.ts';

export const figures: BenchFigure[] = [
  {
    name: 'transcript.open',
    async run({ quick }) {
      const app = await startBenchApp();
      try {
        // The first pair warms the page up and is not counted.
        const pairs = (quick ? 3 : 7) + 1;
        const tasks: Array<{ small: string; large: string }> = [];
        for (let i = 0; i < pairs; i += 1) {
          tasks.push({
            small: await seedTask(app, `Short task ${i}`, longTranscript(20, `short ${i}`)),
            large: await seedTask(app, `Long task ${i}`, longTranscript(2000, `long ${i}`)),
          });
        }
        const { page, context } = await signedInPage(app, app.host.url);
        const ours: number[] = [];
        const baseline: number[] = [];
        try {
          for (const [i, { small, large }] of tasks.entries()) {
            await startNewTask(page, app.folder);
            const short = await timeOpen(page, small, lastEntryText(`short ${i}`));
            await startNewTask(page, app.folder);
            const long = await timeOpen(page, large, lastEntryText(`long ${i}`));
            if (i === 0) continue;
            baseline.push(short);
            ours.push(long);
          }
        } finally {
          await context.close();
        }
        return { ours, baseline, extra: '(2,000 entries with a 1 MiB reply, a 2,000-row table and a reply nested 400 deep, against 20)' };
      } finally {
        await app.close();
        await closeBenchBrowser();
      }
    },
  },
];
