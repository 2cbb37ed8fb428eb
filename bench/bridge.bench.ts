// The bridge's own cost in a signed-in app, timed inside the real page in Chromium: a small request/reply
// against the same exchange over a bare WebSocket in the same browser, and a 1 MiB file read against the same
// handler called in the host's process; and the host's start-up against starting a bare Node.
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { WebSocketServer } from 'ws';
import { createMemoryStore } from '../src/host/core/keyValueStore.ts';
import { createHost } from '../src/host/core/createHost.ts';
import { createMemoryLog } from '../src/shared/log.ts';
import type { ToolRequest, WorkspaceRef } from '../src/shared/tools/types.ts';
import { workspaceIdFor } from '../src/shared/workspace/workspaceId.ts';
import { createScriptedPlatform } from '../test/support/scriptedPlatform.ts';
import { openPage, repoRoot } from '../test/e2e/launchHost.ts';
import { benchBrowser, closeBenchBrowser, signedInPage, startBenchApp } from './appSession.ts';
import type { BenchFigure } from './benchTypes.ts';

/**
 * The first two figures drive `window.vorna` in a signed-in page and, in the same rounds, a
 * cheaper route to the same kind of answer. Each opens its own app and bare socket, makes some
 * untimed calls, lets `alternate` collect both series and closes everything in a `finally`. Timing
 * loops run inside the page, so only their finished sample arrays cross Playwright. The start-up
 * figure needs no page: it spawns whole processes and watches for their output or exit.
 */
const MIB = 1024 * 1024;
const SLOW_MS = 20;

/**
 * Builds the host core inside the benchmark's own process, with a memory store, a scripted
 * platform and window actions that do nothing. Calls to its `endpoint` therefore reach the tool
 * handler without a socket or a browser. Only the folders in `allowed` are listed in its store.
 */
function inProcessHost(allowed: string[] = []) {
  const store = Object.assign(createMemoryStore({ allowedWorkspacePaths: allowed }), { flush: async () => undefined });
  const noop = () => undefined;
  const host = createHost({
    platform: createScriptedPlatform(),
    store,
    log: createMemoryLog(),
    env: { ...process.env },
    window: { minimize: noop, toggleMaximize: noop, close: noop },
    images: { toPng: async () => undefined },
  });
  host.applyStoredTheme();
  return host;
}

/**
 * Runs one call after another, never overlapping, so a sample holds no waiting for its neighbours.
 * A rejected call ends the series and its error reaches the caller.
 */
async function timeEach(count: number, run: (i: number) => Promise<unknown>): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const start = performance.now();
    await run(i);
    samples.push(performance.now() - start);
  }
  return samples;
}

/** Measures `ours` and `baseline` in alternating rounds, so that a busy machine weighs on both alike. */
async function alternate(rounds: number, ours: () => Promise<number[]>, baseline: () => Promise<number[]>) {
  const samples = { ours: [] as number[], baseline: [] as number[] };
  // With 8 rounds of 250 calls, each side ends with 2,000 samples, gathered in turns of 250.
  for (let round = 0; round < rounds; round += 1) {
    samples.ours.push(...(await ours()));
    samples.baseline.push(...(await baseline()));
  }
  return samples;
}

/** p50, p99, the maximum and the slow calls of one series, for the printed line. */
function spread(samples: number[]): string {
  // Sorting works in place, so a copy is sorted and the caller's samples keep their order.
  const sorted = [...samples].sort((a, b) => a - b);
  // Picks an actual sample, without interpolation. Of 2,000 samples p99 is index 1,980; of the 16
  // in a quick file run it is index 15, which is also the maximum.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  const ms = (value: number) => `${value.toFixed(2)} ms`;
  const slow = samples.filter((s) => s > SLOW_MS).length;
  return `mean ${ms(samples.reduce((a, b) => a + b, 0) / samples.length)}, p50 ${ms(at(0.5))}, p99 ${ms(at(0.99))}, max ${ms(sorted[sorted.length - 1]!)}, ${slow} of ${samples.length} calls over ${SLOW_MS} ms`;
}

