/*
 * Drives the reply flow without a socket or real time: each test sets the unread count by hand,
 * moves a manual clock, and compares one ordered list of the callbacks made.
 */
import { describe, expect, it } from 'vitest';
import { manualClock } from '../../../../test/support/manualClock.ts';
import { createReplyFlow, type ReplyFlowLimits } from './replyFlow.ts';

const limits: ReplyFlowLimits = { highWaterBytes: 100, lowWaterBytes: 10, maxUnreadBytes: 1000, stallLimitMs: 5000, checkEveryMs: 1000 };

function flowWith() {
  const time = manualClock();
  const seen: string[] = [];
  const socket = { unread: 0 };
  const flow = createReplyFlow({
    unread: () => socket.unread,
    clock: time.clock,
    limits,
    hold: () => seen.push('hold'),
    release: () => seen.push('release'),
    giveUp: (why) => seen.push(`give up: ${why}`),
  });
  return { flow, seen, socket, advance: time.advance };
}

describe('reply flow of one page', () => {
  it('holds past the high-water mark and releases once the page has read down to the low-water mark', () => {
    const { flow, seen, socket } = flowWith();
    // Exactly 100 is at the mark, not past it, so nothing is held.
    socket.unread = 100;
    flow.sent();
    expect(seen).toEqual([]);
    socket.unread = 150;
    flow.sent();
    // Already held, so this adds no second `hold`; 50 unread is then still above the low mark of
    // 10.
    flow.sent();
    socket.unread = 50;
    flow.written();
    expect(seen).toEqual(['hold']);
    socket.unread = 10;
    flow.written();
    expect(seen).toEqual(['hold', 'release']);
  });

  it('lets go of a page that reads nothing for the stall limit, but not of one that reads slowly', () => {
    const { flow, seen, socket, advance } = flowWith();
    socket.unread = 500;
    flow.sent();
    // Each second 40 bytes are read, from 500 down to 180, so every check renews the progress time
    // although eight seconds exceed the stall limit.
    for (let i = 0; i < 8; i += 1) {
      socket.unread -= 40;
      advance(1000);
    }
    expect(seen).toEqual(['hold']);
    // Four seconds without progress stay under 5000 ms; the check at the fifth reaches it.
    advance(4000);
    expect(seen).toEqual(['hold']);
    advance(1000);
    expect(seen).toEqual(['hold', 'give up: it read none of its replies for 5 s (0.0 MiB unread)']);
    advance(10_000);
    expect(seen).toHaveLength(2);
  });

  it('lets go at once when far too much is unread', () => {
    const { flow, seen, socket } = flowWith();
    // One byte over the maximum gives up before any hold, and the second `sent` does nothing.
    socket.unread = 1001;
    flow.sent();
    flow.sent();
    expect(seen).toEqual(['give up: 0.0 MiB of replies and events are unread']);
  });
});
