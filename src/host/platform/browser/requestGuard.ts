// Who may talk to the browser-mode host: only a page we served, on this machine, holding this run's token.
// Host is checked against DNS rebinding (a foreign site whose name resolves to 127.0.0.1), Origin against other
// pages in the user's browser, and the token against other programs and users of this machine.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { BRIDGE_PROTOCOL, TOKEN_HEADER, TOKEN_PROTOCOL_PREFIX } from '../../../shared/bridge/wire.ts';

/** 256 random bits as hexadecimal text (safe in a URL fragment and a subprotocol name). */
export function createSessionToken(): string {
  return randomBytes(32).toString('hex');
}

export interface RequestGuard {
  /** The refusal reason, or undefined when the request comes from a served page (Host and Origin). */
  checkPlace(request: IncomingMessage, options: { originRequired: boolean }): string | undefined;
  /** True when the text is this run's token. */
  isToken(candidate: string | undefined): boolean;
  /** The token offered as a WebSocket subprotocol, when the bridge protocol is offered too. */
  socketToken(request: IncomingMessage): string | undefined;
  /** The token sent in the upload header. */
  headerToken(request: IncomingMessage): string | undefined;
}

export function createRequestGuard(deps: { token: string; port: () => number }): RequestGuard {
  const expected = Buffer.from(deps.token, 'utf8');
  const allowedHosts = () => [`127.0.0.1:${deps.port()}`, `localhost:${deps.port()}`];

  return {
    checkPlace(request, { originRequired }) {
      const host = request.headers.host?.toLowerCase();
      if (!host || !allowedHosts().includes(host)) return 'foreign Host';
      const origin = request.headers.origin;
      if (origin === undefined) return originRequired ? 'missing Origin' : undefined;
      return origin.toLowerCase() === `http://${host}` ? undefined : 'foreign Origin';
    },
    isToken(candidate) {
      if (typeof candidate !== 'string') return false;
      const given = Buffer.from(candidate, 'utf8');
      return given.length === expected.length && timingSafeEqual(given, expected);
    },
    socketToken(request) {
      const offered = (request.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim());
      if (!offered.includes(BRIDGE_PROTOCOL)) return undefined;
      return offered.find((p) => p.startsWith(TOKEN_PROTOCOL_PREFIX))?.slice(TOKEN_PROTOCOL_PREFIX.length);
    },
    headerToken(request) {
      const value = request.headers[TOKEN_HEADER];
      return typeof value === 'string' ? value : undefined;
    },
  };
}
