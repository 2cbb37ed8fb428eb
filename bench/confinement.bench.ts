// What confinement costs the file tools: the tools' own read and write of a small file (the path walked one name
// at a time through held folders, no bridge) against a plain readFile, and against a plain write of a temporary
// file that is synced and renamed into place, as the tool itself does for durability.
import { randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, open, readFile, realpath, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFileTools } from '../src/host/tools/fileTools.ts';
import type { ToolContext } from '../src/host/tools/toolTypes.ts';
import type { BenchFigure, BenchSamples } from './benchTypes.ts';

const CONTENT = `${'A line of a small source file.\n'.repeat(32)}`;

interface Bench {
  root: string;
  context(name: string, args: Record<string, unknown>): ToolContext;
  dispose(): Promise<void>;
}

async function createBench(): Promise<Bench> {
  const base = await realpath(await mkdtemp(join(tmpdir(), 'vorna-bench-confine-')));
  const root = join(base, 'workspace');
  await mkdir(join(root, 'docs'), { recursive: true });
  await writeFile(join(root, 'docs', 'note.md'), CONTENT);
  let calls = 0;
  // What the tool-run entry hands every call; only the request is new each time.
  const workspace = { id: 'bench', path: root, name: 'workspace' };
  const { signal } = new AbortController();
  return {
    root,
    context: (name, args) => ({
      workspace,
      request: { tool_call_id: `bench-${(calls += 1)}`, name, args, workspace_id: 'bench', risk_level: 'low', approval_required: false },
      signal,
      approved: false,
    }),
    dispose: () => rm(base, { recursive: true, force: true }),
  };
}

async function plainWrite(path: string, content: string): Promise<void> {
  const temporary = `${path}.${randomUUID()}.tmp`;
  const handle = await open(temporary, 'wx');
  try {
    await handle.writeFile(content, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(temporary, path);
}

const time = async (fn: () => Promise<unknown>) => {
  const start = performance.now();
  await fn();
  return performance.now() - start;
};

/** Alternates ours and the baseline so that both see the same machine state. */
async function compare(rounds: number, ours: (round: number) => Promise<unknown>, baseline: (round: number) => Promise<unknown>): Promise<BenchSamples> {
  for (let warm = 0; warm < 20; warm += 1) {
    await ours(-1 - warm);
    await baseline(-1 - warm);
  }
  const samples: BenchSamples = { ours: [], baseline: [], extra: `file ${Buffer.byteLength(CONTENT)} bytes, one folder deep` };
  for (let round = 0; round < rounds; round += 1) {
    samples.ours.push(await time(() => ours(round)));
    samples.baseline.push(await time(() => baseline(round)));
  }
  return samples;
}

const withBench =
  (body: (bench: Bench, rounds: number) => Promise<BenchSamples>) =>
  async ({ quick }: { quick: boolean }) => {
    const bench = await createBench();
    try {
      return await body(bench, quick ? 200 : 2000);
    } finally {
      await bench.dispose();
    }
  };

const tools = createFileTools();

export const figures: BenchFigure[] = [
  {
    name: 'confinement.read',
    run: withBench((bench, rounds) =>
      compare(
        rounds,
        () => tools['fs.read_file']!(bench.context('fs.read_file', { path: 'docs/note.md' })),
        () => readFile(join(bench.root, 'docs', 'note.md'), 'utf8'),
      ),
    ),
  },
  {
    name: 'confinement.write',
    // A new file each round on both sides, so that neither saves a previous version.
    run: withBench((bench, rounds) =>
      compare(
        rounds,
        (round) => tools['fs.write_file']!(bench.context('fs.write_file', { path: `docs/ours-${round}.md`, content: CONTENT })),
        (round) => plainWrite(join(bench.root, 'docs', `plain-${round}.md`), CONTENT),
      ),
    ),
  },
];
