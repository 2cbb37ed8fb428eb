/*
 * Signs and checks compact tokens that carry their own expiry, so checking one needs the secret
 * and the clock but no stored state. Signing and verification share one HMAC helper over the
 * encoded header and payload. Verification reports the first check that fails, and the claims are
 * read only once the signature holds.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

// Three-part tokens (base64url header.payload.signature, HMAC-SHA256), the form whose middle part the
// client reads `exp` from.

const HEADER = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

export interface TokenClaims {
  /** "access" for bearer tokens, "signup" for the token that carries a new address to sign-up. */
  typ: string;
  sub: string;
  exp: number;
  iat: number;
  jti: string;
  [claim: string]: unknown;
}

export type TokenCheck = { ok: true; claims: TokenClaims } | { ok: false; reason: 'malformed' | 'signature' | 'expired' | 'type' };

export interface TokenSigner {
  sign(typ: string, sub: string, ttlSeconds: number, extra?: Record<string, unknown>): string;
  verify(token: string, typ: string): TokenCheck;
}

export function createTokenSigner(deps: { secret: Buffer; now: () => number }): TokenSigner {
  const signature = (data: string) => createHmac('sha256', deps.secret).update(data).digest();
  return {
    sign(typ, sub, ttlSeconds, extra = {}) {
      const iat = Math.floor(deps.now() / 1000);
      // `extra` comes first so that it can't replace the standard claims. The random `jti` makes
      // two tokens for the same subject and second differ.
      const claims = { ...extra, typ, sub, iat, exp: iat + ttlSeconds, jti: randomBytes(9).toString('base64url') };
      const body = `${HEADER}.${base64url(JSON.stringify(claims))}`;
      return `${body}.${signature(body).toString('base64url')}`;
    },
    verify(token, typ) {
      const parts = token.split('.');
      // The header must equal the one constant exactly, so a token naming another algorithm is
      // refused before any signature is computed.
      if (parts.length !== 3 || parts[0] !== HEADER) return { ok: false, reason: 'malformed' };
      const given = Buffer.from(parts[2]!, 'base64url');
      const expected = signature(`${parts[0]}.${parts[1]}`);
      // The length check must come first, because timingSafeEqual throws when the lengths differ.
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: 'signature' };
      let claims: TokenClaims;
      try {
        claims = JSON.parse(Buffer.from(parts[1]!, 'base64url').toString('utf8')) as TokenClaims;
      } catch {
        return { ok: false, reason: 'malformed' };
      }
      if (typeof claims.exp !== 'number' || typeof claims.sub !== 'string') return { ok: false, reason: 'malformed' };
      if (claims.typ !== typ) return { ok: false, reason: 'type' };
      // `exp` is in seconds and the clock in milliseconds. A token is expired from the very
      // millisecond `exp` names.
      if (claims.exp * 1000 <= deps.now()) return { ok: false, reason: 'expired' };
      return { ok: true, claims };
    },
  };
}

/** Compares two secrets without telling by its timing how much of them matched. */
export function secretsEqual(a: string, b: string): boolean {
  // Hashing gives both sides 32 bytes, so timingSafeEqual accepts texts of different lengths.
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(a), digest(b));
}

export function newSecret(): Buffer {
  return randomBytes(32);
}

function base64url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}