/** Times calls inside the page, so that the figure is the bridge's and not Playwright's. */
function timeInPage(page: Page, count: number, workspace?: WorkspaceRef): Promise<number[]> {
  // Playwright sends the callback to the page as source, so it cannot see variables out here;
  // `count` and `workspace` travel as its argument. Without a workspace the loop times `getTheme`,
  // with one it times reads of `big.txt`.
  return page.evaluate(
    async ({ count, workspace }) => {
      const samples: number[] = [];
      for (let i = 0; i < count; i += 1) {
        const start = performance.now();
        if (!workspace) await window.vorna!.getTheme();
        else {
          // `i` starts again at 0 in each round, so the start time is added to keep the call ids
          // apart.
          const request: ToolRequest = {
            tool_call_id: `bench-${start}-${i}`,
            name: 'fs.read_file',
            args: { path: 'big.txt' },
            workspace_id: workspace.id,
            risk_level: 'low',
            approval_required: false,
          };
          const reply = await window.vorna!.runTool(workspace, request);
          // A failed read comes back as a reply with `error` set; without this check it would
          // count as a quick sample.
          if (reply.error) throw new Error(reply.error);
        }
        samples.push(performance.now() - start);
      }
      return samples;
    },
    { count, workspace },
  );
}

/** The signed-in app with its workspace folder open and holding `big.txt`, 1 MiB of text lines. */
async function signedInApp() {
  const app = await startBenchApp();
  try {
    // 28,340 lines of 37 characters make 1,048,580, and the slice drops 4 to reach exactly 1 MiB.
    await writeFile(join(app.folder, 'big.txt'), 'abcdefghijklmnopqrstuvwxyz0123456789\n'.repeat(Math.ceil(MIB / 37)).slice(0, MIB));
    const { page, context } = await signedInPage(app, app.host.url);
    const workspace: WorkspaceRef = { id: workspaceIdFor(app.folder), path: app.folder, name: basename(app.folder) };
    return {
      page,
      workspace,
      browser: await benchBrowser(),
      // Goes from the page outwards: its context, the shared browser, then the host and cloud with
      // the workspace folder. Closing the shared browser also clears it, so the next figure
      // launches a new one.
      async close() {
        await context.close();
        await closeBenchBrowser();
        await app.close();
      },
    };
  } catch (error) {
    // The caller has no `close` to call yet, so the app is shut down here before the error is
    // passed on.
    await app.close();
    throw error;
  }
}

/**
 * A bare WebSocket into a blank page of the same browser, answering each message with `reply`: what the
 * socket alone costs, without the host, the page's bridge or the app around it.
 */
