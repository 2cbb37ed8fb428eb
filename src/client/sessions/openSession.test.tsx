/*
 * Opens a session in a whole window and watches whether the copy kept on this machine goes up to
 * the service. Each case describes the two stored copies, and the helper turns them into bridge
 * and service answers around a spy on the sync call. The test then opens the session, moves the
 * timers past the 900 ms of quiet and counts the calls. An upload is expected only where the local
 * copy won and the service's copy was read and differs from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionMessage } from '../../shared/conversation/types.ts';
import type { TranscriptEntry } from '../api/index.ts';
import type { VornaWindow } from '../shell/createWindow.ts';
import { assistantEntry, project, session, setUp, toolEntry, userEntry } from '../shell/testing/windowHarness.tsx';

const a = session('a', project, '2026-01-02T00:00:00Z');
const prompt = userEntry('u1', 'list the notes');
const reply = assistantEntry('a1', 'Listing them.');
const finished = toolEntry('t1', 'shell.exec');
/**
 * The same tool entry without its result, which is how a call looks when it was stored before it
 * finished.
 */
const { result: _result, ...unfinished } = finished as Extract<SessionMessage, { role: 'tool' }>;
const EARLIER = '2026-01-01T10:00:00Z';
const LATER = '2026-01-01T11:00:00Z';

// Keys in another order, as a service storing structured data hands them back.
const reordered = (entry: SessionMessage) => Object.fromEntries(Object.entries(entry).reverse()) as SessionMessage;

/**
 * What each side holds for the session. An upload time or transcript left out reaches the window
 * as undefined or an empty list, and `unreadable` makes the service request fail instead.
 */
interface Copies {
  local: SessionMessage[];
  localAt: string | null;
  uploaded?: SessionMessage[];
  uploadedAt?: string;
  transcript?: TranscriptEntry[];
  unreadable?: boolean;
}

function openingWith(copies: Copies) {
  // The parameters are spelled out, though unused, so that the recorded calls are typed and their
  // arguments can be picked out by index.
  const syncSessionMessages = vi.fn(async (_auth: unknown, _id: string, _list: readonly SessionMessage[]) => undefined);
  const { vornaWindow } = setUp([a], {
    bridge: { getLocalSessionMessages: async () => ({ messages: copies.local, updatedAt: copies.localAt }) },
    api: {
      getSession: async () => {
        // The load catches this and goes on with an empty copy and no record, and the missing
        // record is what later forbids an upload.
        if (copies.unreadable) throw new Error('service unavailable');
        return { session: a, transcript: copies.transcript ?? [], local_messages: copies.uploaded ?? [], updated_at: copies.uploadedAt };
      },
      syncSessionMessages,
    },
  });
  // The list is declared further down, which works because this helper runs only inside tests,
  // after the module has been evaluated.
  windows.push(vornaWindow);
  return { vornaWindow, syncSessionMessages };
}

const windows: VornaWindow[] = [];
beforeEach(() => {
  // Only these two are faked; other time sources such as Date keep running for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  // Taking the windows out of the list while disposing them leaves it empty, so the next test does
  // not dispose them a second time.
  for (const vornaWindow of windows.splice(0)) vornaWindow.dispose();
  vi.useRealTimers();
  localStorage.clear();
});

describe('opening a session hands the copy kept here to the service', () => {
  it.each<[string, Copies]>([
    [
      'the kept copy holds a finished command that the older uploaded copy lacks',
      { local: [prompt, reply, finished], localAt: EARLIER, uploaded: [prompt, reply, unfinished], uploadedAt: LATER },
    ],
    [
      'the service holds only its transcript and the kept copy is newer',
      { local: [prompt, reply], localAt: LATER, uploadedAt: EARLIER, transcript: [{ role: 'user', content: [{ type: 'text', text: 'list the notes' }] }] },
    ],
  ])('once, after 900 ms of quiet, when %s', async (_name, copies) => {
    const { vornaWindow, syncSessionMessages } = openingWith(copies);
    await vornaWindow.actions.openSession(a);
    // In the first case the local copy is an hour older by its time and still has to win, because
    // it alone has the command's result.
    expect(vornaWindow.store.get().messages).toEqual(copies.local);
    await vi.advanceTimersByTimeAsync(899);
    expect(syncSessionMessages).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(syncSessionMessages).toHaveBeenCalledTimes(1);
    // The first argument is the sign-in, so the slice compares only the session id and the list.
    expect(syncSessionMessages.mock.calls[0]!.slice(1, 3)).toEqual(['a', copies.local]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(syncSessionMessages).toHaveBeenCalledTimes(1);
  });

  // The first case relies on two things: the fingerprint ignores key order, and the uploaded copy
  // is marked interrupted on reading, so both lists carry the mark when compared. In the second
  // the uploaded copy is chosen and only saved locally. In the third the service's copy is unknown
  // and must not be overwritten.
  it.each<[string, Copies]>([
    [
      'both copies hold the same entries, keys reordered and the unfinished call marked only here',
      { local: [prompt, reply, { ...unfinished, interrupted: true }], localAt: LATER, uploaded: [reordered(prompt), reply, unfinished], uploadedAt: EARLIER },
    ],
    ['the uploaded copy is the fuller one', { local: [prompt], localAt: LATER, uploaded: [prompt, reply], uploadedAt: EARLIER }],
    ["the service's copy cannot be read", { local: [prompt, reply], localAt: EARLIER, unreadable: true }],
  ])('not at all when %s', async (_name, copies) => {
    const { vornaWindow, syncSessionMessages } = openingWith(copies);
    await vornaWindow.actions.openSession(a);
    // Guards against a hollow pass: a session that failed to open would send nothing either.
    expect(vornaWindow.store.get().messages).not.toEqual([]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(syncSessionMessages).not.toHaveBeenCalled();
  });

  it('sends only the newest list when the user changes the conversation during the quiet', async () => {
    const { vornaWindow, syncSessionMessages } = openingWith({ local: [prompt, reply], localAt: LATER, uploaded: [prompt], uploadedAt: EARLIER });
    await vornaWindow.actions.openSession(a);
    await vi.advanceTimersByTimeAsync(500);
    // The rating arrives 500 ms into the quiet. No run exists for the session, so it changes the
    // window's own list, and the waiting upload of the unrated list must give way to the rated
    // one.
    vornaWindow.actions.rateMessage('a1', 'up');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(syncSessionMessages).toHaveBeenCalledTimes(1);
    // A rating given without a reason is stored with an empty reason, so the expected entry has
    // that field too.
    expect(syncSessionMessages.mock.calls[0]![2]).toEqual([prompt, { ...reply, rating: 'up', ratingReason: '' }]);
  });

  it('sends nothing once the sign-in is gone before the quiet ends', async () => {
    const { vornaWindow, syncSessionMessages } = openingWith({ local: [prompt, reply], localAt: LATER, uploaded: [prompt], uploadedAt: EARLIER });
    await vornaWindow.actions.openSession(a);
    // The upload was already waiting when the sign-in went, so a check made only on opening would
    // let it through.
    vornaWindow.store.set({ auth: undefined });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(syncSessionMessages).not.toHaveBeenCalled();
  });
});
