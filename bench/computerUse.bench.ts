// What the host adds to a desktop helper command: "desktop.run" status through runTool against spawning the
// stand-in helper directly, and a later preparation of the private copy against reading its two files.
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeDesktopHelperPackage } from '../test/standins/desktopHelperPackage.ts';
import { createScriptedPlatform } from '../test/support/scriptedPlatform.ts';
import { createComputerUseManager } from '../src/host/computer_use/createComputerUse.ts';
import { desktopBinaryPaths, desktopEnvironment, prepareDesktopRuntime } from '../src/host/computer_use/desktopRuntime.ts';
import { createMemoryStore } from '../src/host/core/keyValueStore.ts';
import { createWorkspaceAuth } from '../src/host/core/workspaceAuth.ts';
import { createToolRunner } from '../src/host/tools/runTool.ts';
import { createMemoryLog } from '../src/shared/log.ts';
import type { BenchFigure, BenchSamples } from './benchTypes.ts';

/**
 * Two figures share `withHelper`, which lays out a temporary helper package, workspace and state
 * directory and deletes them afterwards. One sends a status command through the tool runner and
 * compares it with spawning the prepared helper directly. The other repeats the preparation and
 * compares it with plain reads of the shipped files. Both do the first, costlier pass untimed,
 * then take one sample of each side in turn.
 */
async function time(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/**
 * Lends `work` a fresh set of folders and removes them whether it succeeds or throws. The removal
 * is retried up to 5 times, for files that are still busy for a moment.
 */
async function withHelper<T>(work: (setup: { base: string; packageDir: string; stateDirectory: string }) => Promise<T>): Promise<T> {
  const base = await mkdtemp(join(tmpdir(), 'vorna-bench-desktop-'));
  try {
    const stateDirectory = join(base, 'computer-use');
    await mkdir(join(base, 'workspace'));
    await mkdir(stateDirectory);
    // The `await` matters: returning the bare promise would run the `finally` and delete the
    // folders while `work` was still using them.
    return await work({ base, packageDir: await writeDesktopHelperPackage(join(base, 'helper')), stateDirectory });
  } finally {
    await rm(base, { recursive: true, force: true, maxRetries: 5 });
  }
}

/**
 * Resolves when the process has ended and its output is closed, whatever the exit code; only a
 * process that cannot be started or similar errors reject.
 */
const spawnDirect = (helper: string, args: string[], env: NodeJS.ProcessEnv) =>
  new Promise<void>((resolve, reject) => {
    const child = spawn(helper, args, { env, stdio: ['ignore', 'pipe', 'ignore'] });
    // The output is piped but not wanted. It still has to be drained, or `close` would not come.
    child.stdout.resume();
    child.once('error', reject);
    child.once('close', () => resolve());
  });

async function statusThroughRunTool(quick: boolean): Promise<BenchSamples> {
  return withHelper(async ({ base, packageDir, stateDirectory }) => {
    const log = createMemoryLog();
    const manager = createComputerUseManager({
      packageDir,
      stateDirectory,
      env: process.env,
      restricted: false,
      // Computer use is fixed as switched on, so no stored setting plays a part in the run.
      enabled: () => true,
      setEnabled: async () => {},
    });
    const workspaces = createWorkspaceAuth({
      store: createMemoryStore({ allowedWorkspacePaths: [join(base, 'workspace')] }),
      platform: createScriptedPlatform(),
      log,
    });
    const ref = await workspaces.canonicalWorkspace(join(base, 'workspace'));
    const runner = createToolRunner({ workspaces, families: [], computerUse: manager, log });
    let calls = 0;
    // A fresh call id per run (`b1`, `b2` and so on), while the session id stays the same
    // throughout.
    const run = () =>
      runner.runTool(
        ref,
        {
          tool_call_id: `b${(calls += 1)}`,
          name: 'desktop.run',
          args: { command: 'status' },
          workspace_id: ref.id,
          session_id: 'bench-session',
          risk_level: 'low',
          approval_required: false,
        },
        { accessMode: 'full-access', approved: true },
      );
    // The first command runs untimed, so one-time set-up stays out of the samples.
    await run();
    // Uses the same package and state directory as the manager; the helper path it returns is the
    // one the baseline spawns.
    const runtime = await prepareDesktopRuntime(desktopBinaryPaths(packageDir, process.platform, process.arch), stateDirectory, process.platform);
    const env = desktopEnvironment(process.env, stateDirectory, runtime.companion, process.platform);
    const ours: number[] = [];
    const baseline: number[] = [];
    for (let i = 0; i < (quick ? 5 : 20); i += 1) {
      ours.push(await time(run));
      baseline.push(await time(() => spawnDirect(runtime.helper, ['--session', 'x', 'status'], env)));
    }
    // Closed inside the callback, before `withHelper` deletes the state directory the manager was
    // given.
    await manager.close();
    return { ours, baseline, extra: '(stand-in helper)' };
  });
}

async function secondPreparation(quick: boolean): Promise<BenchSamples> {
  return withHelper(async ({ packageDir, stateDirectory }) => {
    const shipped = desktopBinaryPaths(packageDir, process.platform, process.arch);
    // Fills the state directory once, so that the timed calls below are all repeat preparations.
    await prepareDesktopRuntime(shipped, stateDirectory, process.platform);
    const ours: number[] = [];
    const baseline: number[] = [];
    for (let i = 0; i < (quick ? 20 : 200); i += 1) {
      ours.push(await time(() => prepareDesktopRuntime(shipped, stateDirectory, process.platform)));
      // Both files are read at the same time. Where there is no companion, `undefined` takes its
      // place and `Promise.all` passes it through.
      baseline.push(await time(() => Promise.all([readFile(shipped.helper), shipped.companion ? readFile(shipped.companion) : undefined])));
    }
    return { ours, baseline };
  });
}

export const figures: BenchFigure[] = [
  { name: 'computer-use.status', run: ({ quick }) => statusThroughRunTool(quick) },
  { name: 'computer-use.prepare', run: ({ quick }) => secondPreparation(quick) },
];
