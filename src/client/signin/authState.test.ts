/*
 * Checks the sign-in state built by `createAuthState`: which stored records survive the start, how
 * tokens are renewed, and in what order sign-in and sign-out take effect. `setup` joins it to an
 * in-memory host and storage, so a test can compare the visible state with what was stored. The
 * clock is faked for every test, so timed renewals run only when a test advances it, and `flush`
 * lets pending promise work finish without moving the time. `signInApiUrl` is checked separately
 * at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthRecord } from '../../shared/auth/authRecord.ts';
import { systemClock } from '../../shared/clock.ts';
import { createMemoryLog } from '../../shared/log.ts';
import { API_URL_STORAGE_KEY, AUTH_NOTICES, TOKEN_RENEW_INTERVAL_MS, createAuthState, signInApiUrl, type AuthStateDeps } from './authState.ts';

const b64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * Three dot-separated parts as in a JWT, with `exp` in seconds and the fixed text `sig` in place
 * of a signature.
 */
const signedToken = (exp: number) => `${b64url({ alg: 'HS256' })}.${b64url({ exp })}.sig`;
const record = (over: Partial<AuthRecord> = {}): AuthRecord => ({
  apiUrl: 'https://api.vorna.example',
  token: 'opaque-1',
  user: { id: 'u1', email: 'ada@example.com' },
  org: { id: 'o1' },
  ...over,
});

function memoryStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    removeItem: (key: string) => void values.delete(key),
  };
}

/** The host's stored record, as `getAuth`/`setAuth` keep it. */
function hostAuth(stored?: AuthRecord) {
  // Copies on the way in and out, so renewing a held record in place cannot change `stored` by
  // itself. An assertion on `host.stored` therefore shows that `setAuth` was really called.
  const host = {
    stored: stored && structuredClone(stored),
    getAuth: async () => host.stored && structuredClone(host.stored),
    setAuth: async (next?: AuthRecord) => {
      host.stored = next && structuredClone(next);
    },
  };
  return host;
}

/**
 * By default a refresh brings no token, which leaves the record's token as it is.
 */
function setup(stored?: AuthRecord, refreshToken: AuthStateDeps['refreshToken'] = async () => undefined) {
  const host = hostAuth(stored);
  const storage = memoryStorage();
  const log = createMemoryLog();
  const auth = createAuthState({ bridge: host, refreshToken, clock: systemClock, storage, log });
  return { auth, host, storage, log };
}

