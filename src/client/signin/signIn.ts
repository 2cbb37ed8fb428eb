/*
 * Carries out the sign-in requests through the host bridge and turns their replies into an auth
 * record or a readable error. Every action goes through one relay helper, which normalizes the
 * address, sends the request and throws unless the status is 2xx. Verify then either asks for a
 * sign-up, handing back a token for that second call, or yields a record just as sign-up does.
 * Nothing is stored here; the caller gets the record and keeps it.
 */
import { normalizeApiUrl } from '../../shared/api/apiUrl.ts';
import type { MagicAuthAction } from '../../shared/api/magicAuth.ts';
import { parseAuthRecord, type AuthRecord } from '../../shared/auth/authRecord.ts';
import type { MagicAuthResult } from '../../shared/bridge/records.ts';
import { describeOddBody } from '../api/errors.ts';

/** The part of the host bridge that sign-in uses. */
export interface SignInBridge {
  getAuth(): Promise<AuthRecord | undefined>;
  setAuth(record?: AuthRecord): Promise<void>;
  postMagicAuth(apiUrl: string, action: MagicAuthAction, body: Record<string, unknown>): Promise<MagicAuthResult>;
}

export type VerifyOutcome = { kind: 'needs-signup'; signupToken: string } | { kind: 'signed-in'; record: AuthRecord };

export interface SignInActions {
  requestMagicCode(apiUrl: string, email: string): Promise<void>;
  verifyMagicCode(apiUrl: string, email: string, code: string): Promise<VerifyOutcome>;
  magicSignup(apiUrl: string, signupToken: string, name: string, orgName: string, phone: string): Promise<AuthRecord>;
}

function parseReply(text: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // The parser's message quotes the reply, which may hold the new token.
    const odd = describeOddBody(text);
    throw new Error(`The sign-in reply could not be read${odd ? ` (${odd})` : ''}. Try again in a moment.`);
  }
  // JSON such as null or 42 parses without error, so it becomes an empty object; the later field
  // checks then fail with the message about missing parts instead of a type error.
  return parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
}

/** A service may write a name it does not know as null; that reads as absent, rather than failing a spent code. */
function withoutNullName(value: unknown): unknown {
  // Values other than an object with a null name pass through unchanged, so a missing user or
  // organization is still caught when the record is parsed.
  if (value === null || typeof value !== 'object' || (value as { name?: unknown }).name !== null) return value;
  const { name: _absent, ...rest } = value as Record<string, unknown>;
  return rest;
}

function recordFrom(apiUrl: string, reply: Record<string, unknown>): AuthRecord {
  const record = parseAuthRecord({ apiUrl, token: reply.token, user: withoutNullName(reply.user), org: withoutNullName(reply.org) });
  // The token is tested separately so that an empty string is refused along with an absent one.
  if (!record || !record.token) throw new Error('The sign-in reply lacks the token, user or organization.');
  return record;
}

export function createSignIn({ bridge }: { bridge: Pick<SignInBridge, 'postMagicAuth'> }): SignInActions {
  async function relay(address: string, action: MagicAuthAction, body: Record<string, unknown>): Promise<{ apiUrl: string; text: string }> {
    // Normalizing comes first, so an address that breaks the rules throws before anything is sent.
    // The normalized form is returned with the text, and the record then names the address that
    // was really contacted.
    const apiUrl = normalizeApiUrl(address);
    const result = await bridge.postMagicAuth(apiUrl, action, body);
    if (result.kind === 'network-error') {
      throw new Error(`Could not reach ${apiUrl}. Check your internet connection and try again. (${result.message})`);
    }
    // Only 200 to 299 passes; a 304 or a 500 both end as a thrown error.
    if (result.status < 200 || result.status > 299) {
      // The service's refusal is shown as it stands; only a blank reply or an HTML page needs words of our own.
      const odd = describeOddBody(result.body);
      throw new Error(odd ? `Sign-in failed (${result.status}): ${odd}.` : result.body);
    }
    return { apiUrl, text: result.body };
  }

  return {
    async requestMagicCode(address, email) {
      await relay(address, 'request', { email });
    },

    async verifyMagicCode(address, email, code) {
      const { apiUrl, text } = await relay(address, 'verify', { email, code });
      const reply = parseReply(text);
      // Both fields must fit. A reply that asks for a sign-up without a string token falls through
      // to the record check, which throws if there is no sign-in token either.
      if (reply.needs_signup === true && typeof reply.signup_token === 'string') {
        return { kind: 'needs-signup', signupToken: reply.signup_token };
      }
      return { kind: 'signed-in', record: recordFrom(apiUrl, reply) };
    },

    async magicSignup(address, signupToken, name, orgName, phone) {
      const { apiUrl, text } = await relay(address, 'signup', { signup_token: signupToken, name, org_name: orgName, phone });
      return recordFrom(apiUrl, parseReply(text));
    },
  };
}
