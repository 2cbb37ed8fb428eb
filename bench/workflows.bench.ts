// parseWorkflowFromAI runs on the page's only thread as a generation ends: a large answer must cost about what
// JSON.parse of its block costs, and an answer that matches nothing must cost time linear in its length.
import { parseWorkflowFromAI } from '../src/client/views/workflows/parseWorkflow.ts';
import type { BenchFigure } from './benchTypes.ts';

const KIB = 1024;
const fence = '```';

function timed(runs: number, work: () => unknown): number[] {
  const samples: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    work();
    samples.push(performance.now() - start);
  }
  return samples;
}

/** Prose, then the fenced block at the very end: the block itself is most of the answer. */
function fencedAnswer(size: number): { answer: string; block: string } {
  const script = 'print("row")\n'.repeat(Math.ceil((size * 0.9) / 16));
  const block = JSON.stringify({ name: 'Rows', description: 'Prints rows.', prompt: 'Print the rows', files: { 'rows.py': script } }, null, 2);
  const prose = 'The session printed rows. '.repeat(Math.max(0, Math.ceil((size - block.length) / 26)));
  return { answer: `${prose}\n${fence}json\n${block}\n${fence}\n`, block };
}

/** Many "{", `"name":` and `"prompt":` with no closing brace: every pattern fails, each try must give up in one pass. */
const unmatchedAnswer = (size: number) => '{ "name": "x", "prompt": "y", '.repeat(Math.ceil(size / 30)).slice(0, size);

const silent = { warn: () => undefined };

export const figures: BenchFigure[] = [
  {
    name: 'workflows.parse-fenced',
    async run({ quick }) {
      const { answer, block } = fencedAnswer(256 * KIB);
      const runs = quick ? 10 : 40;
      return {
        ours: timed(runs, () => parseWorkflowFromAI(answer, silent)),
        baseline: timed(runs, () => JSON.parse(block)),
        extra: `answer ${(answer.length / KIB).toFixed(0)} KiB, aim ≤ 3 x`,
      };
    },
  },
  {
    name: 'workflows.parse-unmatched-linear',
    async run({ quick }) {
      const large = unmatchedAnswer(256 * KIB);
      const small = unmatchedAnswer(128 * KIB);
      const runs = quick ? 10 : 40;
      return {
        ours: timed(runs, () => parseWorkflowFromAI(large, silent)),
        baseline: timed(runs, () => parseWorkflowFromAI(small, silent)),
        extra: '256 KiB against 128 KiB, aim ≤ 2.2 x',
      };
    },
  },
];
