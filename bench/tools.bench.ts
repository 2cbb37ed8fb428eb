// What our tool layer (identity, policy, confinement, the process runner) costs on top of the program itself.
// Baselines: rg run directly with the same search arguments; the same shell invocation spawned bare; a plain
// fs.readFile of the same file; a plain git diff in the same repository.
import { execFileSync, spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createScriptedPlatform } from '../test/support/scriptedPlatform.ts';
import { createMemoryStore } from '../src/host/core/keyValueStore.ts';
import { createWorkspaceAuth } from '../src/host/core/workspaceAuth.ts';
import { createLocalToolFamilies } from '../src/host/tools/localTools.ts';
import { shellInvocation } from '../src/host/tools/processRunner.ts';
import { createToolRunner, type ToolRunner } from '../src/host/tools/runTool.ts';
import { createMemoryLog } from '../src/shared/log.ts';
import type { ToolResult, WorkspaceRef } from '../src/shared/tools/types.ts';
import type { BenchFigure, BenchSamples } from './benchTypes.ts';

/**
 * `root` is the path the baselines run in and `ref` is the same folder as the workspace layer
 * knows it, so both sides of a comparison work on one tree. `call` resolves even when the tool
 * fails, with the failure in `error`.
 */
interface Bench {
  root: string;
  ref: WorkspaceRef;
  runner: ToolRunner;
  call(name: string, args: Record<string, unknown>, approved?: boolean): Promise<ToolResult>;
  dispose(): Promise<void>;
}

/**
 * Fills folders of 100 files, dealt out over 20 `pkg` parents. With 2,000 files there are 20
 * folders, one per parent; with 20,000 there are 200, ten per parent; with 1 there is a single
 * folder holding one file.
 */
async function createBench(files: number): Promise<Bench> {
  // The temp directory can sit behind a symlink, as on macOS. Resolving it first keeps `root` a
  // real path.
  const base = await realpath(await mkdtemp(join(tmpdir(), 'vorna-bench-tools-')));
  const root = join(base, 'workspace');
  const perFolder = 100;
  for (let folder = 0; folder * perFolder < files; folder += 1) {
    const dir = join(root, `pkg${folder % 20}`, `mod${folder}`);
    await mkdir(dir, { recursive: true });
    // The last folder gets only the remainder. In a full folder `i % 97` is 0 for files 0 and 97,
    // so 2,000 files hold 40 needles and 20,000 hold 400, at most one per file.
    await Promise.all(
      Array.from({ length: Math.min(perFolder, files - folder * perFolder) }, (_, i) =>
        writeFile(join(dir, `file${i}.ts`), `export const value${i} = ${i};\n${i % 97 === 0 ? '// needle here\n' : ''}`),
      ),
    );
  }
  // 1,048,575 characters plus the newline make exactly 1 MiB, all on one line.
  await writeFile(join(root, 'large.txt'), 'x'.repeat(1024 * 1024 - 1) + '\n');
  const log = createMemoryLog();
  const auth = createWorkspaceAuth({ store: createMemoryStore(), platform: createScriptedPlatform(), log });
  auth.rememberWorkspace(root);
  const ref = await auth.canonicalWorkspace(root);
  // The shell environment hook does nothing here, so its work stays out of the samples.
  const families = createLocalToolFamilies({ env: process.env, ensureShellEnvironment: async () => {}, log });
  const runner = createToolRunner({ workspaces: auth, families, log });
  let calls = 0;
  return {
    root,
    ref,
    runner,
    call: (name, args, approved = false) =>
      runner.runTool(
        ref,
        { tool_call_id: `bench-${(calls += 1)}`, name, args, workspace_id: ref.id, risk_level: 'low', approval_required: false },
        approved ? { accessMode: 'full-access', approved: true } : undefined,
      ),
    // Removes `base`, the parent of `root`, so that nothing of the temp folder stays behind.
    dispose: () => rm(base, { recursive: true, force: true }),
  };
}

const time = async (fn: () => Promise<unknown>) => {
  const start = performance.now();
  await fn();
  return performance.now() - start;
};

/**
 * Resolves on `close` whatever the exit code was; only a process that cannot be started or run,
 * such as a missing `rg`, rejects.
 */
function bareSpawn(program: string, args: string[], cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    // Both pipes must be drained: a child with much output would otherwise block on a full pipe
    // and `close` would never come.
    child.stdout.resume();
    child.stderr.resume();
    child.on('error', reject);
    child.on('close', () => resolve());
  });
}

