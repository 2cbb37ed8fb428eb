import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError } from './http.ts';

// The page of browser mode calls the cloud from its own loopback origin, so loopback origins get CORS
// answers for exactly their origin; every other origin is refused, and so is a Host header that is not
// ours (a rebound DNS name pointing at 127.0.0.1).

const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;
const ALLOWED_HEADERS = 'Authorization, Content-Type, ngrok-skip-browser-warning';
const ALLOWED_METHODS = 'GET, POST, PUT, PATCH, DELETE, OPTIONS';

export function isLoopbackOrigin(origin: string): boolean {
  return LOOPBACK_ORIGIN.test(origin);
}

/** Refuses requests from other origins or for another host; sets the CORS headers for loopback pages. */
export function checkOrigin(req: IncomingMessage, res: ServerResponse, boundHost: string): void {
  const host = hostName(req.headers.host ?? '');
  if (!['127.0.0.1', 'localhost', '[::1]', boundHost.toLowerCase()].includes(host)) {
    throw new HttpError(421, `Host ${JSON.stringify(req.headers.host ?? '')} is not served here`);
  }
  const origin = req.headers.origin;
  if (origin === undefined) return;
  if (!isLoopbackOrigin(origin)) throw new HttpError(403, `Origin ${origin} is not allowed`);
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