/**
 * Advancing by 0 ms runs what is already due and lets promise callbacks settle, without bringing
 * the next renewal closer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  // The expired token in the first group depends on this instant: it ends at 23:59:59, one second
  // earlier.
  vi.setSystemTime(new Date('2030-01-01T00:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('stored record at start', () => {
  it.each([
    ['a plain-HTTP remote address', record({ apiUrl: 'http://api.vorna.example' }), AUTH_NOTICES.invalidConnection],
    ['an address with credentials', record({ apiUrl: 'https://u:p@api.vorna.example' }), AUTH_NOTICES.invalidConnection],
    ['an expired signed token', record({ token: signedToken(Date.parse('2029-12-31T23:59:59Z') / 1000) }), AUTH_NOTICES.expired],
  ])('removes a record with %s and says why', async (_name, stored, notice) => {
    const { auth, host } = setup(stored);
    await auth.start();
    expect(auth.getState()).toEqual({ record: undefined, notice });
    expect(host.stored).toBeUndefined();
  });

  it('accepts an opaque token and renews it right away', async () => {
    const refresh = vi.fn(async () => 'opaque-2');
    const { auth, host } = setup(record(), refresh);
    await auth.start();
    // The renewal may still be under way when `start` resolves, so it gets a chance to finish
    // before the token is read.
    await flush();
    expect(auth.getState().record?.token).toBe('opaque-2');
    expect(host.stored?.token).toBe('opaque-2');
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('shows the sign-in screen when nothing is stored or the store cannot be read', async () => {
    const { auth, log } = setup();
    await auth.start();
    expect(auth.getState()).toEqual({ record: undefined, notice: undefined });
    const failing = createAuthState({
      bridge: { getAuth: () => Promise.reject(new Error('keychain locked')), setAuth: async () => undefined },
      refreshToken: async () => undefined,
      clock: systemClock,
      storage: memoryStorage(),
      log,
    });
    await failing.start();
    expect(failing.getState().record).toBeUndefined();
    // Both states share this log, so the single line also shows that an empty store is not
    // reported as a failure.
    expect(log.lines).toEqual(['warn [auth] could not read the stored sign-in {"message":"keychain locked"}']);
  });
});

describe('token renewal', () => {
  it('renews every six hours, in place, so requests holding the record use the new token', async () => {
    // The record itself holds `opaque-1`, so the first renewal gives `opaque-2` and the second
    // `opaque-3`.
    let n = 1;
    const refresh = vi.fn(async () => `opaque-${++n}`);
    const { auth, host } = setup(undefined, refresh);
    const held = await auth.completeSignIn(record());
    await flush();
    expect(held.token).toBe('opaque-2');
    // Stops one millisecond short of the interval: the only call so far is the one made at
    // sign-in. The next millisecond triggers the second.
    await vi.advanceTimersByTimeAsync(TOKEN_RENEW_INTERVAL_MS - 1);
    expect(refresh).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(held.token).toBe('opaque-3');
    expect(host.stored?.token).toBe('opaque-3');
  });

  it('keeps the token when no token comes back, and drops a renewal that lands after sign-out', async () => {
    // Every refresh call puts its own resolver here, so the test decides when the latest renewal
    // ends and with what token.
    let answer: (token: string | undefined) => void = () => undefined;
    const refresh = vi.fn(() => new Promise<string | undefined>((resolve) => (answer = resolve)));
    const { auth, host } = setup(undefined, refresh);
    const held = await auth.completeSignIn(record());
    answer(undefined);
    await flush();
    expect(held.token).toBe('opaque-1');

    // Starts a second renewal that stays unanswered while the sign-out runs.
    await vi.advanceTimersByTimeAsync(TOKEN_RENEW_INTERVAL_MS);
    await auth.requireLogin();
    answer('too-late');
    await flush();
    expect(held.token).toBe('opaque-1');
    expect(host.stored).toBeUndefined();
    // Three further intervals add no call: the two counted are the one at sign-in and the one
    // after the first interval, so signing out also ends the timer.
    await vi.advanceTimersByTimeAsync(TOKEN_RENEW_INTERVAL_MS * 3);
    expect(refresh).toHaveBeenCalledTimes(2);
  });
});

describe('sign-in and sign-out', () => {
  it('stores the normalised address and the record on completion', async () => {
    const { auth, host, storage } = setup();
    const signedIn = await auth.completeSignIn(record({ apiUrl: 'https://API.vorna.example/' }));
    // The host name is put in lower case and the trailing slash dropped, and the same form goes to
    // the storage and the host.
    expect(signedIn.apiUrl).toBe('https://api.vorna.example');
    expect(storage.values.get(API_URL_STORAGE_KEY)).toBe('https://api.vorna.example');
    expect(host.stored).toEqual(signedIn);
    expect(auth.isCurrent(signedIn)).toBe(true);
  });

  it('completes a sign-in whose service address the full storage cannot keep', async () => {
    const { auth, host, storage, log } = setup();
    // Replaces the method on the object the state already holds, so the write fails during the
    // sign-in below.
    storage.setItem = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    const signedIn = await auth.completeSignIn(record());
    expect(host.stored).toEqual(signedIn);
    expect(auth.getState().record).toBe(signedIn);
    expect(log.lines.join('\n')).toContain('[auth] could not remember the service address');
  });

  it('signs out: the record is gone before the sign-out steps run, then the notice, then the stored record', async () => {
    const { auth, host } = setup();
    const signedIn = await auth.completeSignIn(record());
    const seen: string[] = [];
    auth.onSignOut(() => void seen.push(`runs cleared, current: ${auth.isCurrent(signedIn)}`));
    // A step that throws must not keep the notice from appearing or the stored record from being
    // removed.
    auth.onSignOut(() => {
      throw new Error('list already gone');
    });
    auth.subscribe((state) => seen.push(`notice: ${state.notice ?? 'none'}`));
    await auth.requireLogin();
    expect(seen).toEqual(['notice: none', 'runs cleared, current: false', `notice: ${AUTH_NOTICES.expired}`]);
    expect(host.stored).toBeUndefined();
  });

  it('keeps a sign-in that completes while the sign-out steps still run', async () => {
    const { auth, host } = setup();
    await auth.completeSignIn(record());
    let finishStep!: () => void;
    // Holds the sign-out open until `finishStep` is called, so that the second sign-in completes
    // in the middle of it.
    auth.onSignOut(() => new Promise<void>((resolve) => (finishStep = resolve)));
    const signingOut = auth.requireLogin();
    const next = await auth.completeSignIn(record({ token: 'opaque-2' }));
    finishStep();
    await signingOut;
    // The resumed sign-out must neither set its expiry notice over the new sign-in nor erase the
    // new record from the host.
    expect(auth.getState()).toEqual({ record: next, notice: undefined });
    expect(host.stored).toEqual(next);
  });

  it('signs out on an auth failure of the record in use, not on a late one of a replaced record', async () => {
    const { auth } = setup();
    const first = await auth.completeSignIn(record());
    // Returns nothing to wait for here, so `flush` lets the sign-out it starts run to its end.
    auth.handleAuthFailure(first);
    await flush();
    expect(auth.getState().notice).toBe(AUTH_NOTICES.expired);

    const second = await auth.completeSignIn(record({ token: 'opaque-9' }));
    // `first` was replaced by `second`, as when a request sent under the old sign-in fails late.
    auth.handleAuthFailure(first);
    await flush();
    expect(auth.getState().record).toBe(second);
    expect(auth.getState().notice).toBeUndefined();
  });
});

describe('signInApiUrl', () => {
  // The last column says whether the storage still holds an address afterwards: a refused one is
  // removed, and the fallback is returned without being stored.
  it.each([
    [{ [API_URL_STORAGE_KEY]: 'https://api.vorna.example' }, 'https://api.vorna.example', true],
    [{ [API_URL_STORAGE_KEY]: 'http://evil.example' }, 'http://localhost:8080', false],
    [{}, 'http://localhost:8080', false],
  ])('%j → %s', (initial, expected, kept) => {
    const storage = memoryStorage(initial);
    expect(signInApiUrl(storage, 'http://localhost:8080')).toBe(expected);
    expect(storage.values.has(API_URL_STORAGE_KEY)).toBe(kept);
  });
});
