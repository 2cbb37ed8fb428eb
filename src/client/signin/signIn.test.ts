/*
 * Checks how sign-in replies turn into a record or into a readable error. Each case builds the
 * sign-in actions over a fake relay with one fixed answer, so the real parsing and address
 * clean-up run without a network. The failure cases pin the exact messages, because those must not
 * carry reply content.
 */
import { describe, expect, it } from 'vitest';
import type { MagicAuthResult } from '../../shared/bridge/records.ts';
import { createSignIn } from './signIn.ts';

/** Sign-in whose host relay answers every request with `result`, as `postMagicAuth` gives it. */
const answering = (result: MagicAuthResult) => createSignIn({ bridge: { postMagicAuth: async () => result } });

const ok = (reply: unknown): MagicAuthResult => ({ kind: 'http', status: 200, body: JSON.stringify(reply) });

describe('the sign-in record from a verify or sign-up reply', () => {
  it('reads names the service sent as null as absent', async () => {
    // The address has an upper-case host and a trailing slash, so this also shows that the record
    // keeps the normalized form.
    const signIn = answering(ok({ token: 't', user: { id: 'u1', email: 'ada@example.com', name: null }, org: { id: 'o1', name: null } }));
    expect(await signIn.verifyMagicCode('https://API.vorna.example/', 'ada@example.com', '123456')).toEqual({
      kind: 'signed-in',
      record: { apiUrl: 'https://api.vorna.example', token: 't', user: { id: 'u1', email: 'ada@example.com' }, org: { id: 'o1' } },
    });
  });

  // The empty token has its own case because it is a string, yet still must not count as a
  // sign-in.
  it.each([
    ['no token', { user: { id: 'u1', email: 'a@b.c' }, org: { id: 'o1' } }],
    ['an empty token', { token: '', user: { id: 'u1', email: 'a@b.c' }, org: { id: 'o1' } }],
    ['a user without id', { token: 't', user: { email: 'a@b.c' }, org: { id: 'o1' } }],
    ['no organization', { token: 't', user: { id: 'u1', email: 'a@b.c' } }],
  ])('fails readably on a reply with %s', async (_case, reply) => {
    const signIn = answering(ok(reply));
    await expect(signIn.magicSignup('https://api.vorna.example', 'st', '', 'Org', '+6281234567890')).rejects.toThrow(
      'The sign-in reply lacks the token, user or organization.',
    );
  });

  // The cut-off body holds a token, and the exact message comparison below would fail if any of it
  // leaked into the error.
  it.each([
    ['a cut-off reply', '{"token":"secret-token-1234","user":{"id":"u1"', 'The sign-in reply could not be read. Try again in a moment.'],
    [
      'an HTML page',
      '<!doctype html><title>Gateway</title>',
      'The sign-in reply could not be read (the service answered with an HTML page ("Gateway")). Try again in a moment.',
    ],
  ])('fails on %s without quoting it', async (_case, body, message) => {
    const signIn = answering({ kind: 'http', status: 200, body });
    // Catching turns the rejection into a value; had the call succeeded, the outcome object would
    // fail the Error check that follows.
    const failure = await signIn.verifyMagicCode('https://api.vorna.example', 'ada@example.com', '123456').catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(message);
  });
});
