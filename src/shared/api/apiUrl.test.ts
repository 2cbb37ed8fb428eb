/*
 * Pins the service address rules through two tables, one of accepted addresses with their standard
 * form and one of refused addresses with their message. Refused addresses go through both
 * functions, since `apiUrlProblem` returns what `normalizeApiUrl` throws. A last case fixes the
 * order of two checks.
 */
import { describe, expect, it } from 'vitest';
import { API_URL_MESSAGES, apiUrlProblem, normalizeApiUrl } from './apiUrl.ts';

describe('normalizeApiUrl', () => {
  // Port 3000 becomes 8080 on localhost but stays on a remote host, and local port 4000 is kept.
  it.each([
    ['', 'http://localhost:8080'],
    ['   ', 'http://localhost:8080'],
    ['http://localhost:3000', 'http://localhost:8080'],
    ['http://localhost:3001/', 'http://localhost:8080'],
    ['http://127.0.0.1:5173', 'http://127.0.0.1:8080'],
    ['http://[::1]:5173', 'http://[::1]:8080'],
    ['http://localhost:4000', 'http://localhost:4000'],
    ['https://API.Vorna.Example///', 'https://api.vorna.example'],
    ['HTTPS://api.vorna.example:443/', 'https://api.vorna.example'],
    ['https://api.vorna.example/prefix/v1/', 'https://api.vorna.example/prefix/v1'],
    ['https://remote.example:3000', 'https://remote.example:3000'],
  ])('%j normalises to %s', (input, expected) => {
    expect(normalizeApiUrl(input)).toBe(expected);
  });

  // Unparsable text gets `invalid` when it starts with an HTTP scheme, otherwise `notUrl`. Local
  // names must match whole, so `localhost.evil.example` counts as remote.
  it.each([
    ['http://api.vorna.example', API_URL_MESSAGES.plainHttp],
    ['http://localhost.evil.example', API_URL_MESSAGES.plainHttp],
    ['https://user@api.vorna.example', API_URL_MESSAGES.credentials],
    ['https://user:pw@api.vorna.example', API_URL_MESSAGES.credentials],
    ['ftp://files.example', API_URL_MESSAGES.scheme],
    ['javascript:alert(1)', API_URL_MESSAGES.scheme],
    ['https://exa mple.com', API_URL_MESSAGES.invalid],
    ['HTTP://[bad', API_URL_MESSAGES.invalid],
    ['api.vorna example', API_URL_MESSAGES.notUrl],
  ])('%j fails with its message', (input, message) => {
    expect(() => normalizeApiUrl(input)).toThrow(message);
    // `toThrow` accepts a message that merely contains the text; `toBe` requires it exactly.
    expect(apiUrlProblem(input)).toBe(message);
  });

  it('keeps credentials checks ahead of the plain-HTTP check', () => {
    expect(apiUrlProblem('http://user@remote.example')).toBe(API_URL_MESSAGES.credentials);
  });
});