/** Alternates ours and the baseline so that both see the same machine state. */
async function compare(rounds: number, ours: () => Promise<unknown>, baseline: () => Promise<unknown>, extra: string): Promise<BenchSamples> {
  // One uncounted run of each warms caches, so 5 rounds call each function 6 times.
  await ours();
  await baseline();
  const samples: BenchSamples = { ours: [], baseline: [], extra };
  for (let round = 0; round < rounds; round += 1) {
    samples.ours.push(await time(ours));
    samples.baseline.push(await time(baseline));
  }
  return samples;
}

/**
 * A refused call returns quickly and without throwing; unless it is turned into an error here it
 * would be counted as a very fast sample.
 */
async function expectOk(result: Promise<ToolResult>): Promise<void> {
  const { error } = await result;
  if (error) throw new Error(`tool call failed: ${error}`);
}

/**
 * Turns a tree size and a body into a `run` function. Building the tree and removing it both fall
 * outside the timed calls.
 */
const withBench =
  (files: (quick: boolean) => number, body: (bench: Bench, quick: boolean) => Promise<BenchSamples>) =>
  async ({ quick }: { quick: boolean }) => {
    const bench = await createBench(files(quick));
    try {
      // The `await` matters: returning the bare promise would run `finally` at once and delete the
      // tree while the samples are still being taken.
      return await body(bench, quick);
    } finally {
      await bench.dispose();
    }
  };

/**
 * The search and diff figures state their tree size twice, once for the tree and once in the
 * label; change both together.
 */
export const figures: BenchFigure[] = [
  {
    name: 'tools.search-rg',
    run: withBench(
      (quick) => (quick ? 2000 : 20_000),
      (bench, quick) =>
        compare(
          quick ? 5 : 15,
          () => expectOk(bench.call('search.rg', { pattern: 'needle' })),
          () => bareSpawn('rg', ['--line-number', '--column', '--max-count', '200', '--regexp=needle'], bench.root),
          `tree ${quick ? 2000 : 20_000} files`,
        ),
    ),
  },
  {
    name: 'tools.shell-true',
    run: withBench(
      () => 1,
      (bench, quick) => {
        // The same program and arguments that shell.exec picks, also when SHELL is unset.
        const shell = shellInvocation('true', process.platform, process.env);
        // The only figure that passes `approved`, which makes `call` add the full-access options.
        return compare(
          quick ? 10 : 40,
          () => expectOk(bench.call('shell.exec', { command: 'true' }, true)),
          () => bareSpawn(shell.program, shell.args, bench.root),
          `shell ${shell.program}`,
        );
      },
    ),
  },
  {
    name: 'tools.read-file',
    run: withBench(
      () => 1,
      (bench, quick) =>
        compare(
          quick ? 10 : 40,
          () => expectOk(bench.call('fs.read_file', { path: 'large.txt' })),
          () => readFile(join(bench.root, 'large.txt'), 'utf8'),
          'file 1 MiB',
        ),
    ),
  },
  {
    // Ours also finds and checks the repository, lists the sensitive files it leaves out and excludes them.
    name: 'tools.git-diff',
    run: withBench(
      (quick) => (quick ? 2000 : 20_000),
      async (bench, quick) => {
        // The identity is given on the command line so that the commit works on a machine with no
        // git user configured. A failing git command throws and ends the figure.
        const git = (...args: string[]) =>
          execFileSync('git', ['-c', 'user.email=bench@example.invalid', '-c', 'user.name=Bench', ...args], { cwd: bench.root, stdio: 'ignore' });
        git('init', '-q');
        git('add', '.');
        git('commit', '-q', '-m', 'tree');
        // These files are untracked, so a plain `git diff` does not show them. Both tree sizes
        // create `pkg0` to `pkg19`, which `writeFile` needs because it makes no folders.
        for (let folder = 0; folder < 20; folder += 1) await writeFile(join(bench.root, `pkg${folder}`, 'changed.ts'), 'export {};\n');
        // Overwrites a file that was just committed, which gives the baseline its one tracked
        // change. It has to follow the commit, or there would be no difference to show.
        await writeFile(join(bench.root, 'pkg0', 'mod0', 'file1.ts'), 'export const changed = 1;\n');
        return compare(
          quick ? 5 : 15,
          () => expectOk(bench.call('git.diff', {})),
          () => bareSpawn('git', ['diff'], bench.root),
          `repository ${quick ? 2000 : 20_000} files`,
        );
      },
    ),
  },
];
