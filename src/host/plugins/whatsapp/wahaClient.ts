// The host's HTTP client for one WAHA server. The API key travels only in the `X-Api-Key` header: it never
// becomes part of an address, an error text or a log line.
import type { WahaStatus } from '../../../shared/bridge/records.ts';

export const WAHA_TIMEOUT_MS = 30_000;
export const WAHA_MAX_REPLY_BYTES = 2 * 1024 * 1024;

export const TOO_LARGE_MESSAGE = 'WAHA response is too large. Request fewer messages.';
export const INVALID_JSON_MESSAGE = 'WAHA returned an invalid JSON response.';

/** A WAHA request answered outside the 2xx range. */
export class WahaError extends Error {
  override readonly name = 'WahaError';
  constructor(readonly status: number) {
    super(`WAHA returned HTTP ${status}. Check the server, API key, and session.`);
  }
}

/**
 * Without a status any `WahaError` matches; with one, only that HTTP status does. Transport
 * failures, timeouts and invalid JSON are plain errors and never match.
 */
export const isWahaError = (error: unknown, status?: number): error is WahaError =>
  error instanceof WahaError && (status === undefined || error.status === status);

/** The HTTP transport: fetch by default; a test may shorten the limits. */
export interface WahaTransport {
  fetch: typeof globalThis.fetch;
  timeoutMs?: number;
  maxReplyBytes?: number;
}

/**
 * The wrapper looks up the global fetch at each call, so a replacement installed later is used
 * too.
 */
export const defaultTransport: WahaTransport = { fetch: (input, init) => globalThis.fetch(input, init) };

export interface WahaClientOptions {
  baseUrl: string;
  apiKey: string;
  session: string;
  transport: WahaTransport;
}

/**
 * Anything but a plain object becomes an empty one, so callers can read fields of an unexpected
 * reply and simply get undefined.
 */
const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined);

/**
 * Checks the characters only, not the padding or the decoded bytes. It keeps quotes, commas and
 * other markup out of the data URL built in `status`.
 */
const BASE64_BODY = /^[A-Za-z0-9+/=\r\n]+$/;

/**
 * Counts the bytes as they arrive instead of relying on a declared length, so a reply that
 * announces no size or a wrong one is still bounded.
 */
async function readLimited(body: ReadableStream<Uint8Array>, limit: number): Promise<Uint8Array> {
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.length;
      // The size is checked before the chunk is kept. With the default limit a reply of exactly
      // 2,097,152 bytes passes and one more byte fails.
      if (size > limit) throw new Error(TOO_LARGE_MESSAGE);
      chunks.push(value);
    }
  } finally {
    // After a normal end this cancel does nothing; after the limit error it stops the rest of the
    // download. Its own failure is swallowed so that it cannot replace the error already on its
    // way.
    await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
  return Buffer.concat(chunks);
}

/** fetch says only "fetch failed"; the reason (a refused connection, a redirect, a closed socket) is its cause. */
function withTransportCause(error: unknown): unknown {
  const cause = error instanceof Error && error.cause instanceof Error ? error.cause.message : undefined;
  return cause ? new Error(`${(error as Error).message}: ${cause}`, { cause: error }) : error;
}

export class WahaClient {
  constructor(private readonly options: WahaClientOptions) {}

  get session(): string {
    return this.options.session;
  }

