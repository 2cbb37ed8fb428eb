/*
 * Signs in against a real dev cloud on a free port, with the host relay, cloud API client and auth
 * state wired together in one process. The relay requests a magic code, verifies it and signs new
 * addresses up; the resulting record goes to the auth state, which keeps it through a small
 * in-memory bridge. All tests share one cloud, reset before each of them, while `setup` builds
 * fresh client parts per test. Failures are covered too: a wrong code, a refused address, an
 * unreachable server and a refused token renewal.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closedAddress } from '../support/closedAddress.ts';
import { startDevCloud, type DevCloud } from '../../dev-cloud/server.ts';
import { createCloudApi } from '../../src/client/api/cloudApi.ts';
import { AUTH_NOTICES, createAuthState } from '../../src/client/signin/authState.ts';
import { createSignIn } from '../../src/client/signin/signIn.ts';
import { createMagicAuthRelay } from '../../src/host/core/magicAuthRelay.ts';
import type { AuthRecord } from '../../src/shared/auth/authRecord.ts';
import { systemClock } from '../../src/shared/clock.ts';
import { createMemoryLog } from '../../src/shared/log.ts';

let cloud: DevCloud;
/**
 * Reads the pending code from the cloud's test-mode route, so a code must have been requested for
 * the address first.
 */
const codeFor = async (email: string) => (await (await fetch(`${cloud.url}/_test/codes/${email}`)).json()).code as string;

beforeAll(async () => {
  cloud = await startDevCloud({ port: 0, testMode: true, log: () => undefined });
});
afterAll(() => cloud.close());
beforeEach(() => fetch(`${cloud.url}/_test/reset`, { method: 'POST' }));

function setup() {
  const log = createMemoryLog();
  const relay = createMagicAuthRelay({ fetch, log });
  const signIn = createSignIn({ bridge: relay });
  const api = createCloudApi({ fetch });
  let stored: AuthRecord | undefined;
  const storage = new Map<string, string>();
  // Saving copies the record, so a later change to the caller's object does not alter the stored
  // one; saving undefined clears it, which the sign-out test checks through `stored()`.
  const auth = createAuthState({
    bridge: { getAuth: async () => stored, setAuth: async (r) => void (stored = r && { ...r }) },
    refreshToken: api.refreshToken,
    clock: systemClock,
    storage: { getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => void storage.set(k, v), removeItem: (k) => void storage.delete(k) },
    log,
  });
  // Joined afterwards because each side needs the other: the auth state is built with
  // `api.refreshToken`, and the API reports its auth failures back to it.
  api.setAuthFailureHandler(auth.handleAuthFailure);
  return { signIn, api, auth, log, stored: () => stored };
}

describe('sign-in through the host relay', () => {
  it('signs a new address up, then signs the same address straight in', async () => {
    const { signIn, auth } = setup();
    await signIn.requestMagicCode(`${cloud.url}/`, 'new@example.com');
    const first = await signIn.verifyMagicCode(cloud.url, 'new@example.com', await codeFor('new@example.com'));
    expect(first).toEqual({ kind: 'needs-signup', signupToken: expect.any(String) });
    const created = await signIn.magicSignup(cloud.url, (first as { signupToken: string }).signupToken, '', 'Analytical', '+6281234567890');
    expect(created).toMatchObject({ apiUrl: cloud.url, user: { email: 'new@example.com' }, org: { name: 'Analytical' } });
    await auth.completeSignIn(created);

    await signIn.requestMagicCode(cloud.url, 'new@example.com');
    const again = await signIn.verifyMagicCode(cloud.url, 'new@example.com', await codeFor('new@example.com'));
    expect(again).toMatchObject({ kind: 'signed-in', record: { user: { id: created.user.id } } });
  });

  it('shows the service refusal unchanged, and never logs the code', async () => {
    const { signIn, log } = setup();
    await signIn.requestMagicCode(cloud.url, 'ada@example.com');
    const code = await codeFor('ada@example.com');
    // Picks a code sure to differ from the issued one: an issued 000000 gives 111111, and any
    // other gives 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    await expect(signIn.verifyMagicCode(cloud.url, 'ada@example.com', wrong)).rejects.toThrow('That code is not correct. Check the email and try again.');
    expect(log.lines.join('\n')).not.toContain(code);
  });

  it('fails with the address rules before anything is sent', async () => {
    const { signIn } = setup();
    await expect(signIn.requestMagicCode('http://cloud.example', 'ada@example.com')).rejects.toThrow(
      'Remote Vorna servers must use HTTPS. Plain HTTP is allowed only for localhost development.',
    );
    // The 404 shows that no code was issued for this address, so the refused request did not reach
    // the cloud.
    expect((await fetch(`${cloud.url}/_test/codes/ada@example.com`)).status).toBe(404);
  });

  it('wraps a network failure with the address it could not reach', async () => {
    const { signIn } = setup();
    const dead = await closedAddress();
    const error = await signIn.requestMagicCode(dead, 'ada@example.com').catch((e: Error) => e);
    expect((error as Error).message).toMatch(new RegExp(`^Could not reach ${dead}\\. Check your internet connection and try again\\. \\(.*ECONNREFUSED.*\\)$`));
  });

  it('signs out with the expired notice when the first renewal is refused', async () => {
    const { auth, stored } = setup();
    // Subscribed before signing in, so the notice cannot arrive unobserved.
    const signedOut = new Promise<void>((resolve) => auth.subscribe((state) => state.notice && resolve()));
    await auth.completeSignIn({ apiUrl: cloud.url, token: 'opaque-unknown', user: { id: 'u', email: 'a@b.c' }, org: { id: 'o' } });
    await signedOut;
    // Gives callbacks that are already queued one turn of the event loop before the state and the
    // stored record are compared.
    await new Promise((r) => setImmediate(r));
    expect(auth.getState()).toEqual({ record: undefined, notice: AUTH_NOTICES.expired });
    expect(stored()).toBeUndefined();
  });
});
