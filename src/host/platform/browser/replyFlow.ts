// Replies a page has not read yet wait in the host's memory. Past a high-water mark the page's new work is
// held (and its socket no longer read) until it has read them down to the low-water mark; a page that reads
// nothing for a while, or lets far too much pile up, is let go so that the host keeps its memory.
import type { Clock } from '../../../shared/clock.ts';

export interface ReplyFlowLimits {
  highWaterBytes: number;
  lowWaterBytes: number;
  /** Unread bytes at which the page is let go at once: events (terminal output) still arrive while work is held. */
  maxUnreadBytes: number;
  /** How long a held page may read nothing at all. */
  stallLimitMs: number;
  /** How often a held page's progress is looked at. */
  checkEveryMs: number;
}

const MIB = 1024 * 1024;
export const DEFAULT_REPLY_FLOW: ReplyFlowLimits = {
  highWaterBytes: 8 * MIB,
  lowWaterBytes: 1 * MIB,
  maxUnreadBytes: 256 * MIB,
  stallLimitMs: 60_000,
  checkEveryMs: 1000,
};

export interface ReplyFlowDeps {
  /** Bytes handed to the socket and not yet taken by the page's side. */
  unread(): number;
  clock: Clock;
  limits: ReplyFlowLimits;
  hold(): void;
  release(): void;
  /** The page is to be let go; `why` is for the log. */
  giveUp(why: string): void;
}

export interface ReplyFlow {
  /** After each message handed to the socket. */
  sent(): void;
  /** After a message has left for the page. */
  written(): void;
  dispose(): void;
}

const mib = (bytes: number) => `${(bytes / MIB).toFixed(1)} MiB`;

export function createReplyFlow(deps: ReplyFlowDeps): ReplyFlow {
  const { clock, limits } = deps;
  let timer: unknown;
  let lastUnread = 0;
  let lastProgress = 0;
  let done = false;

  const stopChecking = () => {
    if (timer !== undefined) clock.clearInterval(timer);
    timer = undefined;
  };

  function giveUp(why: string): void {
    if (done) return;
    done = true;
    stopChecking();
    deps.giveUp(why);
  }

  function tryRelease(): boolean {
    if (timer === undefined || deps.unread() > limits.lowWaterBytes) return false;
    stopChecking();
    deps.release();
    return true;
  }

  function check(): void {
    if (tryRelease()) return;
    const unread = deps.unread();
    if (unread < lastUnread) lastProgress = clock.now();
    lastUnread = unread;
    if (clock.now() - lastProgress >= limits.stallLimitMs) {
      giveUp(`it read none of its replies for ${Math.round(limits.stallLimitMs / 1000)} s (${mib(unread)} unread)`);
    }
  }

  return {
    sent() {
      if (done) return;
      const unread = deps.unread();
      if (unread > limits.maxUnreadBytes) return giveUp(`${mib(unread)} of replies and events are unread`);
      if (timer !== undefined || unread <= limits.highWaterBytes) return;
      lastUnread = unread;
      lastProgress = clock.now();
      timer = clock.setInterval(check, limits.checkEveryMs);
      deps.hold();
    },
    written() {
      if (!done) tryRelease();
    },
    dispose() {
      done = true;
      stopChecking();
    },
  };
}
