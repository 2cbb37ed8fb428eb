/*
 * Exercises the relay that posts sign-in requests for the page, over real HTTP. A dev cloud plays
 * the service for the full code exchange, and a small local server plays the awkward ones: a
 * redirect, a slow reply, an odd status. That server notes its requests in `seen`, which is
 * shared, so tests that count requests clear it first. Failures are expected as 'network-error'
 * answers, not as rejections.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closedAddress } from '../support/closedAddress.ts';
import { startDevCloud, type DevCloud } from '../../dev-cloud/server.ts';
import { createMemoryLog } from '../../src/shared/log.ts';
import { createMagicAuthRelay } from '../../src/host/core/magicAuthRelay.ts';

let cloud: DevCloud;
let server: Server;
let base: string;
/**
 * One string per request: method, path, content type and the proxy header.
 */
const seen: string[] = [];

beforeAll(async () => {
  cloud = await startDevCloud({ port: 0, testMode: true, log: () => undefined });
  // A 307 asks the client to repeat the same method and body at the new address, so following
  // /moved would send the code on. /slow answers after 2,000 ms, far beyond the 50 ms limit used
  // below, and its timer is unreferenced so that it cannot keep the process alive.
  server = createServer((req, res) => {
    seen.push(`${req.method} ${req.url} ${req.headers['content-type']} ${req.headers['ngrok-skip-browser-warning']}`);
    if (req.url?.startsWith('/moved')) res.writeHead(307, { Location: `${base}/elsewhere/api/auth/magic` }).end();
    else if (req.url?.startsWith('/slow')) setTimeout(() => res.end('late'), 2000).unref();
    else res.writeHead(418).end('short and stout');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` waits for open connections, and kept-alive or timed-out requests may have left some,
  // so they are cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await cloud.close();
});

/**
 * Each call has its own log, so lines from one test cannot satisfy another. The time limit is
 * passed only when given; otherwise the relay's default applies.
 */
const relay = (timeoutMs?: number) => {
  const log = createMemoryLog();
  return { log, ...createMagicAuthRelay({ fetch, log, ...(timeoutMs ? { timeoutMs } : {}) }) };
};

describe('postMagicAuth', () => {
  it('relays a code request and its verification to the service', async () => {
    const { postMagicAuth } = relay();
    // The trailing slash is deliberate: the address must work with and without it, as the
    // verification below shows.
    expect(await postMagicAuth(`${cloud.url}/`, 'request', { email: 'ada@example.com' })).toMatchObject({ kind: 'http', status: 200 });
    // The dev cloud's test route hands out the code that would otherwise be mailed; it exists only
    // after the request above.
    const { code } = await (await fetch(`${cloud.url}/_test/codes/ada@example.com`)).json();
    const verified = await postMagicAuth(cloud.url, 'verify', { email: 'ada@example.com', code });
    expect(verified).toMatchObject({ kind: 'http', status: 200 });
    // The relay passes the reply on as text, so the caller parses it. This address has no account
    // yet, hence the signup token.
    expect(JSON.parse((verified as { body: string }).body)).toMatchObject({ needs_signup: true, signup_token: expect.any(String) });
  });

  it('answers any status with the reply text, sending JSON and the proxy header', async () => {
    seen.length = 0;
    expect(await relay().postMagicAuth(base, 'signup', { signup_token: 't' })).toEqual({ kind: 'http', status: 418, body: 'short and stout' });
    expect(seen).toEqual(['POST /api/auth/magic/signup application/json true']);
  });

  // `toString` is found on any plain object through its prototype, so an action lookup that
  // ignored ownership would accept it. Lists and null are covered because `typeof` calls both
  // 'object'.
  it.each([
    ['an unknown action', base, 'logout', {}],
    ['an inherited name as action', base, 'toString', {}],
    ['an address that is not text', 42, 'request', {}],
    ['a body that is not an object', base, 'request', 'email'],
    ['a list as body', base, 'request', []],
    ['no body', base, 'request', null],
  ])('refuses %s', async (_name, apiUrl, action, body) => {
    seen.length = 0;
    expect(await relay().postMagicAuth(apiUrl, action, body)).toEqual({ kind: 'network-error', message: 'Invalid sign-in request.' });
    // `base` is a live server, so an empty list shows that the refusal came before anything was
    // sent.
    expect(seen).toEqual([]);
  });

  it.each([
    '',
    'http://remote.example',
    'https://user:pw@api.example',
    'https://api.example/?next=x',
    'https://api.example/#frag',
    'ftp://api.example',
    'not a url',
  ])('refuses the address %j before any request', async (apiUrl) => {
    const { postMagicAuth } = relay();
    expect(await postMagicAuth(apiUrl, 'request', { email: 'a@b.c' })).toEqual({
      kind: 'network-error',
      message: 'The saved connection is invalid. Please sign in again.',
    });
  });

  it('refuses a redirect instead of re-sending the code elsewhere', async () => {
    seen.length = 0;
    const { postMagicAuth, log } = relay();
    expect(await postMagicAuth(`${base}/moved`, 'verify', { email: 'a@b.c', code: '123456' })).toEqual({
      kind: 'network-error',
      message: 'The service answered with a redirect, which is not followed.',
    });
    // One entry means only /moved was asked; a followed redirect would have added /elsewhere.
    expect(seen).toHaveLength(1);
    expect(log.lines.join('\n')).not.toContain('123456');
  });

  it('gives up after its time limit and logs the host and action, never the body', async () => {
    // The limit is in milliseconds and the message in seconds: 50 becomes 0.05.
    const { postMagicAuth, log } = relay(50);
    expect(await postMagicAuth(`${base}/slow`, 'verify', { email: 'a@b.c', code: '654321' })).toEqual({
      kind: 'network-error',
      message: 'The sign-in request timed out after 0.05 s.',
    });
    const [line] = log.lines;
    expect(line).toContain('[auth] network request failed');
    expect(line).toContain(new URL(base).host);
    expect(line).toContain('verify');
    expect(line).not.toContain('654321');
  });

  it('answers a network failure with its own message', async () => {
    const result = await relay().postMagicAuth(await closedAddress(), 'request', { email: 'a@b.c' });
    // Node's fetch fails with a general message and keeps the system error in `cause`, so finding
    // ECONNREFUSED shows that the underlying reason is passed on.
    expect(result).toMatchObject({ kind: 'network-error', message: expect.stringMatching(/ECONNREFUSED/) });
  });
});
