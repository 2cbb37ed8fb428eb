/*
 * Exercises the prompt history store against an in-memory storage and a fake host bridge, without
 * a browser or a host. The scope and session id helpers are checked directly; the other tests go
 * through a store built by `setup`, then look at the returned lists, the raw stored text and the
 * id lists sent to the bridge. The seeding tests hold answers back with `deferred`, so the order
 * in which requests start and answers arrive is part of what they check.
 */
import { describe, expect, it } from 'vitest';
import type { AuthRecord } from '../../shared/auth/authRecord.ts';
import { createMemoryLog } from '../../shared/log.ts';
import {
  createPromptHistoryStore,
  LEGACY_PROMPT_HISTORY_STORAGE_KEY,
  PROMPT_HISTORY_STORAGE_KEY,
  promptHistoryScope,
  promptHistorySessionIds,
  type PromptHistoryBridge,
} from './promptHistoryStore.ts';

const auth: AuthRecord = { apiUrl: 'https://cloud.test', token: 't', user: { id: 'u1', email: 'a@b.c' }, org: { id: 'o1' } };
const scope = promptHistoryScope(auth, '/w')!;

/**
 * A missing key gives null, as in the browser's Storage. `setItem` reads `failWrites` through
 * `this`, so a test can make writes fail after the store has been built, as long as the store
 * calls it as a method of this object.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  return {
    items,
    failWrites: false,
    getItem: (key: string) => items.get(key) ?? null,
    setItem(key: string, value: string) {
      if (this.failWrites) throw new Error('QuotaExceededError');
      items.set(key, value);
    },
  };
}

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` marks tell the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function setup(options: { stored?: Record<string, string>; bridge?: PromptHistoryBridge; signedIn?: () => AuthRecord | undefined } = {}) {
  const storage = memoryStorage(options.stored);
  // Ids are logged before the bridge answers, so a request that later fails or goes stale still
  // counts.
  const calls: string[][] = [];
  const bridge = options.bridge ?? { getLocalPromptHistory: async () => [] };
  const store = createPromptHistoryStore({
    storage,
    bridge: { getLocalPromptHistory: (ids) => (calls.push(ids), bridge.getLocalPromptHistory(ids)) },
    auth: options.signedIn ?? (() => auth),
    log: createMemoryLog(),
  });
  return { storage, store, calls };
}

/**
 * `a` and `b` share a time, so the id decides between them; `c` is older and `x` belongs to
 * another workspace. For `/w` this gives c, a, b.
 */
const sessions = [
  { id: 'b', workspace_path: '/w', updated_at: '2026-01-02T00:00:00Z' },
  { id: 'a', workspace_path: '/w', updated_at: '2026-01-02T00:00:00Z' },
  { id: 'c', workspace_path: '/w', updated_at: '2026-01-01T00:00:00Z' },
  { id: 'x', workspace_path: '/other', updated_at: '2026-01-03T00:00:00Z' },
];

describe('scope and session ids', () => {
  it('scopes by service, organisation, user and workspace; none without sign-in or workspace', () => {
    expect(scope).toBe('["https://cloud.test","o1","u1","/w"]');
    expect(promptHistoryScope(undefined, '/w')).toBeUndefined();
    expect(promptHistoryScope(auth, '')).toBeUndefined();
  });

  it('takes the workspace sessions by update time then id, the last 80', () => {
    expect(promptHistorySessionIds(sessions, '/w')).toEqual(['c', 'a', 'b']);
    // With equal times only the id orders the sessions, and the zero padding makes text order
    // match number order. Of 90 sessions the first ten drop out, leaving s10 to s89.
    const many = Array.from({ length: 90 }, (_, i) => ({ id: `s${String(i).padStart(2, '0')}`, workspace_path: '/w', updated_at: 'same' }));
    expect(promptHistorySessionIds(many, '/w')).toEqual(many.slice(10).map((s) => s.id));
  });
});