  /** The parsed JSON reply, or undefined for an empty or 204 reply. */
  async request(path: string, method = 'GET', body?: unknown, signal?: AbortSignal): Promise<unknown> {
    const { baseUrl, apiKey, transport } = this.options;
    const headers: Record<string, string> = { 'X-Api-Key': apiKey, Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    // The timer starts before the request and its signal also covers reading the body, so the
    // limit is for the whole exchange, not just for the headers.
    const timeout = AbortSignal.timeout(transport.timeoutMs ?? WAHA_TIMEOUT_MS);
    // Redirects are treated as errors, so the key header goes to the configured address and is not
    // carried on to another one. The caller's signal and the timeout are joined, and whichever
    // fires first ends the request.
    const reply = await transport
      .fetch(`${baseUrl}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        redirect: 'error',
        signal: signal ? AbortSignal.any([signal, timeout]) : timeout,
      })
      .catch((error: unknown) => {
        throw withTransportCause(error);
      });
    if (!reply.ok) {
      // The body of a failed reply is dropped unread, which releases the connection. The error
      // carries the status number alone, so no text from the server reaches the caller.
      await reply.body?.cancel().catch(() => undefined);
      throw new WahaError(reply.status);
    }
    if (reply.status === 204 || !reply.body) return undefined;
    const bytes = await readLimited(reply.body, transport.maxReplyBytes ?? WAHA_MAX_REPLY_BYTES);
    if (bytes.length === 0) return undefined;
    try {
      // The fatal decoder throws on malformed UTF-8 instead of inserting replacement characters,
      // and that ends in the same message as broken JSON.
      return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    } catch {
      throw new Error(INVALID_JSON_MESSAGE);
    }
  }

  private sessionPath(): string {
    return `/api/sessions/${encodeURIComponent(this.options.session)}`;
  }

  private authPath(rest: string): string {
    return `/api/${encodeURIComponent(this.options.session)}/auth/${rest}`;
  }

  /** The session's status with the account it is linked to, and its pairing QR code or passkey code. */
  async status(signal?: AbortSignal): Promise<WahaStatus> {
    const reply = record(await this.request(this.sessionPath(), 'GET', undefined, signal));
    const me = record(reply.me);
    // A reply without a usable status gives an empty text, which matches neither pairing state
    // below, so no further request is made.
    const status: WahaStatus = { status: text(reply.status) ?? '' };
    const account = text(me.pushName);
    const phone = text(me.id);
    if (account !== undefined) status.account = account;
    if (phone !== undefined) status.phone = phone;
    if (status.status === 'SCAN_QR_CODE') {
      try {
        const qr = record(await this.request(this.authPath('qr?format=image'), 'GET', undefined, signal));
        if (qr.mimetype === 'image/png' && typeof qr.data === 'string' && BASE64_BODY.test(qr.data)) {
          status.qr = `data:image/png;base64,${qr.data}`;
        }
      } catch (error) {
        // A 422 here leaves the QR code out and still answers the status read above. Other
        // failures are passed on.
        if (!isWahaError(error, 422)) throw error;
      }
    }
    if (status.status === 'PASSKEY_CONFIRMATION_REQUIRED') {
      const confirmation = record(await this.request(this.authPath('passkey/confirmation'), 'GET', undefined, signal));
      const code = text(confirmation.code);
      if (code !== undefined) status.confirmationCode = code;
    }
    return status;
  }

  /**
   * Brings the session to a started state from wherever it is: an unknown one (404) is created and
   * started in one request, a stopped or failed one is started. In other states, such as one
   * waiting for its QR code, nothing is sent, so a repeated call does not disturb a pairing under
   * way.
   */
  async connect(signal?: AbortSignal): Promise<void> {
    let status: unknown;
    try {
      status = record(await this.request(this.sessionPath(), 'GET', undefined, signal)).status;
    } catch (error) {
      if (!isWahaError(error, 404)) throw error;
      await this.request('/api/sessions', 'POST', { name: this.options.session, start: true }, signal);
      return;
    }
    if (status === 'STOPPED' || status === 'FAILED') await this.request(`${this.sessionPath()}/start`, 'POST', {}, signal);
  }

  async logout(signal?: AbortSignal): Promise<void> {
    await this.request(`${this.sessionPath()}/logout`, 'POST', {}, signal);
  }

  async confirmPasskey(signal?: AbortSignal): Promise<void> {
    await this.request(this.authPath('passkey/confirm'), 'POST', {}, signal);
  }
}
