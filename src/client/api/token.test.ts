/*
 * Pins down which tokens count as expired. A fixed `now` is passed in, so the outcome does not
 * depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { isTokenExpired } from './token.ts';

const b64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * The expiry check reads only the middle part, so a made-up signature is enough here.
 */
const signed = (payload: unknown) => `${b64url({ alg: 'HS256' })}.${b64url(payload)}.sig`;
/**
 * Milliseconds, while `exp` counts seconds: `now / 1000 - 1` is one second ago.
 */
const now = 1_700_000_000_000;

describe('isTokenExpired', () => {
  it.each([
    ['missing', undefined, true],
    ['empty', '', true],
    ['opaque (no dots)', 'opaque-token', false],
    ['two parts', 'a.b', false],
    ['exp in the past', signed({ exp: now / 1000 - 1 }), true],
    ['exp exactly now (no margin)', signed({ exp: now / 1000 }), true],
    ['exp in the future', signed({ exp: now / 1000 + 1 }), false],
    ['exp not a number', signed({ exp: '1' }), false],
    ['no exp', signed({ sub: 'u1' }), false],
    ['unreadable middle part', 'a.%%%.c', false],
    ['middle part not JSON', `a.${Buffer.from('nope').toString('base64url')}.c`, false],
    ['base64 with "-" and "_" and no padding', signed({ exp: now / 1000 - 1, n: '>>>???' }), true],
  ])('%s', (_name, token, expected) => {
    expect(isTokenExpired(token, now)).toBe(expected);
  });
});