describe('reading and recording', () => {
  it.each([
    ['unreadable JSON', '{nope'],
    ['a list', '["a"]'],
    ['a text', '"a"'],
  ])('treats %s as no history', (_label, stored) => {
    const { store } = setup({ stored: { [PROMPT_HISTORY_STORAGE_KEY]: stored } });
    expect(store.list('/w')).toEqual([]);
    expect(store.record('/w', 'first')).toEqual(['first']);
  });

  it('drops non-list scopes and cleans each list', () => {
    // The blank text and the number are dropped, and the repeated `a` keeps its later place,
    // giving b, a. The non-list scope is skipped on reading, so the next write, which stores the
    // whole cleaned map, removes it from storage.
    const stored = { [PROMPT_HISTORY_STORAGE_KEY]: JSON.stringify({ [scope]: ['a', ' ', 3, 'b', 'a'], other: 'x' }) };
    const { store, storage } = setup({ stored });
    expect(store.list('/w')).toEqual(['b', 'a']);
    store.record('/w', 'c');
    expect(JSON.parse(storage.items.get(PROMPT_HISTORY_STORAGE_KEY)!)).toEqual({ [scope]: ['b', 'a', 'c'] });
  });

  it('records a sent prompt as newest and an opened session as older, per scope', () => {
    const { store } = setup();
    store.record('/w', 'fix it');
    store.record('/w', 'report\n@".vorna/sessions/s1/files/a.txt"');
    store.record('/w', 'fix it');
    expect(store.list('/w')).toEqual(['report\n@".vorna/sessions/s1/files/a.txt"', 'fix it']);
    // `fix it` is in both lists and keeps its newer place, so only `old one` is added, in front.
    store.mergeOpened('/w', [
      { id: '1', role: 'user', text: 'old one' },
      { id: '2', role: 'assistant', text: 'not a prompt' },
      { id: '3', role: 'user', text: 'fix it' },
    ]);
    expect(store.list('/w')).toEqual(['old one', 'report\n@".vorna/sessions/s1/files/a.txt"', 'fix it']);
    expect(store.list('/other')).toEqual([]);
  });

  it('keeps nothing and fails nothing without a sign-in', () => {
    const { store, storage } = setup({ signedIn: () => undefined });
    expect(store.record('/w', 'a')).toEqual([]);
    expect(storage.items.size).toBe(0);
  });

  it('ignores a failed write', () => {
    const { store, storage } = setup();
    storage.failWrites = true;
    // `record` returns the list it computed even though storing it failed; `list` reads storage
    // again and finds nothing.
    expect(store.record('/w', 'a')).toEqual(['a']);
    expect(store.list('/w')).toEqual([]);
  });
});

describe('seeding', () => {
  it('merges the host texts with the older list texts it knows, then the current list, once per window', async () => {
    const stored = {
      [LEGACY_PROMPT_HISTORY_STORAGE_KEY]: JSON.stringify(['legacy only', 'shared']),
      [PROMPT_HISTORY_STORAGE_KEY]: JSON.stringify({ [scope]: ['current', 'h1'] }),
    };
    const { store, calls, storage } = setup({ stored, bridge: { getLocalPromptHistory: async () => ['h1', 'shared', 'h2'] } });
    await store.seed('/w', sessions);
    expect(calls).toEqual([['c', 'a', 'b']]);
    // The legacy list is cut to `shared`, the only text the host also knows. Merging it after the
    // host texts gives h1, h2, shared; merging the current list after that moves `h1` to the end.
    expect(store.list('/w')).toEqual(['h2', 'shared', 'current', 'h1']);
    expect(storage.items.get(LEGACY_PROMPT_HISTORY_STORAGE_KEY)).toBe(JSON.stringify(['legacy only', 'shared']));
    await store.seed('/w', sessions);
    expect(calls).toHaveLength(1);
  });

  it('does not ask without sessions in the workspace or without a sign-in', async () => {
    const { store, calls } = setup();
    await store.seed('/empty', sessions);
    await store.seed(undefined, sessions);
    expect(calls).toEqual([]);
  });

  it('seeds again after a failed request', async () => {
    let fail = true;
    const { store, calls } = setup({
      bridge: { getLocalPromptHistory: async () => (fail ? Promise.reject(new Error('host gone')) : ['h']) },
    });
    // The failed request is caught inside the store, so `seed` resolves, and the scope is released
    // for the next call.
    await store.seed('/w', sessions);
    expect(store.list('/w')).toEqual([]);
    fail = false;
    await store.seed('/w', sessions);
    expect(calls).toHaveLength(2);
    expect(store.list('/w')).toEqual(['h']);
  });

  it('drops a late answer after the workspace changed, and seeds again when it comes back', async () => {
    const answers = [deferred<string[]>(), deferred<string[]>(), deferred<string[]>()];
    let call = 0;
    const { store, calls } = setup({ bridge: { getLocalPromptHistory: () => answers[call++]!.promise } });
    // Each `seed` reaches the bridge before it returns, so the first answer belongs to `/w` and
    // the second to `/other`.
    const first = store.seed('/w', sessions);
    const other = store.seed('/other', sessions);
    answers[0]!.resolve(['stale']);
    await first;
    expect(store.list('/w')).toEqual([]);
    answers[1]!.resolve(['x']);
    await other;
    expect(store.list('/other')).toEqual(['x']);
    const again = store.seed('/w', sessions);
    answers[2]!.resolve(['fresh']);
    await again;
    expect(calls).toHaveLength(3);
    expect(store.list('/w')).toEqual(['fresh']);
  });

  it('asks again with the new session list when the list changed while the first answer was on its way', async () => {
    const first = deferred<string[]>();
    const { store, calls } = setup({
      bridge: { getLocalPromptHistory: (ids) => (ids.length === 3 ? first.promise : Promise.resolve(['fresh'])) },
    });
    const pending = store.seed('/w', sessions);
    const newer = [...sessions, { id: 'd', workspace_path: '/w', updated_at: '2026-01-04T00:00:00Z' }];
    // This call is turned away because the scope is already being seeded, but it is remembered as
    // the latest request. When the first answer arrives, its ids no longer match, so it is dropped
    // and the remembered request runs; `pending` settles only after that.
    await store.seed('/w', newer);
    expect(calls).toHaveLength(1);
    first.resolve(['stale']);
    await pending;
    expect(calls).toEqual([
      ['c', 'a', 'b'],
      ['c', 'a', 'b', 'd'],
    ]);
    expect(store.list('/w')).toEqual(['fresh']);
  });
});
