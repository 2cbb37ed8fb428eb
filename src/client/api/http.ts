import type { AuthRecord } from '../../shared/auth/authRecord.ts';
import { normalizeApiUrl } from './apiUrl.ts';
import { ApiError, ApiReplyError, describeOddBody } from './errors.ts';
import { isTokenExpired } from './token.ts';

export interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  /** JSON text. */
  body?: string;
  signal?: AbortSignal;
  /** Milliseconds after which the request is abandoned with a readable error. */
  timeoutMs?: number;
}

export interface CloudHttp {
  /** A signed-in request: 2xx replies are handed back, anything else fails with an `ApiError`. */
  authed(auth: AuthRecord, path: string, options?: RequestOptions): Promise<Response>;
  /** The full address of `path` at the record's service. */
  urlOf(auth: AuthRecord, path: string): string;
  /** `authed`, then the reply's JSON object. */
  authedJson(auth: AuthRecord, path: string, options?: RequestOptions): Promise<JsonObject>;
  /** A request without sign-in, with the same redirect, time-limit and network-failure handling. */
  send(url: string, init: RequestInit, timeoutMs?: number): Promise<Response>;
  /** The expiry check shared with the turn stream: reports the failure and throws when the token has expired. */
  assertFresh(auth: AuthRecord, url: string): void;
  /** Fails with an `ApiError` (reporting 401s) unless the reply is a 2xx. */
  assertOk(auth: AuthRecord, response: Response, url: string): Promise<Response>;
}

export interface CloudHttpDeps {
  fetch: typeof fetch;
  reportAuthFailure(auth: AuthRecord): void;
  now?: () => number;
}

const REDIRECT_BODY = JSON.stringify({ message: 'the service answered with a redirect, which is not followed' });

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

export function authHeaders(token: string, extra: Record<string, string> = {}): Record<string, string> {
  return {
    ...extra,
    'Content-Type': 'application/json',
    Authorization: `Bearer ${token}`,
    'ngrok-skip-browser-warning': 'true',
  };
}

export function createCloudHttp({ fetch, reportAuthFailure, now = Date.now }: CloudHttpDeps): CloudHttp {
  async function send(url: string, init: RequestInit, timeoutMs?: number): Promise<Response> {
    const limit = timeoutMs === undefined ? undefined : AbortSignal.timeout(timeoutMs);
    const signal = limit && init.signal ? AbortSignal.any([init.signal, limit]) : (limit ?? init.signal ?? undefined);
    let response: Response;
    try {
      // A redirect could carry the token to another address, so it is refused rather than followed.
      response = await fetch(url, { ...init, signal, redirect: 'manual' });
    } catch (error) {
      if (limit?.aborted && !init.signal?.aborted) throw new Error(`No reply from ${url} within ${timeoutMs! / 1000} s`, { cause: error });
      if (isAbort(error)) throw error;
      const cause = (error as Error & { cause?: { message?: string } }).cause?.message;
      throw new Error(`Could not reach ${url}: ${cause ?? (error as Error).message}`, { cause: error });
    }
    if (response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400)) {
      await response.body?.cancel();
      throw new ApiError(response.status, url, REDIRECT_BODY);
    }
    return response;
  }

  function assertFresh(auth: AuthRecord, url: string): void {
    if (!isTokenExpired(auth.token, now())) return;
    reportAuthFailure(auth);
    throw new ApiError(401, url, JSON.stringify({ message: 'token expired' }));
  }

  async function assertOk(auth: AuthRecord, response: Response, url: string): Promise<Response> {
    if (response.ok) return response;
    if (response.status === 401) reportAuthFailure(auth);
    throw new ApiError(response.status, url, await response.text().catch(() => ''));
  }

  const urlOf = (auth: AuthRecord, path: string) => normalizeApiUrl(auth.apiUrl) + path;

  async function authedAt(auth: AuthRecord, path: string, options: RequestOptions): Promise<{ url: string; response: Response }> {
    const url = urlOf(auth, path);
    assertFresh(auth, url);
    const init: RequestInit = { method: options.method ?? 'GET', headers: authHeaders(auth.token, options.headers) };
    if (options.body !== undefined) init.body = options.body;
    if (options.signal) init.signal = options.signal;
    return { url, response: await assertOk(auth, await send(url, init, options.timeoutMs), url) };
  }

  return {
    send,
    urlOf,
    assertFresh,
    assertOk,
    authed: async (auth, path, options = {}) => (await authedAt(auth, path, options)).response,
    async authedJson(auth, path, options = {}) {
      const { url, response } = await authedAt(auth, path, options);
      return readJson(response, url);
    },
  };
}

/** Lets go of a reply whose body the caller does not read. */
export async function discard(response: Response): Promise<void> {
  await response.body?.cancel().catch(() => undefined);
}

export type JsonObject = Record<string, unknown>;

/** The reply's JSON object; an empty body, an HTML page or other non-JSON text fails readably. */
export async function readJson(response: Response, url: string): Promise<JsonObject> {
  const text = await response.text();
  const odd = describeOddBody(text);
  if (odd) throw new ApiReplyError(url, odd);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new ApiReplyError(url, `the reply is not JSON (${(error as Error).message})`);
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new ApiReplyError(url, 'the reply is not a JSON object');
  return parsed as JsonObject;
}
