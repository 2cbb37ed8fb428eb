/*
 * Posts a sign-in step to the service and turns the outcome into a MagicAuthResult. The arguments
 * arrive as unknown and are checked before a request is made. Refused input, a redirect, a timeout
 * or a failed connection gives 'network-error' with a message; other answers, error statuses
 * included, give 'http' with the status and unparsed text.
 */
import { normalizeApiUrl } from '../../shared/api/apiUrl.ts';
import { MAGIC_AUTH_MESSAGES, PATHS, isMagicAuthAction } from '../../shared/api/magicAuth.ts';
import type { MagicAuthResult } from '../../shared/bridge/records.ts';
import type { Log } from '../../shared/log.ts';

export const MAGIC_AUTH_TIMEOUT_MS = 20_000;

export interface MagicAuthRelayDeps {
  fetch: typeof fetch;
  log: Log;
  timeoutMs?: number;
}

export interface MagicAuthRelay {
  postMagicAuth(apiUrl: unknown, action: unknown, body: unknown): Promise<MagicAuthResult>;
}

const networkError = (message: string): MagicAuthResult => ({ kind: 'network-error', message });

/** The service address when it passes the client's rules and carries no query or fragment, else undefined. */
function checkedAddress(apiUrl: string): string | undefined {
  if (!apiUrl.trim()) return undefined;
  try {
    const parsed = new URL(apiUrl);
    // An address ending in a bare ? or # parses with an empty search and hash, so the raw text is
    // searched too. A path appended after either would become part of the query or fragment.
    if (parsed.search || parsed.hash || apiUrl.includes('#') || apiUrl.includes('?')) return undefined;
    return normalizeApiUrl(apiUrl);
  } catch {
    return undefined;
  }
}

function failureMessage(error: unknown, timeoutMs: number): string {
  const e = error as Error & { cause?: { message?: string } };
  // AbortSignal.timeout aborts with an error of this name; 20000 ms reads as "20 s".
  if (e.name === 'TimeoutError') return `The sign-in request timed out after ${timeoutMs / 1000} s.`;
  // Node's fetch reports a general failure and keeps the actual reason in cause, so that comes
  // first.
  return e.cause?.message ?? e.message;
}

export function createMagicAuthRelay({ fetch, log, timeoutMs = MAGIC_AUTH_TIMEOUT_MS }: MagicAuthRelayDeps): MagicAuthRelay {
  return {
    async postMagicAuth(apiUrl, action, body) {
      if (!isMagicAuthAction(action) || typeof apiUrl !== 'string' || body === null || typeof body !== 'object' || Array.isArray(body)) {
        return networkError(MAGIC_AUTH_MESSAGES.invalidRequest);
      }
      const address = checkedAddress(apiUrl);
      if (!address) return networkError(MAGIC_AUTH_MESSAGES.invalidAddress);
      const url = address + PATHS[action];
      const host = new URL(url).host;
      try {
        const response = await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'ngrok-skip-browser-warning': 'true' },
          body: JSON.stringify(body),
          // A followed redirect would re-send the e-mail address and the code to another address.
          redirect: 'manual',
          signal: AbortSignal.timeout(timeoutMs),
        });
        // With manual redirects, the fetch standard gives an opaque response with status 0, while
        // Node gives the real 3xx status; both are tested.
        if (response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400)) {
          await response.body?.cancel();
          log.warn('[auth] sign-in redirect refused', { host, action, status: response.status });
          return networkError('The service answered with a redirect, which is not followed.');
        }
        // Awaited inside the try, so a timeout while the body arrives also becomes a network
        // error.
        return { kind: 'http', status: response.status, body: await response.text() };
      } catch (error) {
        const message = failureMessage(error, timeoutMs);
        log.warn('[auth] network request failed', { host, action, message });
        return networkError(message);
      }
    },
  };
}
