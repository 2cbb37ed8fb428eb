// One Chrome per conversation, on a profile folder of its own under the user data, so that sign-ins and
// cookies made in one conversation stay there across calls and host runs.
import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import type { Log } from '../../../shared/log.ts';
import { findChrome } from '../../platform/findChrome.ts';
import { killChrome, launchChrome, launchFailureReason, type ChromeLaunchOptions } from './chromeLaunch.ts';
import { navigate } from './navigation.ts';
import { openTabs, within } from './pageSnapshot.ts';
import { askTabFocus } from './tabFocus.ts';
import { loggableUrl, webUrl } from './webUrl.ts';

export interface BrowserLimits {
  /** Navigation (open, navigate, back, new tab). */
  navigationMs: number;
  /** Each element action. */
  actionMs: number;
  /** Reading a page for its snapshot: a page stuck in a script must not hold the call for ever. */
  snapshotMs: number;
  /** Each tab's answer to whether it has the focus; a tab that does not answer counts as neither. */
  focusMs: number;
  /** Each browser's close at quit; one that does not close by then is killed. */
  closeMs: number;
}

export const DEFAULT_BROWSER_LIMITS: BrowserLimits = { navigationMs: 30_000, actionMs: 15_000, snapshotMs: 15_000, focusMs: 2_000, closeMs: 5_000 };

export interface BrowserSession {
  readonly context: BrowserContext;
  readonly profileDir: string;
  /** The tab the next action applies to. */
  current: Page;
}

export interface BrowserSessionDeps {
  userData: string;
  env: Record<string, string | undefined>;
  platform: NodeJS.Platform;
  log: Log;
  limits: BrowserLimits;
  /** Starts Chrome; the real launch unless a test watches it. */
  launch?: (options: ChromeLaunchOptions) => Promise<BrowserContext>;
}

const SESSION_ID = /^[0-9a-f-]{36}$/i;
const NOT_OPEN = 'Chrome is not open for this session. Use browser_open to reopen it.';
const QUITTING = 'Vorna is quitting; Chrome was not opened.';

