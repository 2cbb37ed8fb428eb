// The agent's four browser tools: open, inspect, act and hand over to the user.
import type { BrowserContext } from 'playwright-core';
import type { Log } from '../../../shared/log.ts';
import type { ToolContext, ToolFamily } from '../toolTypes.ts';
import type { ChromeLaunchOptions } from './chromeLaunch.ts';
import { createBrowserSessions, DEFAULT_BROWSER_LIMITS, type BrowserLimits, type BrowserSession } from './browserSessions.ts';
import { navigate } from './navigation.ts';
import { openTabs, takeSnapshot, type PageSnapshot } from './pageSnapshot.ts';
import { webUrl } from './webUrl.ts';

/**
 * Bounds the distance in both directions: 10000 and -10000 pass, 10001 is refused. The refusal's
 * message spells the number out, so the two change together.
 */
const MAX_SCROLL = 10_000;
const HANDOFF_LENGTH = 500;

export interface BrowserToolDeps {
  /** The application's user-data folder; profiles live in its "browser-sessions". */
  userData: string;
  env: Record<string, string | undefined>;
  platform: NodeJS.Platform;
  log: Log;
  limits?: Partial<BrowserLimits>;
  launch?: (options: ChromeLaunchOptions) => Promise<BrowserContext>;
}

export interface BrowserTools {
  family: ToolFamily;
  /** Closes every conversation's browser; used at quit. Never rejects. */
  closeBrowserSessions(): Promise<void>;
}

/**
 * A missing argument and one that is not a string both become '', which the tools read as not
 * given: no address to open, the default scroll, a refused handoff.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

export function createBrowserTools(deps: BrowserToolDeps): BrowserTools {
  const limits = { ...DEFAULT_BROWSER_LIMITS, ...deps.limits };
  const sessions = createBrowserSessions({ ...deps, limits });

  // Reads session.current when called, so after an action that changed tabs it describes the new
  // one.
  const snapshot = (session: BrowserSession): Promise<PageSnapshot> => takeSnapshot(session.context, session.current, limits.snapshotMs);

  // Carries out one action and throws when it fails. new_tab and switch_tab replace
  // session.current, while `page` stays the tab the action began on, so callers must read
  // session.current again afterwards.
  async function act(session: BrowserSession, action: string, selector: string, value: string): Promise<void> {
    const page = session.current;
    const element = { timeout: limits.actionMs };
    switch (action) {
      case 'navigate':
        return navigate(page, { url: webUrl(value) }, limits.navigationMs);
      case 'click':
        return page.click(selector, element);
      case 'fill':
        return page.fill(selector, value, element);
      case 'press':
        return page.press(selector, value, element);
      case 'select':
        await page.selectOption(selector, value, element);
        return;
      case 'check':
        return page.check(selector, element);
      case 'uncheck':
        return page.uncheck(selector, element);
      case 'scroll': {
        const pixels = value === '' ? 600 : Number(value);
        // The finite check is what stops NaN: '-300' scrolls up by 300, but 'abc' gives NaN, and
        // NaN > 10000 is false, so the range check alone would let it through.
        if (!Number.isFinite(pixels) || Math.abs(pixels) > MAX_SCROLL) throw new Error('Scroll value must be within 10000 pixels');
        return page.mouse.wheel(0, pixels);
      }
      case 'back':
        return navigate(page, 'back', limits.navigationMs);
      case 'new_tab': {
        // Checked before the tab exists: a local file must never reach the snapshot.
        const address = value.trim() === '' ? undefined : webUrl(value);
        const tab = await session.context.newPage();
        // Made current before loading, so that when the address fails the session already stands
        // on the new tab.
        session.current = tab;
        if (address) await navigate(tab, { url: address }, limits.navigationMs);
        return;
      }
      case 'switch_tab': {
        const index = Number(value);
        // Counts from 0 in the same openTabs list the snapshot numbers. With two tabs, '1' picks
        // the second, while '2', '-1' and '1.5' all end as undefined and are refused.
        const tab = Number.isInteger(index) ? openTabs(session.context)[index] : undefined;
        if (!tab) throw new Error('Invalid Chrome tab index');
        session.current = tab;
        return;
      }
      default:
        throw new Error(`Unknown browser action: ${action}`);
    }
  }

  const keyOf = (ctx: ToolContext) => sessions.sessionKey(text(ctx.request.session_id));

  async function onSession<T>(ctx: ToolContext, work: (key: string) => Promise<T>): Promise<T> {
    const key = keyOf(ctx);
    return sessions.serialised(key, () => work(key));
  }

  const tools: ToolFamily = {
    'browser.open': (ctx) =>
      onSession(ctx, async (key) => {
        // webUrl throws before sessions.open is reached, so a refused address opens nothing.
        const url = text(ctx.request.args.url).trim() === '' ? undefined : webUrl(text(ctx.request.args.url));
        return snapshot(await sessions.open(key, url));
      }),
    'browser.inspect': (ctx) => onSession(ctx, async (key) => snapshot(await sessions.live(key))),
    'browser.handoff': (ctx) =>
      onSession(ctx, async (key) => {
        const session = await sessions.live(key);
        // Trimmed before the cut, so leading blanks use up none of the 500 characters, and an
        // instruction of blanks alone is refused below.
        const instruction = text(ctx.request.args.instruction).trim().slice(0, HANDOFF_LENGTH);
        if (instruction === '') throw new Error('browser_handoff requires an instruction');
        await session.current.bringToFront();
        return { awaiting_user: true, instruction, url: session.current.url() };
      }),
    'browser.act': (ctx) =>
      onSession(ctx, async (key) => {
        const session = await sessions.live(key);
        const { args } = ctx.request;
        // If the action throws, the steps below are skipped: the address is not remembered and the
        // agent gets the error instead of a snapshot.
        await act(session, String(args.action), text(args.selector), text(args.value));
        await session.current.bringToFront();
        await sessions.rememberUrl(session);
        return snapshot(session);
      }),
  };

  return {
    family: withPlainMessages(tools),
    closeBrowserSessions: () => sessions.closeAll(),
  };
}

// The library colours the call log of its messages with terminal escape codes, which would reach the agent
// and the transcript as stray "[2m" marks.
const TERMINAL_CODES = /\u001b\[[0-9;]*[A-Za-z]/g;

function withPlainMessages(family: ToolFamily): ToolFamily {
  return Object.fromEntries(
    Object.entries(family).map(([name, run]) => [
      name,
      async (ctx: ToolContext) => {
        try {
          // Without the await, a rejection would pass by the catch below.
          return await run(ctx);
        } catch (error) {
          const plain = error instanceof Error ? error.message.replace(TERMINAL_CODES, '') : undefined;
          // Errors without codes, and thrown values that are not errors, go on unchanged, keeping
          // their class and fields. Only a message that changed gets a new Error, with the
          // original as its cause.
          if (plain === undefined || plain === (error as Error).message) throw error;
          throw new Error(plain, { cause: error });
        }
      },
    ]),
  );
}
