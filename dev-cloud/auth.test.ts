/*
 * Checks the dev cloud's sign-in through its HTTP routes: mailed codes, sign-up, and the bearer
 * tokens that come out of them. One cloud serves all the tests, and before each its state is reset
 * and its captured log lines are emptied. The usual path asks for a code, reads it back through a
 * test route, verifies it, and carries on with the sign-up token or access token in the reply.
 * Expiry is tested by shifting the service clock, so no test has to wait.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from './testSupport.ts';

let t: TestCloud;
beforeAll(async () => {
  t = await startTestCloud();
});
afterAll(() => t.close());
// Tests that shift the clock never set it back, and several count requests or guesses, so each
// depends on starting from a reset service.
beforeEach(async () => {
  await t.request('POST', '/_test/reset');
  // Empties the array in place, so that whatever appends to it goes on using the same one.
  t.lines.length = 0;
});

/**
 * Every call requests a new code, which counts towards the address's limit. Checking the status
 * here makes a refused request fail at once, not later as an undefined code.
 */
async function codeFor(email: string): Promise<string> {
  expect((await t.request('POST', '/api/auth/magic', { body: { email } })).status).toBe(200);
  return (await t.request('GET', `/_test/codes/${email}`)).json.code;
}

/**
 * Hands back the raw reply without checking it, because many callers expect a refusal.
 */
const verify = (email: string, code: string) => t.request('POST', '/api/auth/magic/verify', { body: { email, code } });