async function bareSocket(browser: Browser, reply: string | Buffer) {
  const http = createServer((_request, response) => response.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>bench</title>'));
  // Without compression, the 1 MiB buffer of one repeated letter crosses at its full size.
  const sockets = new WebSocketServer({ server: http, perMessageDeflate: false });
  // The reply is the same whatever was asked. A string goes out as a text frame, a Buffer as a
  // binary one.
  sockets.on('connection', (ws) => ws.on('message', () => ws.send(reply)));
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  const { context, page } = await openPage(browser, `http://127.0.0.1:${port}/`);
  await page.evaluate(async (port) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/`);
    // Binary messages then arrive as an ArrayBuffer, with the bytes at hand, and not as a Blob
    // that would need a further read.
    ws.binaryType = 'arraybuffer';
    await new Promise((resolve) => (ws.onopen = resolve));
    // Later `evaluate` calls share nothing with this one but the page's globals, so the open
    // socket is kept on `window`.
    (window as unknown as { bareSocket: WebSocket }).bareSocket = ws;
  }, port);
  return {
    time: (count: number) =>
      page.evaluate(async (count) => {
        const ws = (window as unknown as { bareSocket: WebSocket }).bareSocket;
        const samples: number[] = [];
        for (let i = 0; i < count; i += 1) {
          const start = performance.now();
          await new Promise<void>((resolve) => {
            // Replaced for each message and set before the send. Only one message is under way at
            // a time, so the reply's id need not be matched.
            ws.onmessage = (event) => {
              // Text replies are parsed so that the baseline pays for JSON decoding too; binary
              // ones are only received.
              if (typeof event.data === 'string') JSON.parse(event.data);
              resolve();
            };
            ws.send(JSON.stringify({ type: 'call', id: i, op: 'getTheme', args: [] }));
          });
          samples.push(performance.now() - start);
        }
        return samples;
      }, count),
    async close() {
      // The page goes first, because the HTTP server's close waits until its open connections have
      // ended, the WebSocket among them.
      await context.close();
      sockets.close();
      await new Promise((resolve) => http.close(resolve));
    },
  };
}

/**
 * For an even count this is the upper of the two middle values: of 40 samples, the one at index
 * 20.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Milliseconds from starting `npm run app -- --no-window`'s script to its ready line; the app is then ended. */
async function timeAppToReady(): Promise<number> {
  // A new, empty data folder for each start, so no run finds what an earlier one left.
  const userData = await mkdtemp(join(tmpdir(), 'vorna-bench-app-'));
  const start = performance.now();
  const child = spawn(process.execPath, [join(repoRoot, 'scripts/app.mjs'), '--no-window'], {
    cwd: repoRoot,
    env: { ...process.env, VORNA_USER_DATA: userData },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listened for straight after the spawn, because it serves twice: as the failure signal below
  // and as the wait before the data folder is deleted.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    return await new Promise<number>((resolve, reject) => {
      let output = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        // The ready line may be split over two chunks, so the whole output so far is searched.
        output += chunk.toString();
        if (/^Vorna is ready at /m.test(output)) resolve(performance.now() - start);
      });
      // Once the ready line has settled the promise, this rejection has no effect; it counts only
      // if the process ends first.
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
    name: 'bridge.round-trip',
    async run({ quick }) {
      const perRound = quick ? 50 : 250;
      const app = await signedInApp();
      const bare = await bareSocket(app.browser, JSON.stringify({ type: 'reply', id: 1, ok: true, value: { preference: 'system', appearance: 'light' } }));
      try {
        // These calls warm up both routes and their samples are thrown away.
        await timeInPage(app.page, 50);
        await bare.time(50);
        const { ours, baseline } = await alternate(
          8,
          () => timeInPage(app.page, perRound),
          () => bare.time(perRound),
        );
        return {
          ours,
          baseline,
          extra: `getTheme in the signed-in page: ${spread(ours)}; baseline a bare WebSocket echo in the same browser: ${spread(baseline)}; the page's clock moves in steps of 0.1 ms`,
        };
      } finally {
        await bare.close();
        await app.close();
      }
    },
  },
  {
    name: 'bridge.read-file',
    async run({ quick }) {
      const perRound = quick ? 2 : 5;
      const app = await signedInApp();
      const { workspace } = app;
      // Allowed the same folder as the signed-in app, so both sides read the very same `big.txt`.
      const host = inProcessHost([workspace.path]);
      const request = (i: number) => ({
        tool_call_id: `base-${i}`,
        name: 'fs.read_file',
        args: { path: 'big.txt' },
        workspace_id: workspace.id,
        risk_level: 'low',
        approval_required: false,
      });
      const bare = await bareSocket(app.browser, Buffer.alloc(MIB, 'a'));
      try {
        await timeInPage(app.page, 3, workspace);
        // The bare message is timed in the same rounds: it is the least any transport into this browser costs.
        const bareSamples: number[] = [];
        const { ours, baseline } = await alternate(
          8,
          () => timeInPage(app.page, perRound, workspace),
          async () => {
            // Kept apart from the returned samples: the bare message feeds only the printed line
            // and does not count towards the baseline.
            bareSamples.push(...(await bare.time(perRound)));
            return timeEach(perRound, (i) => host.endpoint.call('runTool', [workspace, request(i)]));
          },
        );
        const floor = median(bareSamples);
        return {
          ours,
          baseline,
          extra: `file 1 MiB through the signed-in page: ${spread(ours)}; baseline the same handler in the host's process; a bare 1 MiB WebSocket message into the same browser alone takes ${floor.toFixed(2)} ms (${(floor / median(baseline)).toFixed(2)} x the baseline)`,
        };
      } finally {
        await bare.close();
        await app.close();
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
      // Covers the whole life of a Node process with an empty script, from spawn to exit.
      const baseline = await timeEach(count, () => new Promise((resolve) => spawn(process.execPath, ['-e', '']).once('exit', resolve)));
      return { ours, baseline, extra: 'npm run app -- --no-window to the ready line, against a bare Node start' };
    },
  },
];
