/*
 * Tests how conversation lists are saved on this machine and uploaded to the service, under fake
 * timers so that each wait can be measured exactly. The setup joins a real run registry,
 * persistence and upload queue and replaces the two far ends, the local save and the upload
 * request, with functions that append to arrays. A running session's changes enter through the
 * registry, an idle session's through the shown-session saver, and both use the same queue. The
 * upload chain tests also build queues of their own whose requests stall or answer late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionMessageList } from '../../shared/bridge/records.ts';
import { systemClock } from '../../shared/clock.ts';
import { appendAssistant, toolEntry, updateTool } from '../../shared/conversation/listOps.ts';
import type { SessionMessage } from '../../shared/conversation/types.ts';
import { createMemoryLog } from '../../shared/log.ts';
import type { ToolRequest } from '../../shared/tools/types.ts';
import { createRunPersistence, createShownSessionSaver } from './persistence.ts';
import { SessionRuns } from './sessionRuns.ts';
import { createUploadQueue } from './uploads.ts';

const workspace = { id: 'ws', path: '/p', name: 'p' };
const request = { tool_call_id: 't1', name: 'fs.list_dir', args: {}, workspace_id: 'ws', risk_level: 'low', approval_required: false } as ToolRequest;

/**
 * The argument decides how an upload ends, by default at once and well. The returned `deps` is the
 * very object the persistence was given, so a test can change it afterwards.
 */
