// What the agent's page snapshot costs: "browser.inspect" through runTool against a bare read of the text it
// carries, on a page of 20,000 buttons and 2 MB of text, and the same snapshot on that page against a small one.
import { randomUUID } from 'node:crypto';
import { mkdtemp, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { createScriptedPlatform } from '../test/support/scriptedPlatform.ts';
import { serveWebPages } from '../test/support/webPages.ts';
import { createMemoryStore } from '../src/host/core/keyValueStore.ts';
import { createWorkspaceAuth } from '../src/host/core/workspaceAuth.ts';
import { launchChrome } from '../src/host/tools/browser/chromeLaunch.ts';
import { createBrowserTools } from '../src/host/tools/browser/browserTools.ts';
import { createToolRunner } from '../src/host/tools/runTool.ts';
import { createMemoryLog } from '../src/shared/log.ts';
import type { BenchFigure, BenchSamples } from './benchTypes.ts';

/**
 * Both figures time the same snapshot of a large page and differ only in the baseline set beside
 * it. `measure` serves test pages, builds the browser tools and a tool runner around them, and
 * opens a large and a small page under separate session ids. It then times one snapshot and one
 * baseline in turn, so drift in the machine falls on both. Tool errors arrive inside results, so
 * they are turned into exceptions before a sample can count.
 */
async function time(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

async function measure(quick: boolean, compare: 'bare-read' | 'small-page'): Promise<BenchSamples> {
  // One temporary folder serves as both the browser's user data and the workspace.
  const base = await realpath(await mkdtemp(join(tmpdir(), 'vorna-bench-browser-')));
  const pages = await serveWebPages();
  const log = createMemoryLog();
  const contexts: BrowserContext[] = [];
  const browser = createBrowserTools({
    userData: base,
    env: { ...process.env, VORNA_BROWSER_HEADLESS: '1' },
    platform: process.platform,
    log,
    // Wraps the real launch to keep hold of each context, which gives the bare read a page it can
    // query without the tools.
    launch: async (options) => {
      const context = await launchChrome(options);
      contexts.push(context);
      return context;
    },
  });
  const auth = createWorkspaceAuth({ store: createMemoryStore(), platform: createScriptedPlatform(), log });
  // The store starts empty, so the folder is registered before it is resolved into the reference
  // that the calls carry.
  auth.rememberWorkspace(base);
  const ref = await auth.canonicalWorkspace(base);
  const runner = createToolRunner({ workspaces: auth, families: [browser.family], log });
  const sessions = { large: randomUUID(), small: randomUUID() };
  let calls = 0;
  const call = (name: string, session: string, args: Record<string, unknown> = {}) =>
    runner.runTool(
      ref,
      { tool_call_id: `bench-${(calls += 1)}`, name, args, workspace_id: ref.id, session_id: session, risk_level: 'low', approval_required: false },
      { accessMode: 'full-access', approved: true },
    );
  try {
    // A quick run shrinks only the text, from 2,000 to 500 KB; the 20,000 buttons stay.
    const large = pages.url(`/large?n=20000&kb=${quick ? 500 : 2000}`);
    // The large page must be opened first: `contexts[0]` below is taken to be its browser.
    for (const [session, url] of [
      [sessions.large, large],
      [sessions.small, pages.url('/large?n=200&kb=1')],
    ] as const) {
      const opened = await call('browser.open', session, { url });
      if (opened.error) throw new Error(opened.error);
    }
    const largePage = contexts[0]!.pages()[0]!;
    // Returns a function and does not start the snapshot, so `time` can start its clock first.
    const inspect = (session: string) => async () => {
      const result = await call('browser.inspect', session);
      if (result.error) throw new Error(result.error);
    };
    const runs = quick ? 5 : 15;
    const ours: number[] = [];
    const baseline: number[] = [];
    for (let i = 0; i < runs; i += 1) {
      ours.push(await time(inspect(sessions.large)));
      // The bare read builds the text of the whole body inside the page, but only the first 14,000
      // characters cross to Node.
      baseline.push(await time(compare === 'bare-read' ? () => largePage.evaluate('document.body.innerText.slice(0, 14000)') : inspect(sessions.small)));
    }
    return { ours, baseline, extra: compare === 'bare-read' ? '(20,000 buttons, bare read of 14,000 characters)' : '(20,000 buttons against 200)' };
  } finally {
    // The browser is closed before its user data folder is deleted.
    await browser.closeBrowserSessions();
    await pages.close();
    await rm(base, { recursive: true, force: true });
  }
}

export const figures: BenchFigure[] = [
  { name: 'browser.inspect', run: ({ quick }) => measure(quick, 'bare-read') },
  { name: 'browser.inspect-size', run: ({ quick }) => measure(quick, 'small-page') },
];
