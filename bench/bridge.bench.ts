// The bridge's own cost: a small request/reply and a 1 MiB file read through the real page and socket, against
// the same handler called in the host's process; and the host's start-up against starting a bare Node.
import { spawn } from 'node:child_process';
import { mkdtemp, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { createMemoryStore } from '../src/host/core/keyValueStore.ts';
import { createHost } from '../src/host/core/createHost.ts';
import { createMemoryLog } from '../src/shared/log.ts';
import type { WorkspaceRef } from '../src/shared/tools/types.ts';
import { workspaceIdFor } from '../src/shared/workspace/workspaceId.ts';
import { createScriptedPlatform } from '../test/support/scriptedPlatform.ts';
import { launchBrowser, launchHost, openPage, repoRoot } from '../test/e2e/launchHost.ts';
import type { BenchFigure } from './benchTypes.ts';

const MIB = 1024 * 1024;

function inProcessHost(allowed: string[] = []) {
  const store = Object.assign(createMemoryStore({ allowedWorkspacePaths: allowed }), { flush: async () => undefined });
  const noop = () => undefined;
  const host = createHost({ platform: createScriptedPlatform(), store, log: createMemoryLog(), env: { ...process.env }, window: { minimize: noop, toggleMaximize: noop, close: noop }, images: { toPng: async () => undefined } });
  host.applyStoredTheme();
  return host;
}

async function timeEach(count: number, run: (i: number) => Promise<unknown>): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const start = performance.now();
    await run(i);
    samples.push(performance.now() - start);
  }
  return samples;
}

/** Times calls inside the page, so the figure is the bridge's round trip and not Playwright's. */
function timeInPage(page: Page, count: number, call: string, arg?: unknown): Promise<number[]> {
  return page.evaluate(
    async ({ count, call, arg }) => {
      const samples: number[] = [];
      for (let i = 0; i < count; i += 1) {
        const start = performance.now();
        if (call === 'getTheme') await window.vorna!.getTheme();
        else {
          const workspace = arg as WorkspaceRef;
          await window.vorna!.runTool(workspace, {
            tool_call_id: `bench-${i}`,
            name: 'fs.read_file',
            args: { path: 'big.txt' },
            workspace_id: workspace.id,
            risk_level: 'low',
            approval_required: false,
          });
        }
        samples.push(performance.now() - start);
      }
      return samples;
    },
    { count, call, arg },
  );
}

async function withPage<T>(prepare: (userData: string) => Promise<void>, run: (page: Page) => Promise<T>): Promise<T> {
  const userData = await mkdtemp(join(tmpdir(), 'vorna-bench-'));
  await prepare(userData);
  const host = await launchHost({ userData });
  const browser = await launchBrowser();
  try {
    const { page } = await openPage(browser, host.url);
    await page.waitForFunction(() => window.vorna !== undefined);
    return await run(page);
  } finally {
    await browser.close();
    await host.stop();
    await rm(userData, { recursive: true, force: true });
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Milliseconds from starting `npm run app -- --no-window`'s script to its ready line; the app is then ended. */
async function timeAppToReady(): Promise<number> {
  const userData = await mkdtemp(join(tmpdir(), 'vorna-bench-app-'));
  const start = performance.now();
  const child = spawn(process.execPath, [join(repoRoot, 'scripts/app.mjs'), '--no-window'], {
    cwd: repoRoot,
    env: { ...process.env, VORNA_USER_DATA: userData },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    return await new Promise<number>((resolve, reject) => {
      let output = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (/^Vorna is ready at /m.test(output)) resolve(performance.now() - start);
      });
      void exited.then(() => reject(new Error(`npm run app ended before its ready line:\n${output}`)));
    });
  } finally {
    child.kill('SIGTERM');
    await exited;
    await rm(userData, { recursive: true, force: true });
  }
}

export const figures: BenchFigure[] = [
  {
    name: 'bridge.get-theme',
    async run({ quick }) {
      const count = quick ? 50 : 500;
      const host = inProcessHost();
      const baseline = await timeEach(count, () => host.endpoint.call('getTheme', []));
      const ours = await withPage(async () => undefined, async (page) => {
        await timeInPage(page, 20, 'getTheme');
        return timeInPage(page, count, 'getTheme');
      });
      return { ours, baseline, extra: `round-trip ${(median(ours) * 1000).toFixed(0)} µs` };
    },
  },
  {
    name: 'bridge.read-file',
    async run({ quick }) {
      const count = quick ? 5 : 30;
      const folder = await realpath(await mkdtemp(join(tmpdir(), 'vorna-bench-ws-')));
      try {
        await writeFile(join(folder, 'big.txt'), 'abcdefghijklmnopqrstuvwxyz0123456789\n'.repeat(Math.ceil(MIB / 37)).slice(0, MIB));
        const workspace: WorkspaceRef = { id: workspaceIdFor(folder), path: folder, name: 'bench' };
        const host = inProcessHost([folder]);
        const request = (i: number) => ({ tool_call_id: `base-${i}`, name: 'fs.read_file', args: { path: 'big.txt' }, workspace_id: workspace.id, risk_level: 'low', approval_required: false });
        const baseline = await timeEach(count, (i) => host.endpoint.call('runTool', [workspace, request(i)]));
        const ours = await withPage(
          (userData) => writeFile(join(userData, 'vorna-desktop.json'), JSON.stringify({ allowedWorkspacePaths: [folder] })),
          async (page) => {
            await timeInPage(page, 2, 'readFile', workspace);
            return timeInPage(page, count, 'readFile', workspace);
          },
        );
        return { ours, baseline, extra: `file 1 MiB, round-trip ${median(ours).toFixed(1)} ms` };
      } finally {
        await rm(folder, { recursive: true, force: true });
      }
    },
  },
  {
    name: 'bridge.startup',
    async run({ quick }) {
      const count = quick ? 2 : 5;
      const ours: number[] = [];
      // Up to the ready line: what a user waits for. Stopping is not part of it.
      for (let i = 0; i < count; i += 1) ours.push(await timeAppToReady());
      const baseline = await timeEach(count, () => new Promise((resolve) => spawn(process.execPath, ['-e', '']).once('exit', resolve)));
      return { ours, baseline, extra: 'npm run app -- --no-window to the ready line, against a bare Node start' };
    },
  },
];
