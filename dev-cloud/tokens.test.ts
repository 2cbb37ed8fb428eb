/*
 * Checks the token signer and the secret comparison with fixed secrets and a clock the tests
 * control, so expiry needs no waiting. One test looks at the form of a good token, the next at
 * each reason for refusal, and the last at secrets of unequal length.
 */
import { describe, expect, it } from 'vitest';
import { createTokenSigner, secretsEqual } from './tokens.ts';

const secret = Buffer.alloc(32, 7);

function decodePart(token: string, index: number): any {
  return JSON.parse(Buffer.from(token.split('.')[index]!, 'base64url').toString('utf8'));
}

describe('tokens', () => {
  it('signs three base64url parts whose middle part carries exp in seconds', () => {
    // The clock runs in milliseconds and the half second is floored away: 1_700_000_000 plus 60
    // gives the `exp` expected below.
    const signer = createTokenSigner({ secret, now: () => 1_700_000_000_500 });
    const token = signer.sign('access', 'user-1', 60);
    expect(token.split('.')).toHaveLength(3);
    expect(token).toMatch(/^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/);
    expect(decodePart(token, 0)).toEqual({ alg: 'HS256', typ: 'JWT' });
    expect(decodePart(token, 1)).toMatchObject({ sub: 'user-1', typ: 'access', exp: 1_700_000_060 });
    expect(signer.verify(token, 'access')).toMatchObject({ ok: true, claims: { sub: 'user-1' } });
  });

  it('refuses tokens that were changed, signed elsewhere, of another kind or expired', () => {
    let now = 1_700_000_000_000;
    const signer = createTokenSigner({ secret, now: () => now });
    const token = signer.sign('access', 'user-1', 60);
    const [head, , sig] = token.split('.');
    // Changes only the subject and keeps the old signature, which no longer fits the new payload.
    const forgedPayload = Buffer.from(JSON.stringify({ ...decodePart(token, 1), sub: 'user-2' })).toString('base64url');
    const other = createTokenSigner({ secret: Buffer.alloc(32, 8), now: () => now }).sign('access', 'user-1', 60);

    expect(signer.verify(`${head}.${forgedPayload}.${sig}`, 'access')).toEqual({ ok: false, reason: 'signature' });
    expect(signer.verify(other, 'access')).toEqual({ ok: false, reason: 'signature' });
    // The extra character makes the signature decode to 33 bytes instead of 32, so its length
    // alone refuses it.
    expect(signer.verify(`${token}x`, 'access')).toEqual({ ok: false, reason: 'signature' });
    expect(signer.verify('opaque-token', 'access')).toEqual({ ok: false, reason: 'malformed' });
    expect(signer.verify(token, 'signup')).toEqual({ ok: false, reason: 'type' });
    // Lands exactly on `exp`, which already counts as expired.
    now += 60_000;
    expect(signer.verify(token, 'access')).toEqual({ ok: false, reason: 'expired' });
  });

  it('compares secrets of any length', () => {
    expect(secretsEqual('abc', 'abc')).toBe(true);
    expect(secretsEqual('abc', 'abcd')).toBe(false);
  });
});