export function createBrowserSessions(deps: BrowserSessionDeps) {
  const { log, limits } = deps;
  const launch = deps.launch ?? launchChrome;
  const sessions = new Map<string, BrowserSession>();
  const queues = new Map<string, Promise<unknown>>();
  const root = join(deps.userData, 'browser-sessions');
  /** Counts the closes of every browser (the quit): a Chrome that finishes starting after one would be left running. */
  let closes = 0;

  /** The registry key and profile folder; ids differ only in case on case-insensitive disks, so they are one. */
  function sessionKey(sessionId: string): string {
    if (!SESSION_ID.test(sessionId)) throw new Error('Browser tool requires a valid session ID');
    return sessionId.toLowerCase();
  }

  /** Calls for one conversation run one after another, so that two opens never start two browsers on one folder. */
  function serialised<T>(key: string, work: () => Promise<T>): Promise<T> {
    const previous = queues.get(key) ?? Promise.resolve();
    const next = previous.then(work, work);
    const settled = next.then(
      () => undefined,
      () => undefined,
    );
    queues.set(key, settled);
    void settled.then(() => {
      if (queues.get(key) === settled) queues.delete(key);
    });
    return next;
  }

  function livePage(session: BrowserSession): Page | undefined {
    if (!session.current.isClosed()) return session.current;
    const first = openTabs(session.context)[0];
    if (first) session.current = first;
    return first;
  }

  async function closeSession(session: Pick<BrowserSession, 'context' | 'profileDir'>): Promise<void> {
    try {
      await within(session.context.close(), limits.closeMs, 'Chrome did not close');
    } catch {
      log.warn('[browser] Chrome did not close in time; ending it');
      await killChrome(session.profileDir);
    }
  }

  async function lastUrl(profileDir: string): Promise<string | undefined> {
    try {
      return webUrl((await readFile(join(profileDir, 'last-url'), 'utf8')).trim());
    } catch {
      // Missing, unreadable or not a web address: the page stays blank rather than every open failing.
      return undefined;
    }
  }

  async function rememberUrl(session: BrowserSession): Promise<void> {
    const url = session.current.url();
    if (!url.startsWith('http')) return;
    const file = join(session.profileDir, 'last-url');
    const temporary = `${file}.${process.pid}.tmp`;
    try {
      await writeFile(temporary, url, { mode: 0o600 });
      await rename(temporary, file);
    } catch (error) {
      log.warn('[browser] could not remember the last page', { message: error instanceof Error ? error.message : String(error) });
    }
  }

  async function start(key: string): Promise<BrowserSession> {
    const closesBefore = closes;
    const profileDir = join(root, key);
    await mkdir(profileDir, { recursive: true, mode: 0o700 });
    // The folder may predate this version, or the umask may have widened it: Chrome keeps cookies here.
    await chmod(root, 0o700);
    await chmod(profileDir, 0o700);
    const executablePath = findChrome(deps.env, deps.platform, 'chrome');
    if (!executablePath)
      throw new Error('Could not start Google Chrome: no Google Chrome or Chromium was found. Install Google Chrome, or set VORNA_CHROME_PATH to its program.');
    let context: BrowserContext;
    try {
      context = await launch({
        executablePath,
        profileDir,
        headless: deps.env.VORNA_BROWSER_HEADLESS === '1',
        runningAsRoot: process.getuid?.() === 0,
      });
    } catch (error) {
      throw new Error(`Could not start Google Chrome: ${launchFailureReason(error)}`);
    }
    let current: Page;
    try {
      if (closes !== closesBefore) throw new Error(QUITTING);
      current = context.pages()[0] ?? (await context.newPage());
    } catch (error) {
      await closeSession({ context, profileDir });
      throw error;
    }
    const session: BrowserSession = { context, profileDir, current };
    sessions.set(key, session);
    // A tab opened by the agent, a page or the user becomes the one the agent works in.
    context.on('page', (page) => {
      if (sessions.get(key) === session) session.current = page;
    });
    context.on('close', () => {
      if (sessions.get(key) === session) sessions.delete(key);
    });
    return session;
  }

  return {
    sessionKey,
    serialised,

    /** The conversation's browser with a live page, started (or started again) when it has none. */
    async open(key: string, url: string | undefined): Promise<BrowserSession> {
      const existing = sessions.get(key);
      let session = existing && livePage(existing) ? existing : undefined;
      if (existing && !session) {
        sessions.delete(key);
        await closeSession(existing);
      }
      session ??= await start(key);
      const address = url ?? (session.current.url() === 'about:blank' ? await lastUrl(session.profileDir) : undefined);
      if (address) {
        log.info('[browser] opening a page', { url: loggableUrl(address) });
        await navigate(session.current, { url: address }, limits.navigationMs);
      }
      await session.current.bringToFront();
      await rememberUrl(session);
      return session;
    },

    /** The registered session with a live page, its current page following the tab the user is in. */
    async live(key: string): Promise<BrowserSession> {
      const session = sessions.get(key);
      if (!session || !livePage(session)) throw new Error(NOT_OPEN);
      await followUser(session);
      return session;
    },

    rememberUrl,

    /** Closes every browser at once and waits for each close, or its kill, before the registry is emptied. */
    async closeAll(): Promise<void> {
      closes += 1;
      const open = [...sessions.values()];
      sessions.clear();
      await Promise.allSettled(open.map(closeSession));
    },
  };

  async function followUser(session: BrowserSession): Promise<void> {
    const tabs = openTabs(session.context);
    const state = await Promise.all(
      tabs.map((tab) =>
        within(askTabFocus(session.context, tab), limits.focusMs, 'no answer').catch(() => ({
          focused: false,
          visible: false,
        })),
      ),
    );
    // A headless Chrome says every tab has the focus and is visible: the current tab then stays current.
    const pick = (key: 'focused' | 'visible') => {
      const at = tabs.indexOf(session.current);
      if (at >= 0 && state[at]?.[key]) return session.current;
      return tabs.find((_, index) => state[index]?.[key]);
    };
    const chosen = pick('focused') ?? pick('visible');
    if (chosen) session.current = chosen;
  }
}

export type BrowserSessions = ReturnType<typeof createBrowserSessions>;
