import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError } from './http.ts';

// The page of browser mode calls the cloud from its own loopback origin, so loopback origins get CORS
// answers for exactly their origin; every other origin is refused, and so is a Host header that is not
// ours (a rebound DNS name pointing at 127.0.0.1).
// The Electron shell loads its page from a file, whose requests carry the opaque origin "null" (older
// Chromium: "file://"). Any sandboxed frame can send that origin too, so it reaches only what the page
// itself calls: never the sign-in requests (the host relays those) and never the test controls, which
// hand out sign-in codes.

const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;
const ALLOWED_HEADERS = 'Authorization, Content-Type, ngrok-skip-browser-warning';
const ALLOWED_METHODS = 'GET, POST, PUT, PATCH, DELETE, OPTIONS';

const FILE_PAGE_ORIGINS = new Set(['null', 'file://']);
const CLOSED_TO_FILE_PAGES = /^\/(_test\/|api\/auth\/magic(\/|$))/;

export function isLoopbackOrigin(origin: string): boolean {
  return LOOPBACK_ORIGIN.test(origin);
}

function isAllowedOrigin(origin: string, pathname: string): boolean {
  if (isLoopbackOrigin(origin)) return true;
  if (!FILE_PAGE_ORIGINS.has(origin)) return false;
  // Judged as the router reads the path, so that "/%5Ftest/…" is the test controls too.
  try {
    return !CLOSED_TO_FILE_PAGES.test(decodeURIComponent(pathname));
  } catch {
    return false;
  }
}

/** Refuses requests from other origins or for another host; sets the CORS headers for the app's pages. */
export function checkOrigin(req: IncomingMessage, res: ServerResponse, boundHost: string, pathname: string): void {
  const host = hostName(req.headers.host ?? '');
  if (!['127.0.0.1', 'localhost', '[::1]', boundHost.toLowerCase()].includes(host)) {
    throw new HttpError(421, `Host ${JSON.stringify(req.headers.host ?? '')} is not served here`);
  }
  const origin = req.headers.origin;
  if (origin === undefined) return;
  if (!isAllowedOrigin(origin, pathname)) throw new HttpError(403, `Origin ${origin} is not allowed on ${pathname}`);
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Vary', 'Origin');
}

function hostName(hostHeader: string): string {
  const lower = hostHeader.toLowerCase();
  if (lower.startsWith('[')) return lower.slice(0, lower.indexOf(']') + 1);
  return lower.split(':')[0] ?? '';
}

export function answerPreflight(res: ServerResponse): void {
  res.writeHead(204, {
    'Access-Control-Allow-Methods': ALLOWED_METHODS,
    'Access-Control-Allow-Headers': ALLOWED_HEADERS,
    'Access-Control-Max-Age': '600',
  });
  res.end();
}
