const HTML_START = /^\s*<(!doctype\s+html|html|head|body)\b/i;

function messageOf(body: string): string | undefined {
  try {
    const parsed: unknown = JSON.parse(body);
    const message = (parsed as { message?: unknown } | null)?.message;
    return typeof message === 'string' ? message : undefined;
  } catch {
    return undefined;
  }
}

/** A short description of a reply body that is not JSON text worth quoting as it stands. */
export function describeOddBody(body: string): string | undefined {
  if (!body.trim()) return 'empty reply';
  if (HTML_START.test(body)) {
    const title = /<title[^>]*>([^<]*)<\/title>/i.exec(body)?.[1]?.trim();
    return title ? `the service answered with an HTML page ("${title}")` : 'the service answered with an HTML page';
  }
  return undefined;
}

/**
 * "{status} {url}: {message}" with the service's own `message` when it sent one, else the body. Empty bodies and
 * HTML pages (proxies, captive portals, a web front-end at the address) are described instead of quoted, so the
 * message stays readable.
 */
export function formatApiError(status: number, url: string, body: string): string {
  return `${status} ${url}: ${messageOf(body) ?? describeOddBody(body) ?? body}`;
}

/** A refused cloud request. Status 401 means the sign-in is no longer valid. */
export class ApiError extends Error {
  override readonly name = 'ApiError';
  readonly code = 'API_ERROR';
  constructor(
    readonly status: number,
    readonly url: string,
    readonly body: string,
  ) {
    super(formatApiError(status, url, body));
  }
}

export function isAuthError(error: unknown): error is ApiError {
  return error instanceof ApiError && error.status === 401;
}

/** A 2xx reply that cannot be read as the JSON the client expects. */
export class ApiReplyError extends Error {
  override readonly name = 'ApiReplyError';
  readonly code = 'API_REPLY_UNREADABLE';
  constructor(
    readonly url: string,
    cause: string,
  ) {
    super(`Unreadable reply from ${url}: ${cause}`);
  }
}
