// The user's path for the benchmarks: the built page in Chromium, the host in browser mode and a test-mode dev
// cloud, a signed-in account with a workspace folder open, and tasks seeded on the service.
import { mkdtemp, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { startDevCloud, type DevCloud, type DevCloudOptions } from '../dev-cloud/server.ts';
import { rawRequest } from '../dev-cloud/testSupport.ts';
import { launchBrowser, launchHost, repoRoot, type LaunchedHost } from '../test/e2e/launchHost.ts';
import { createAccount, openFolderAskingEachTime, signInWithCode } from '../test/e2e/userSteps.ts';

export const EMAIL = 'bench@example.com';

export interface TranscriptEntry {
  role: 'user' | 'assistant';
  content: Array<{ type: 'text'; text: string }>;
}

export interface BenchCloud {
  cloud: DevCloud;
  /** The workspace folder, holding README.md for the scripted reads. */
  folder: string;
  /** A service request as the benchmark's account. */
  api(method: string, path: string, body?: unknown): Promise<any>;
  close(): Promise<void>;
}

export interface BenchApp extends BenchCloud {
  host: LaunchedHost;
}

let pageBuilt: Promise<void> | undefined;
/** The page as `npm run app` serves it, built once per run from the current sources. */
export const buildPage = () =>
  (pageBuilt ??= build({ configFile: join(repoRoot, 'vite.config.ts'), root: join(repoRoot, 'src/client'), logLevel: 'error' }).then(() => undefined));

let sharedBrowser: Promise<Browser> | undefined;
export const benchBrowser = () => (sharedBrowser ??= launchBrowser());
export async function closeBenchBrowser(): Promise<void> {
  if (sharedBrowser) await (await sharedBrowser).close();
  sharedBrowser = undefined;
}

async function control(cloud: DevCloud, method: string, path: string, options: { body?: unknown; token?: string } = {}) {
  const reply = await rawRequest(cloud.url, method, path, options);
  if (reply.status < 200 || reply.status > 299) throw new Error(`${method} ${path} on the dev cloud failed: ${reply.status} ${reply.text}`);
  return reply.json;
}

/** A test-mode dev cloud with the benchmark's account, and a workspace folder; `options` e.g. another agent. */
export async function startBenchCloud(options: Partial<DevCloudOptions> = {}): Promise<BenchCloud> {
  const cloud = await startDevCloud({ port: 0, testMode: true, log: () => {}, ...options });
  const folder = await realpath(await mkdtemp(join(tmpdir(), 'vorna-bench-')));
  await writeFile(join(folder, 'README.md'), '# Bench project\n\nA folder the scripted turns read from.\n'.repeat(40));
  await createAccount(cloud.url, EMAIL);
  const { token } = (await control(cloud, 'POST', '/_test/tokens', { body: { email: EMAIL } })) as { token: string };
  return {
    cloud,
    folder,
    api: (method, path, body) => control(cloud, method, path, { token, ...(body === undefined ? {} : { body }) }),
    async close() {
      await cloud.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
}

/** The cloud and the host in browser mode pointed at it, as the end-to-end tests start them. */
export async function startBenchApp(cloudOptions: Partial<DevCloudOptions> = {}): Promise<BenchApp> {
  await buildPage();
  const base = await startBenchCloud(cloudOptions);
  const host = await launchHost({ env: { VORNA_API_URL: base.cloud.url } });
  return {
    ...base,
    host,
    async close() {
      await host.stop();
      await base.close();
    },
  };
}

/** A task of the workspace on the service, with a transcript as if its turns had been played. */
export async function seedTask(app: BenchCloud, title: string, transcript: TranscriptEntry[]): Promise<string> {
  const { session } = (await app.api('POST', '/api/desktop/sessions', { workspace_path: app.folder, workspace_name: basename(app.folder) })) as {
    session: { id: string };
  };
  await app.api('PATCH', `/api/desktop/sessions/${session.id}/title`, { title });
  if (transcript.length > 0) await control(app.cloud, 'PUT', `/_test/sessions/${session.id}/transcript`, { body: { transcript } });
  return session.id;
}

/** Plays these turns for the session's next turn requests ("_next": the next new session). */
export const scriptTurns = (app: Pick<BenchCloud, 'cloud'>, sessionId: string, turns: Array<{ steps: unknown[] }>) =>
  control(app.cloud, 'PUT', `/_test/scenarios/${sessionId}`, { body: { turns } });

/** A fresh page of the host, signed in, with the workspace folder open and the sidebar shown. */
export async function signedInPage(app: Pick<BenchCloud, 'cloud' | 'folder'>, hostUrl: string): Promise<{ page: Page; context: BrowserContext }> {
  const context = await (await benchBrowser()).newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await page.goto(hostUrl);
  await signInWithCode(page, app.cloud.url, EMAIL);
  await openFolderAskingEachTime(page, app.folder);
  if ((await page.getByRole('navigation', { name: 'Sessions' }).count()) === 0) await page.getByRole('button', { name: 'Show sidebar' }).click();
  return { page, context };
}

/** Starts a new task in the workspace and waits for its empty start screen. */
export async function startNewTask(page: Page, folder: string): Promise<void> {
  // A workspace without tasks has no sidebar group (and its button) yet, but then shows a new task already.
  if ((await page.locator('.vorna-start').count()) === 0) await page.getByRole('button', { name: `New session in ${basename(folder)}` }).click();
  await page.locator('.vorna-start').waitFor();
  await page.evaluate('new Promise((done) => requestAnimationFrame(() => setTimeout(done)))');
}

// In-page steps are sent as source text: the TypeScript loader of the benchmarks wraps functions in helpers that
// the page does not have.
const LAST_ENTRY_DRAWN = `(text) => {
  const entries = document.querySelectorAll('.vorna-transcript-entry');
  return entries[entries.length - 1]?.querySelector('.vorna-markdown')?.textContent?.includes(text) === true;
}`;

// Resolves with the milliseconds from start() to the frame after done() first holds, polled once a frame.
const TIMED = `(start, done, what) => new Promise((resolve, reject) => {
  const began = performance.now();
  start();
  const check = () => {
    if (done()) requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - began)));
    else if (performance.now() - began > 120000) reject(new Error(what + ' did not happen within two minutes'));
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})`;

/** Milliseconds from running `start` (in-page source of a function) to the frame after `done` first holds. */
export function timeInPage(page: Page, start: string, done: string, what: string): Promise<number> {
  return page.evaluate(`(${TIMED})(${start}, ${done}, ${JSON.stringify(what)})`);
}

/**
 * Sidebar click to the task's last entry drawn in full (its Markdown, not the plain stand-in of an entry far off
 * screen), measured in the page. `lastText` is a text only the last entry holds.
 */
export function timeOpen(page: Page, sessionId: string, lastText: string): Promise<number> {
  return page.evaluate(`(${TIMED})(
    () => document.querySelector(${JSON.stringify(`li[data-session-id="${sessionId}"] .vorna-session-button`)}).click(),
    () => (${LAST_ENTRY_DRAWN})(${JSON.stringify(lastText)}),
    ${JSON.stringify(`Opening session ${sessionId}`)})`);
}

/**
 * One scripted round: the prompt is sent with the Send button and timed until the reply's last words are drawn and
 * the composer offers Send again, measured in the page.
 */
export async function timeRound(page: Page, prompt: string, lastText: string): Promise<number> {
  await page.getByRole('textbox', { name: 'Message Vorna' }).fill(prompt);
  return page.evaluate(`(${TIMED})(
    () => document.querySelector('button[aria-label="Send message"]').click(),
    () => (${LAST_ENTRY_DRAWN})(${JSON.stringify(lastText)}) && document.querySelector('button[aria-label="Send message"]') !== null,
    ${JSON.stringify(`The round ending "${lastText}"`)})`);
}