describe('sign-in by mailed code', () => {
  it('mails a six-digit code on the console, signs a new address up, then signs it in', async () => {
    // Requested in mixed case, but logged and verified in lower case: the service has to treat
    // both spellings as one address.
    const code = await codeFor('New@Example.com');
    expect(code).toMatch(/^\d{6}$/);
    expect(t.lines).toContain(`[mail] sign-in code for new@example.com: ${code}`);

    const first = await verify('new@example.com', code);
    expect(first.status).toBe(200);
    // An unknown address gets only a sign-up token. `toEqual` would fail if an access token came
    // with it.
    expect(first.json).toEqual({ needs_signup: true, signup_token: expect.any(String) });

    // An empty name is accepted, and the spaces around the organisation are trimmed, as the `Acme`
    // expected below shows.
    const signup = await t.request('POST', '/api/auth/magic/signup', {
      body: { signup_token: first.json.signup_token, name: '', org_name: ' Acme ', phone: '+6281234567890' },
    });
    expect(signup.status).toBe(200);
    expect(signup.json).toEqual({
      token: expect.stringMatching(/^[\w-]+\.[\w-]+\.[\w-]+$/),
      user: { id: expect.any(String), email: 'new@example.com' },
      org: { id: expect.any(String), name: 'Acme' },
    });

    // The first code is spent, so a second one is needed. Equal ids prove that the existing
    // account was found and no second one made.
    const again = await verify('new@example.com', await codeFor('new@example.com'));
    expect(again.json).toMatchObject({ user: { id: signup.json.user.id }, org: { id: signup.json.org.id } });
    expect(again.json.needs_signup).toBeUndefined();
    expect((await t.request('GET', '/api/desktop/sessions', { token: again.json.token })).status).toBe(200);
  });

  it('uses a code once and refuses the sign-up token a second time', async () => {
    const code = await codeFor('once@example.com');
    const first = await verify('once@example.com', code);
    const second = await verify('once@example.com', code);
    expect(second.status).toBe(400);
    expect(second.headers['content-type']).toMatch(/^text\/plain/);
    expect(second.text).toBe('There is no valid code for once@example.com. Request a new code.');

    // Every field is valid, so the replay can fail only because the token was used; it gets 409,
    // where a forged token gets 400.
    const body = { signup_token: first.json.signup_token, name: 'A', org_name: 'B', phone: '+6281234567890' };
    expect((await t.request('POST', '/api/auth/magic/signup', { body })).status).toBe(200);
    const replay = await t.request('POST', '/api/auth/magic/signup', { body });
    expect(replay.status).toBe(409);
  });

  it('lets a code expire after ten minutes on the service clock', async () => {
    const code = await codeFor('late@example.com');
    // One millisecond past the limit: 600,001 ms. The shift comes after the code was issued, so
    // only the check sees the later time.
    await t.request('PUT', '/_test/clock', { body: { offset_ms: 10 * 60 * 1000 + 1 } });
    expect((await verify('late@example.com', code)).status).toBe(400);
  });

  it('revokes the code after five wrong guesses', async () => {
    const code = await codeFor('guess@example.com');
    // A fixed guess could happen to be the real code, so the other one is taken in that case.
    const wrong = code === '000000' ? '111111' : '000000';
    const statuses = [];
    // Awaited one by one to keep the count in order: four guesses get 400 and the fifth gets 429.
    for (let i = 0; i < 5; i++) statuses.push((await verify('guess@example.com', wrong)).status);
    expect(statuses).toEqual([400, 400, 400, 400, 429]);
    // Even the right code fails now, which shows that the code itself is gone and not merely that
    // guessing was slowed.
    expect((await verify('guess@example.com', code)).status).toBe(400);
    // A fresh code works again.
    expect((await verify('guess@example.com', await codeFor('guess@example.com'))).status).toBe(200);
  });

  it('limits how many codes one address can ask for', async () => {
    const statuses = [];
    // Requests 1 to 10 pass and the 11th is refused.
    for (let i = 0; i < 11; i++) statuses.push((await t.request('POST', '/api/auth/magic', { body: { email: 'many@example.com' } })).status);
    expect(statuses.slice(0, 10).every((s) => s === 200)).toBe(true);
    expect(statuses[10]).toBe(429);
  });

  // The rest of each body is well formed, so the refusal comes from the part the title names.
  it.each([
    ['request without an address', '/api/auth/magic', { email: 'not-an-address' }],
    ['verify with a five-digit code', '/api/auth/magic/verify', { email: 'a@b.co', code: '12345' }],
    ['sign-up with a forged token', '/api/auth/magic/signup', { signup_token: 'x.y.z', org_name: 'O', phone: '+6281234567890' }],
  ])('refuses a %s with a readable plain-text reply', async (_case, path, body) => {
    const reply = await t.request('POST', path, { body });
    expect(reply.status).toBe(400);
    expect(reply.headers['content-type']).toMatch(/^text\/plain/);
    expect(reply.text).not.toMatch(/^\{/);
  });

  // Each row breaks one field and keeps the other valid. A single space counts as an empty
  // organisation.
  it.each([
    ['an empty organisation', { org_name: ' ', phone: '+6281234567890' }],
    ['a phone number without country code', { org_name: 'O', phone: '081234567890' }],
    ['a phone number starting +0', { org_name: 'O', phone: '+0812345678' }],
  ])('refuses a sign-up with %s', async (_case, fields) => {
    // Uses a genuine sign-up token, so the 400 must come from the form. The address can serve all
    // rows because none of them completes a sign-up.
    const { json } = await verify('form@example.com', await codeFor('form@example.com'));
    const reply = await t.request('POST', '/api/auth/magic/signup', { body: { signup_token: json.signup_token, name: 'N', ...fields } });
    expect(reply.status).toBe(400);
  });
});

describe('bearer tokens', () => {
  it('renews a token into a new one that works, carrying a later exp', async () => {
    const { token } = await t.signUp('renew@example.com');
    // `exp` counts whole seconds, so a renewal within the same second could carry an equal value.
    // Five seconds make it clearly later.
    await t.request('PUT', '/_test/clock', { body: { offset_ms: 5000 } });
    const renewed = await t.request('POST', '/api/auth/refresh', { token });
    expect(renewed.status).toBe(200);
    // Decodes the middle part of the token, its payload, without checking the signature.
    const exp = (tok: string) => JSON.parse(Buffer.from(tok.split('.')[1]!, 'base64url').toString()).exp;
    expect(exp(renewed.json.token)).toBeGreaterThan(exp(token));
    expect((await t.request('GET', '/api/desktop/sessions', { token: renewed.json.token })).status).toBe(200);
  });

  it('answers 401 with a JSON message for missing, forged and expired tokens', async () => {
    const { token, user } = await t.signUp('tokens@example.com');
    const [head, , sig] = token.split('.');
    // Names a real user and an expiry far ahead, then goes between the original header and
    // signature. Only the signature mismatch is left as a reason to refuse it.
    const payload = Buffer.from(JSON.stringify({ sub: user.id, typ: 'access', exp: 9_999_999_999, iat: 0, jti: 'x' })).toString('base64url');
    const shortLived = (await t.request('POST', '/_test/tokens', { body: { email: 'tokens@example.com', expires_in_seconds: 60 } })).json.token;
    const expired = (await t.request('POST', '/_test/tokens', { body: { email: 'tokens@example.com', expires_in_seconds: -1 } })).json.token;

    const cases: Array<[string, Record<string, string>]> = [
      ['none', {}],
      ['not bearer', { Authorization: `Basic ${token}` }],
      ['forged payload', { Authorization: `Bearer ${head}.${payload}.${sig}` }],
      ['opaque', { Authorization: 'Bearer opaque' }],
      ['expired', { Authorization: `Bearer ${expired}` }],
    ];
    for (const [name, headers] of cases) {
      const reply = await t.request('GET', '/api/desktop/sessions', { headers });
      // The case name is part of the compared object, so a failure says which header was let
      // through.
      expect({ name, status: reply.status, message: typeof reply.json?.message }).toEqual({ name, status: 401, message: 'string' });
    }
    expect((await t.request('POST', '/api/auth/refresh', { token: expired })).status).toBe(401);

    // The 60-second token must work first; after a shift of 61 seconds the same token is refused,
    // so time is the only thing that changed.
    expect((await t.request('GET', '/api/desktop/sessions', { token: shortLived })).status).toBe(200);
    await t.request('PUT', '/_test/clock', { body: { offset_ms: 61_000 } });
    const late = await t.request('GET', '/api/desktop/sessions', { token: shortLived });
    expect(late.status).toBe(401);
    expect(late.json.message).toBe('Token expired');
  });

  it('never writes a token into its log', async () => {
    const { token } = await t.signUp('quiet@example.com');
    await t.request('GET', '/api/desktop/nowhere', { token });
    await t.request('POST', '/api/auth/refresh', { token });
    // Looks for the signature part alone, which catches a whole token in the log as well as a
    // piece that still contains the signature.
    expect(t.lines.join('\n')).not.toContain(token.split('.')[2]);
  });
});
