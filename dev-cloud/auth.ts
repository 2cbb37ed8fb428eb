/*
 * Signs users in with six-digit codes sent by mail, and issues and checks the bearer tokens that
 * follow. A code request leaves a pending code in memory. Verifying it yields either an access
 * token, when the address has an account, or a short-lived sign-up token that the sign-up request
 * trades for a new account and its first access token. Accounts live in the store, while pending
 * codes, request times and used sign-up tokens are held in maps inside the service and vanish with
 * it. Times come from the injected clock.
 */
import { randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { emailField, textField } from './fields.ts';
import { HttpError } from './http.ts';
import { cloudApi } from '../src/shared/api/contract.ts';
import { servesEndpoint, type Route } from './router.ts';
import type { ServiceClock } from './serviceClock.ts';
import type { OrgRecord, Store, UserRecord } from './store.ts';
import type { TokenSigner } from './tokens.ts';

export const CODE_TTL_MS = 10 * 60 * 1000;
export const MAX_WRONG_GUESSES = 5;
/** Code requests per address within one code lifetime; stops endless fresh guesses through resends. */
export const MAX_CODE_REQUESTS = 10;
export const ACCESS_TOKEN_TTL_SECONDS = 24 * 60 * 60;
const SIGNUP_TOKEN_TTL_SECONDS = 30 * 60;
/**
 * A plus sign, then 8 to 15 digits of which the first is not zero, without spaces or dashes.
 */
const E164 = /^\+[1-9]\d{7,14}$/;

interface PendingCode {
  code: string;
  expiresAt: number;
  wrongGuesses: number;
}

export interface SignInReply {
  token: string;
  user: { id: string; email: string; name?: string };
  org: { id: string; name?: string };
}

export interface AuthService {
  /** The sign-in requests and token renewal. */
  routes: Route<UserRecord>[];
  /** The user of a request's bearer token; a missing, wrong or expired token is a 401. */
  authenticate(req: IncomingMessage): UserRecord;
  /**
   * Gives the latest code even after it was used or has expired, because only a newer request or a
   * reset replaces it.
   */
  lastCodeSent(email: string): string | undefined;
  /** A sign-in for an address, creating its account when needed (test control). */
  signInDirectly(email: string, ttlSeconds: number): SignInReply;
  /**
   * Forgets codes, request times and used sign-ups, but leaves the accounts in the store alone.
   */
  reset(): void;
}

export function createAuthService(deps: { store: Store; clock: ServiceClock; signer: TokenSigner; mail: (email: string, code: string) => void }): AuthService {
  const { store, clock, signer } = deps;
  const codes = new Map<string, PendingCode>();
  const lastSent = new Map<string, string>();
  const requestTimes = new Map<string, number[]>();
  const usedSignups = new Set<string>();

  const refuse = (status: number, message: string) => new HttpError(status, message);

  // An empty user name, as accounts made by signInDirectly have, is left out of the reply rather
  // than sent as an empty string.
  const reply = (user: UserRecord, ttlSeconds = ACCESS_TOKEN_TTL_SECONDS): SignInReply => {
    const org = store.data.orgs.get(user.org_id);
    return {
      token: signer.sign('access', user.id, ttlSeconds, { org: user.org_id }),
      user: { id: user.id, email: user.email, ...(user.name ? { name: user.name } : {}) },
      org: { id: user.org_id, ...(org?.name ? { name: org.name } : {}) },
    };
  };

  // Each new account gets an organisation of its own. Both records are in place before the store
  // is told of the change.
  const createAccount = (email: string, name: string, orgName: string, phone: string): UserRecord => {
    const org: OrgRecord = { id: randomUUID(), name: orgName };
    const user: UserRecord = { id: randomUUID(), email, name, phone, org_id: org.id, created_at: clock.iso() };
    store.data.orgs.set(org.id, org);
    store.data.users.set(user.id, user);
    store.changed();
    return user;
  };

  const requestCode = (email: string) => {
    const now = clock.now();
    // A sliding window: only requests younger than ten minutes count. Ten pass and the eleventh is
    // refused, and since a refused request is not recorded, retrying does not lengthen the wait.
    const recent = (requestTimes.get(email) ?? []).filter((t) => now - t < CODE_TTL_MS);
    if (recent.length >= MAX_CODE_REQUESTS) {
      throw refuse(429, `Too many codes were requested for ${email}. Wait a few minutes and try again.`);
    }
    requestTimes.set(email, [...recent, now]);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // A new request replaces the earlier code and starts its wrong guesses at zero, which is why
    // the number of requests needs a limit too.
    codes.set(email, { code, expiresAt: now + CODE_TTL_MS, wrongGuesses: 0 });
    lastSent.set(email, code);
    deps.mail(email, code);
  };

  const verifyCode = (email: string, code: string): void => {
    const pending = codes.get(email);
    // A code is already dead at the exact moment of expiresAt, and an expired entry is dropped on
    // the way out.
    if (!pending || pending.expiresAt <= clock.now()) {
      codes.delete(email);
      throw refuse(400, `There is no valid code for ${email}. Request a new code.`);
    }
    // timingSafeEqual throws when the lengths differ, so callers must pass exactly six ASCII
    // digits; the route checks this first.
    if (!timingSafeEqual(Buffer.from(code), Buffer.from(pending.code))) {
      pending.wrongGuesses += 1;
      // Four wrong guesses get the milder reply. The fifth deletes the code, so even the right
      // digits fail after it.
      if (pending.wrongGuesses >= MAX_WRONG_GUESSES) {
        codes.delete(email);
        throw refuse(429, `Too many wrong codes for ${email}. Request a new code.`);
      }
      throw refuse(400, 'That code is not correct. Check the email and try again.');
    }
    // A code works once; a second use finds nothing pending.
    codes.delete(email);
  };

  const routes: Route<UserRecord>[] = [
    {
      ...servesEndpoint(cloudApi.requestMagicCode),
      plainErrors: true,
      async handle(ctx) {
        requestCode(emailField(await ctx.body(), 'email'));
        return { status: 200, body: { sent: true } };
      },
    },
    {
      ...servesEndpoint(cloudApi.verifyMagicCode),
      plainErrors: true,
      async handle(ctx) {
        const body = await ctx.body();
        const email = emailField(body, 'email');
        const code = body.code;
        if (typeof code !== 'string' || !/^\d{6}$/.test(code)) throw refuse(400, 'The code must be six digits.');
        verifyCode(email, code);
        const user = store.userByEmail(email);
        if (user) return { status: 200, body: reply(user) };
        // The token's subject is the proven address, so sign-up takes the e-mail from the token
        // and not from the request body.
        const signupToken = signer.sign('signup', email, SIGNUP_TOKEN_TTL_SECONDS);
        return { status: 200, body: { needs_signup: true, signup_token: signupToken } };
      },
    },
    {
      ...servesEndpoint(cloudApi.magicSignup),
      plainErrors: true,
      async handle(ctx) {
        const body = await ctx.body();
        const token = body.signup_token;
        const check = typeof token === 'string' ? signer.verify(token, 'signup') : undefined;
        if (!check?.ok) throw refuse(400, 'This sign-up has expired or is invalid. Request a new code.');
        const email = check.claims.sub;
        // The address is checked as well as the token id, because the account may have been
        // created through another token since this one was issued. No await follows until the
        // account exists, so two requests with one token cannot both get through.
        if (usedSignups.has(check.claims.jti) || store.userByEmail(email)) {
          throw refuse(409, `An account for ${email} already exists. Sign in with a new code.`);
        }
        const name = textField(body, 'name', { optional: true, max: 200 }).trim();
        const orgName = textField(body, 'org_name', { nonEmpty: true, max: 200 }).trim();
        const phone = textField(body, 'phone', {});
        if (!E164.test(phone)) throw refuse(400, 'The phone number must be in international form, e.g. +6281234567890.');
        // Marked as used only after the fields have passed, so a mistyped phone number can be
        // corrected and sent again with the same token.
        usedSignups.add(check.claims.jti);
        return { status: 200, body: reply(createAccount(email, name, orgName, phone)) };
      },
    },
    {
      ...servesEndpoint(cloudApi.refreshToken),
      handle: (ctx) => ({ status: 200, body: { token: reply(ctx.user).token } }),
    },
  ];

  return {
    routes,
    authenticate(req) {
      const header = req.headers.authorization ?? '';
      const match = /^Bearer (\S+)$/.exec(header);
      if (!match) throw new HttpError(401, 'Sign-in required: the request has no bearer token');
      const check = signer.verify(match[1]!, 'access');
      if (!check.ok) throw new HttpError(401, check.reason === 'expired' ? 'Token expired' : 'Invalid token');
      // A token can outlive its account, so a good signature alone is not enough.
      const user = store.data.users.get(check.claims.sub);
      if (!user) throw new HttpError(401, 'The account of this token no longer exists');
      return user;
    },
    lastCodeSent: (email) => lastSent.get(email.toLowerCase()),
    signInDirectly(email, ttlSeconds) {
      const user = store.userByEmail(email) ?? createAccount(email, '', 'Test organisation', '+6281234567890');
      return reply(user, ttlSeconds);
    },
    reset() {
      codes.clear();
      lastSent.clear();
      requestTimes.clear();
      usedSignups.clear();
    },
  };
}
