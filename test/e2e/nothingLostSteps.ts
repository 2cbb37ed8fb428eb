// What the nothing-lost tests script on the dev cloud and read back from it and from the page.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { beforeEach } from 'vitest';
import { rawRequest } from '../../dev-cloud/testSupport.ts';
import type { SessionMessage } from '../../src/shared/conversation/types.ts';
import { useAppWithCloud, type AppWithCloud } from './appWithCloud.ts';
import { launchHost, openPage } from './launchHost.ts';
import { createAccount, openFolderAskingEachTime, signInWithCode } from './userSteps.ts';

export type Step = Record<string, unknown>;

export const say = (text: string): Step => ({ event: 'assistant_text', data: { text } });

/** A tool request of the scripted turn, asking for approval as a supervised workspace would. */
export const askTool = (id: string, name: string, args: Record<string, unknown>, summary: string): Step => ({
  event: 'tool_request',
  data: {
    tool_call_id: id,
    name,
    args,
    workspace_id: '{{workspace_id}}',
    session_id: '{{session_id}}',
    risk_level: 'medium',
    approval_required: true,
    summary,
  },
});

async function control(cloudUrl: string, method: string, path: string, body?: unknown) {
  const reply = await rawRequest(cloudUrl, method, path, body === undefined ? {} : { body });
  if (reply.status !== 200) throw new Error(`${method} ${path} on the dev cloud failed: ${reply.status} ${reply.text}`);
  return reply.json;
}

export const resetCloud = (cloudUrl: string) => control(cloudUrl, 'POST', '/_test/reset');

export const scriptNextSession = (cloudUrl: string, turns: Array<{ steps: Step[] } | { status: number; body: unknown }>) =>
  control(cloudUrl, 'PUT', '/_test/scenarios/_next', { turns });

export const setFaults = (cloudUrl: string, faults: Array<Record<string, unknown>>) => control(cloudUrl, 'PUT', '/_test/faults', { faults });

export interface CloudSession {
  record: { id: string; title: string };
  local_messages: SessionMessage[];
  tool_results: Array<{ tool_call_id: string; error?: string; result?: unknown }>;
  turn_requests: Array<Record<string, unknown>>;
}

/** How many requests with this method reached this path of the service since the last reset. */
export async function requestCount(cloudUrl: string, method: string, path: string): Promise<number> {
  const { requests } = (await control(cloudUrl, 'GET', '/_test/requests')) as { requests: Array<{ method: string; path: string }> };
  return requests.filter((request) => request.method === method && request.path === path).length;
}

/** The signed-in account's sessions, newest first. */
export async function sessionIds(cloudUrl: string, email: string): Promise<string[]> {
  const { token } = await control(cloudUrl, 'POST', '/_test/tokens', { email });
  const reply = await rawRequest(cloudUrl, 'GET', '/api/desktop/sessions', { token });
  return (reply.json.sessions as Array<{ id: string }>).map((session) => session.id);
}

export const cloudSession = (cloudUrl: string, id: string): Promise<CloudSession> => control(cloudUrl, 'GET', `/_test/sessions/${id}`);

/** The turn requests that carried a result of this tool call (continuations). */
export const continuationsOf = (session: CloudSession, toolCallId: string) =>
  session.turn_requests.filter((body) => (body.tool_results as Array<{ tool_call_id: string }> | undefined)?.some((r) => r.tool_call_id === toolCallId));

export const transcript = (page: Page) => page.locator('.vorna-transcript');

/** Opens the task with this title from the sidebar, showing the sidebar first when it is folded away. */
export async function openTask(page: Page, title: string): Promise<void> {
  const sidebar = page.getByRole('navigation', { name: 'Sessions' });
  if ((await sidebar.count()) === 0) await page.getByRole('button', { name: 'Show sidebar' }).click();
  await sidebar.locator('.vorna-session-title', { hasText: title }).first().click();
}

/** The turn has ended: the composer offers Send again. */
export async function turnEnded(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Send message' }).waitFor({ timeout: 20_000 });
}

export const KEEPER_EMAIL = 'keeper@example.com';

export interface KeeperApp {
  app: AppWithCloud;
  /** Signs the page in as the keeper and opens the test folder. */
  signedInWithFolder(page: Page): Promise<void>;
  /** A fresh page of the file's host, signed in with the test folder open, closed after `steps`. */
  withSignedInPage(browser: Browser, steps: (page: Page) => Promise<void>): Promise<void>;
}

/** A test file's application for the nothing-lost tests, with a fresh service and account before each test. */
export function useKeeperApp(folderPrefix: string): KeeperApp {
  const app = useAppWithCloud(folderPrefix);
  beforeEach(async () => {
    await resetCloud(app.cloud.url);
    await createAccount(app.cloud.url, KEEPER_EMAIL);
  });
  const signedInWithFolder = async (page: Page) => {
    await signInWithCode(page, app.cloud.url, KEEPER_EMAIL);
    await openFolderAskingEachTime(page, app.folder);
  };
  return {
    app,
    signedInWithFolder,
    async withSignedInPage(browser, steps) {
      const { context, page } = await openPage(browser, app.host.url);
      try {
        await signedInWithFolder(page);
        await steps(page);
      } finally {
        await context.close();
      }
    },
  };
}

export interface OwnHost {
  page: Page;
  /** SIGKILLs the host's process group and starts it again on the same user-data folder, in a new window. */
  killAndRestart(): Promise<void>;
  dispose(): Promise<void>;
}

/** A host of the test's own, whose user-data folder outlives it, signed in with the workspace open. */
export async function ownHost(browser: Browser, { app, signedInWithFolder }: KeeperApp): Promise<OwnHost> {
  const userData = await mkdtemp(join(tmpdir(), 'vorna-nl-kill-'));
  const env = { VORNA_API_URL: app.cloud.url };
  let host = await launchHost({ userData, env });
  let opened = await openPage(browser, host.url);
  const own: OwnHost = {
    page: opened.page,
    async killAndRestart() {
      process.kill(-host.process.pid!, 'SIGKILL');
      await host.stop();
      await opened.context.close();
      host = await launchHost({ userData, env });
      // A new window: what the old one kept in its own storage is gone with it.
      opened = await openPage(browser, host.url);
      own.page = opened.page;
    },
    async dispose() {
      await opened.context.close();
      await host.stop();
      await rm(userData, { recursive: true, force: true });
    },
  };
  try {
    await signedInWithFolder(own.page);
  } catch (error) {
    await own.dispose();
    throw error;
  }
  return own;
}
