/*
 * Pins the text a refused request produces and the rule for what counts as an auth error. The
 * table feeds a status and a body to the formatter with one fixed address, so the expected strings
 * differ only in the status and in what follows the address.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, formatApiError, isAuthError } from './errors.ts';

const url = 'https://api.vorna.example/api/desktop/sessions';

describe('formatApiError', () => {
  // A `message` that is not a string, such as 42, is passed over and the raw body quoted.
  it.each([
    [403, '{"message":"Not your session"}', `403 ${url}: Not your session`],
    [401, '{"message":"token expired"}', `401 ${url}: token expired`],
    [500, 'upstream exploded', `500 ${url}: upstream exploded`],
    [400, '{"message":42}', `400 ${url}: {"message":42}`],
    [502, '', `502 ${url}: empty reply`],
    [
      502,
      '<!DOCTYPE html><html><head><title>Bad Gateway</title></head><body>…</body></html>',
      `502 ${url}: the service answered with an HTML page ("Bad Gateway")`,
    ],
    [500, '<html><body>oops</body></html>', `500 ${url}: the service answered with an HTML page`],
  ])('%i %j', (status, body, expected) => {
    expect(formatApiError(status, url, body)).toBe(expected);
  });
});

describe('ApiError', () => {
  it('keeps status, address and body, and is an auth error only for 401', () => {
    const error = new ApiError(401, url, '{"message":"token expired"}');
    expect(error).toMatchObject({ name: 'ApiError', status: 401, url, body: '{"message":"token expired"}' });
    expect(error.message).toBe(`401 ${url}: token expired`);
    expect(isAuthError(error)).toBe(true);
    expect(isAuthError(new ApiError(403, url, ''))).toBe(false);
    // Status 401 on a plain `Error` is not enough: the check also requires an `ApiError`.
    expect(isAuthError(Object.assign(new Error('x'), { status: 401 }))).toBe(false);
  });
});