function setup(upload: (id: string, list: readonly SessionMessage[]) => Promise<void> = async () => {}) {
  const saves: [string, readonly SessionMessage[]][] = [];
  const uploaded: [string, readonly SessionMessage[]][] = [];
  const log = createMemoryLog();
  const uploads = createUploadQueue({
    clock: systemClock,
    log,
    timeLimitMs: 10_000,
    upload: async (id, list) => {
      // Recorded before the outcome is known, so the array counts attempts, refused ones included,
      // and not confirmed uploads.
      uploaded.push([id, list]);
      await upload(id, list);
    },
  });
  const registry = new SessionRuns({ log });
  const deps = {
    clock: systemClock,
    saveLocal: async (id: string, list: readonly SessionMessage[]) => {
      saves.push([id, list]);
    },
    uploads,
    isSignedIn: () => true,
    log,
  };
  // Attached before any run starts, so that the save made on starting a run is seen as well.
  const persistence = createRunPersistence(registry, deps);
  return { registry, saves, uploaded, persistence, deps, log };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('saving a running session', () => {
  it('saves the prompt and finished tools at once and streamed text at most every 500 ms', async () => {
    const { registry, saves } = setup();
    const run = registry.start('s1', workspace, [{ id: 'u1', role: 'user', text: 'go' }], 'full-access');
    // The prompt alone is already saved, before any time has passed.
    expect(saves).toHaveLength(1);
    // The reply's first piece is a new entry, saved at once; the pieces after it wait for the 500 ms timer.
    for (let i = 0; i < 10; i += 1) {
      registry.updateMessages(run, (l) => appendAssistant(l, `${i} `));
      vi.advanceTimersByTime(40);
    }
    // Ten pieces at 40 ms intervals take 400 ms, and only two saves exist: the prompt and the
    // first piece.
    expect(saves).toHaveLength(2);
    // This brings the clock to 540 ms, which is 500 ms after the second piece, at 40 ms, the first
    // one that had to wait.
    vi.advanceTimersByTime(140);
    expect(saves).toHaveLength(3);
    expect(saves[2]?.[1]).toEqual(run.messages);
    registry.updateMessages(run, (l) => [...l, toolEntry(request)]);
    // No time passes between adding the tool entry, giving it its result and the check below, so a
    // save that waited for the timer would fail here.
    registry.updateMessages(run, (l) => updateTool(l, 't1', { tool_call_id: 't1', name: 'fs.list_dir', result: [] }));
    expect(saves.at(-1)?.[1]).toEqual(run.messages);
    registry.finish(run);
    expect(saves.at(-1)?.[1]).toEqual(run.messages);
  });

  it('ignores a notice that carries the list it already handled', () => {
    const { registry, saves } = setup();
    const run = registry.start('s1', workspace, [{ id: 'u1', role: 'user', text: 'go' }], 'full-access');
    // The run changes but its list stays the same array, so the count remains at the one save made
    // on starting.
    registry.change(run, { error: '' });
    expect(saves).toHaveLength(1);
  });

  it('uploads after 900 ms of quiet while busy, and at once when idle', async () => {
    const { registry, uploaded } = setup();
    const run = registry.start('s1', workspace, [{ id: 'u1', role: 'user', text: 'go' }], 'full-access');
    for (let i = 0; i < 5; i += 1) {
      registry.updateMessages(run, (l) => appendAssistant(l, 'x'));
      // Each wait of 800 ms is shorter than the 900 ms of quiet, so every new piece starts the
      // wait over and nothing goes up during the 4 seconds of the loop.
      await vi.advanceTimersByTimeAsync(800);
    }
    expect(uploaded).toEqual([]);
    // 800 ms have passed since the last piece; these 100 complete the 900.
    await vi.advanceTimersByTimeAsync(100);
    expect(uploaded.map(([, l]) => l)).toEqual([run.messages]);
    registry.finish(run);
    // Moving the clock by nothing still runs timers that are due and lets pending promises settle,
    // which is enough for an upload without delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(uploaded).toHaveLength(2);
    // Identity, not just equality: the upload is handed the run's own list, whereas the local save
    // gets a bounded copy.
    expect(uploaded[1]?.[1]).toBe(run.messages);
  });

  it('flush saves what is pending and drops uploads not yet begun, and later runs upload again', async () => {
    const { registry, saves, uploaded, persistence } = setup();
    const run = registry.start('s1', workspace, [{ id: 'u1', role: 'user', text: 'go' }], 'full-access');
    // This new entry was saved at once, but its upload is still waiting for quiet when the flush
    // comes.
    registry.updateMessages(run, (l) => appendAssistant(l, 'partial answer'));
    persistence.flush();
    expect(saves.at(-1)?.[1]).toEqual(run.messages);
    // Well past the 900 ms, so an upload that had merely been postponed would have shown up.
    await vi.advanceTimersByTimeAsync(2000);
    expect(uploaded).toEqual([]);
    // Signed in again in the same window.
    const next = registry.start('s2', workspace, [{ id: 'u2', role: 'user', text: 'again' }], 'full-access');
    // Finishing uploads without waiting for quiet. Only s2 appears, so the flush dropped the
    // waiting upload of s1 without shutting the persistence down.
    registry.finish(next);
    await vi.advanceTimersByTimeAsync(0);
    expect(uploaded.map(([id, l]) => [id, l])).toEqual([['s2', next.messages]]);
  });

  it('hands the host a bounded copy that the bridge accepts, however long the run grew', () => {
    const { registry, saves } = setup();
    const long = Array.from({ length: 10_001 }, (_, i): SessionMessage => ({ id: `m${i}`, role: 'user', text: `${i}` }));
    registry.start('s1', workspace, long, 'full-access');
    const saved = saves[0]?.[1] ?? [];
    expect(SessionMessageList.safeParse(saved).success).toBe(true);
    // The saved list has 80 entries: one at the front, then the last 79 of the run, m9922 to
    // m10000.
    expect(saved.slice(1)).toEqual(long.slice(-79));
  });

  it('does nothing while signed out', () => {
    const { registry, saves, deps } = setup();
    // Changed after the persistence was created, so the sign-in has to be asked for at each change
    // and not remembered from the start.
    deps.isSignedIn = () => false;
    registry.start('s1', workspace, [{ id: 'u1', role: 'user', text: 'go' }], 'full-access');
    expect(saves).toEqual([]);
  });
});

describe('upload chain', () => {
  // v1 starts and hangs. v2 waits behind it until v3 takes its place, while s2 has a chain of its
  // own and starts at once. At 10 s v1 is given up and v3 begins, to be confirmed a second later.
  it('never overlaps uploads of a session, keeps only the newest waiting and gives up a stalled upload', async () => {
    const log = createMemoryLog();
    const started: string[] = [];
    const confirmed: string[] = [];
    const uploads = createUploadQueue({
      clock: systemClock,
      log,
      timeLimitMs: 10_000,
      upload: (_id, list) => {
        const label = (list[0] as { text: string }).text;
        started.push(label);
        // The first upload stalls forever; the others answer after a second.
        return label === 'v1' ? new Promise(() => {}) : new Promise((resolve) => setTimeout(resolve, 1000));
      },
      onConfirmed: (_id, list) => confirmed.push((list[0] as { text: string }).text),
    });
    const list = (text: string): SessionMessage[] => [{ id: 'u', role: 'user', text }];
    // Each call returns a promise of its own outcome, collected here in the order of the calls and
    // awaited together at the end.
    const outcomes = [uploads.schedule('s1', list('v1'), 0)];
    await vi.advanceTimersByTimeAsync(0);
    outcomes.push(uploads.schedule('s1', list('v2'), 0), uploads.schedule('s2', list('other'), 0));
    await vi.advanceTimersByTimeAsync(0);
    outcomes.push(uploads.schedule('s1', list('v3'), 0));
    await vi.advanceTimersByTimeAsync(0);
    // Neither v2 nor v3 has begun, although both were scheduled without delay: the hanging v1
    // still holds the place of s1.
    expect(started).toEqual(['v1', 'other']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(started).toEqual(['v1', 'other', 'v3']);
    await vi.advanceTimersByTimeAsync(1000);
    // In the order of the calls: v1 ran out of time, v2 was replaced before it began, then the
    // upload of s2 and v3 went through.
    expect(await Promise.all(outcomes)).toEqual(['failed', 'skipped', 'confirmed', 'confirmed']);
    expect(confirmed).toEqual(['other', 'v3']);
    expect(log.lines.join('\n')).toMatch(/upload of session s1 failed: no reply within 10 s/);
  });

  // v1 is given up at 10 s, and v2 runs from then until 11 s. At 15 s v1 lands after all, behind
  // v2, so the service may now hold the older list, and v2 has to go up again to be the last word.
  it('sends the newest list once more when a given-up upload reaches the service after all', async () => {
    const started: string[] = [];
    const confirmed: string[] = [];
    const uploads = createUploadQueue({
      clock: systemClock,
      log: createMemoryLog(),
      timeLimitMs: 10_000,
      upload: (_id, list) => {
        const label = (list[0] as { text: string }).text;
        started.push(label);
        // The labels ending in 1 take 15 s, beyond the limit of 10 s, but do succeed in the end;
        // giving up on a request does not stop it.
        return new Promise((resolve) => setTimeout(resolve, label.endsWith('1') ? 15_000 : 1000));
      },
      onConfirmed: (id, list) => confirmed.push(`${id}:${(list[0] as { text: string }).text}`),
    });
    const list = (text: string): SessionMessage[] => [{ id: 'u', role: 'user', text }];
    void uploads.schedule('s1', list('v1'), 0);
    void uploads.schedule('s2', list('w1'), 0);
    await vi.advanceTimersByTimeAsync(0);
    void uploads.schedule('s1', list('v2'), 0);
    await vi.advanceTimersByTimeAsync(11_000);
    // At 11 s only v2 is confirmed; w1 has been given up but has not landed yet.
    expect([started, confirmed]).toEqual([['v1', 'w1', 'v2'], ['s1:v2']]);
    await vi.advanceTimersByTimeAsync(5000);
    // The clock stands at 16 s. s2 had nothing newer than w1, so its late arrival causes no second
    // upload.
    expect(started).toEqual(['v1', 'w1', 'v2', 'v2']);
    await vi.advanceTimersByTimeAsync(1000);
    // w1 was its session's last upload: landing late, it counts as confirmed.
    expect(confirmed).toEqual(['s1:v2', 's2:w1', 's1:v2']);
  });

  it('keeps going after a refused upload, and the next change uploads again', async () => {
    let refuse = true;
    const { registry, uploaded, saves } = setup(async () => {
      // The flag is read when the upload runs, so clearing it later lets the next one through.
      if (refuse) throw new Error('503 busy');
    });
    const run = registry.start('s1', workspace, [{ id: 'u1', role: 'user', text: 'go' }], 'full-access');
    registry.finish(run);
    await vi.advanceTimersByTimeAsync(0);
    refuse = false;
    const next = registry.start('s1', workspace, [...run.messages, { id: 'u2', role: 'user', text: 'again' }], 'full-access');
    registry.finish(next);
    await vi.advanceTimersByTimeAsync(0);
    // The refused list is not what goes up next: the new run's list already contains its entries
    // and replaces it.
    expect(uploaded.at(-1)?.[1]).toBe(next.messages);
    expect(saves.at(-1)?.[1]).toEqual(next.messages);
  });
});

describe('saving an idle session', () => {
  it('saves changed content at once, uploads after 900 ms of quiet, and uploads an opened list once more', async () => {
    const { deps, saves, uploaded } = setup();
    const saver = createShownSessionSaver(deps);
    const opened: SessionMessage[] = [{ id: 'u1', role: 'user', text: 'hi' }];
    saver.opened('s1', opened);
    // A new array with the same content. Nothing is saved locally, as content is compared and not
    // identity, but the first such notice after opening still sends the list up.
    saver.changed('s1', [...opened]);
    expect(saves).toEqual([]);
    await vi.advanceTimersByTimeAsync(900);
    expect(uploaded).toHaveLength(1);
    // The same content again, now already uploaded, so the count stays at one.
    saver.changed('s1', [...opened]);
    await vi.advanceTimersByTimeAsync(900);
    expect(uploaded).toHaveLength(1);
    const rated: SessionMessage[] = [...opened, { id: 'a1', role: 'assistant', text: 'yo', rating: 'up' }];
    saver.changed('s1', rated);
    expect(saves).toEqual([['s1', rated]]);
    await vi.advanceTimersByTimeAsync(500);
    // The content is unchanged but the notice still starts the quiet over: the upload comes 900 ms
    // after this call, 1,400 ms after the rating, and not at 900.
    saver.changed('s1', [...rated]);
    await vi.advanceTimersByTimeAsync(899);
    expect(uploaded).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(uploaded).toHaveLength(2);
  });
});

describe('an opened list kept ahead of the service', () => {
  it('goes up once after 900 ms of quiet without a local save, and an unchanged list after it sends nothing more', async () => {
    const { deps, saves, uploaded } = setup();
    const saver = createShownSessionSaver(deps);
    const kept: SessionMessage[] = [
      { id: 'u1', role: 'user', text: 'hi' },
      { id: 'a1', role: 'assistant', text: 'yo' },
    ];
    // Unlike a plain opening, this schedules the upload itself, without waiting for a change to be
    // reported.
    saver.openedAhead('s1', kept);
    await vi.advanceTimersByTimeAsync(899);
    expect(uploaded).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(uploaded).toEqual([['s1', kept]]);
    // After a plain opening such an equal list would go up once; here the list has already been
    // sent, so it must not.
    saver.changed('s1', [...kept]);
    await vi.advanceTimersByTimeAsync(900);
    expect(uploaded).toHaveLength(1);
    expect(saves).toEqual([]);
  });

  it('is not sent while signed out', async () => {
    const { deps, uploaded } = setup();
    // A copy of the dependencies with the answer replaced, so the saver is signed out from its
    // creation on.
    const saver = createShownSessionSaver({ ...deps, isSignedIn: () => false });
    saver.openedAhead('s1', [{ id: 'u1', role: 'user', text: 'hi' }]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(uploaded).toEqual([]);
  });
});
