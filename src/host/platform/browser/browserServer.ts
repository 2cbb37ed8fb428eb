// The browser-mode host: serves the page on 127.0.0.1 and carries the bridge over one WebSocket.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { MAX_MESSAGE_BYTES } from '../../../shared/bridge/limits.ts';
import { BRIDGE_PROTOCOL, SOCKET_PATH, UPLOAD_PATH } from '../../../shared/bridge/wire.ts';
import { systemClock, type Clock } from '../../../shared/clock.ts';
import type { Log } from '../../../shared/log.ts';
import type { BridgeEventHub } from '../../core/bridgeEvents.ts';
import type { BridgeEndpoint } from '../../core/bridgeHandlers.ts';
import { receiveUpload } from './fileUploads.ts';
import { listFolder } from './folderListing.ts';
import { createMainPage, type MainPage } from './mainPage.ts';
import { createPageConnection } from './pageConnection.ts';
import { DEFAULT_REPLY_FLOW, type ReplyFlowLimits } from './replyFlow.ts';
import { createRequestGuard, createSessionToken } from './requestGuard.ts';
import { sendText, serveStatic } from './staticFiles.ts';

export interface BrowserServerDeps {
  /** The built page (dist/client). */
  pageDir: string;
  userData: string;
  /** Handed to the page as the query parameter `apiUrl`. */
  apiUrl?: string;
  log: Log;
  /** The page's system colour preference. */
  onPageAppearance(dark: boolean): void;
  clock?: Clock;
  /** How much of its replies a page may leave unread; the defaults suit a real page. */
  replyFlow?: Partial<ReplyFlowLimits>;
  /** The port to serve on when it is free (pagePort.ts); else, and without one, any free port. */
  preferredPort?: number;
}

export interface BrowserServer {
  /** Listens on 127.0.0.1 at the preferred port or else a free one; answers the page address with the token in its fragment. */
  listen(): Promise<string>;
  /**
   * Until this is called, bridge connections are answered with 503, though the page itself can
   * already be served.
   */
  serveBridge(endpoint: BridgeEndpoint, events: BridgeEventHub): void;
  readonly page: MainPage;
  readonly port: number;
  close(): Promise<void>;
}

/**
 * The longest that close() waits for the page to take the quit notice, in milliseconds.
 */
const QUIT_NOTICE_MS = 1000;

/**
 * An upgrade event brings a bare socket and no ServerResponse, so the whole HTTP reply is written
 * by hand. The zero length tells the client that no body follows.
 */
function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Resolves with the port really bound, which matters for port 0, where the system picks one. The
 * error listener lasts just for the attempt: it goes once listening succeeds, and a failed attempt
 * uses it up, so the same server can be tried again on another port.
 */
function listenOn(http: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const fail = (error: Error) => reject(error);
    http.once('error', fail);
    http.listen(port, '127.0.0.1', () => {
      http.off('error', fail);
      const address = http.address();
      resolve(typeof address === 'object' && address ? address.port : 0);
    });
  });
}

export function createBrowserServer(deps: BrowserServerDeps): BrowserServer {
  const { log } = deps;
  const token = createSessionToken();
  // Stays 0 until listen() succeeds. The guard below is built before that, so it gets a function
  // that reads the current value, not a copy of the 0.
  let port = 0;
  let endpoint: BridgeEndpoint | undefined;
  let hub: BridgeEventHub | undefined;
  const guard = createRequestGuard({ token, port: () => port });
  const page = createMainPage();
  const flow = { ...DEFAULT_REPLY_FLOW, ...deps.replyFlow };
  const clock = deps.clock ?? systemClock;
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_MESSAGE_BYTES,
    perMessageDeflate: false,
    // The client offers its token as a further subprotocol beside the bridge's own. Naming the
    // bridge protocol here keeps the token from being echoed in the reply.
    handleProtocols: (protocols) => (protocols.has(BRIDGE_PROTOCOL) ? BRIDGE_PROTOCOL : false),
  });

  async function onRequest(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // An Origin is demanded for POST but not for GET, because browsers send none when an address
    // is simply opened.
    const refusal = guard.checkPlace(request, { originRequired: request.method === 'POST' });
    if (refusal) {
      log.warn(`[security] refused a request to the browser-mode host: ${refusal}`);
      return sendText(response, 403, 'Forbidden');
    }
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === UPLOAD_PATH) {
      if (request.method !== 'POST') return sendText(response, 405, 'Method not allowed', { Allow: 'POST' });
      // Uploads need the token, whereas the page files below are served without it: the token sits
      // in the address fragment, which a browser does not send to the server.
      if (!guard.isToken(guard.headerToken(request))) return sendText(response, 403, 'Forbidden');
      return receiveUpload(deps.userData, request, response);
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') return sendText(response, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
    // The check for an existing apiUrl ends the redirect after one round; without it the
    // redirected request would be redirected again.
    if (url.pathname === '/' && deps.apiUrl && !url.searchParams.has('apiUrl')) {
      // The fragment (the token) survives the redirect: the browser keeps it when Location has none.
      return sendText(response, 302, 'Found', { Location: `/?${new URLSearchParams({ apiUrl: deps.apiUrl })}` });
    }
    return serveStatic(deps.pageDir, request, response, url.pathname);
  }

  const http = createServer((request, response) => {
    onRequest(request, response).catch((error: unknown) => {
      log.error('[window] could not answer a page request', { message: error instanceof Error ? error.message : String(error) });
      // Once headers are out the status can't change, so the connection is cut and the client sees
      // a broken reply instead of a seemingly complete one.
      if (!response.headersSent) sendText(response, 500, 'Internal error');
      else response.destroy();
    });
  });

  http.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    // Checks run in order and the first failure gives the logged reason: path, then place, then
    // token. The token is looked at only when checkPlace has no objection. The client hears a
    // plain 403 in each case.
    const refusal =
      url.pathname !== SOCKET_PATH
        ? 'unknown path'
        : (guard.checkPlace(request, { originRequired: true }) ?? (guard.isToken(guard.socketToken(request)) ? undefined : 'missing or wrong token'));
    if (refusal) {
      log.warn(`[security] refused a bridge connection: ${refusal}`);
      return refuseUpgrade(socket, 403, 'Forbidden');
    }
    if (!endpoint) return refuseUpgrade(socket, 503, 'Service Unavailable');
    // A constant keeps the endpoint that was just checked for the callback, whatever the variable
    // holds by then.
    const target = endpoint;
    sockets.handleUpgrade(request, socket, head, (ws) => {
      // The hub is looked up at each report rather than captured, so reports go to the one set
      // last.
      const onTaken = (key: string, amount: number) => hub?.taken(key, amount);
      page.adopt(createPageConnection({ socket: ws, endpoint: target, log, onAppearance: deps.onPageAppearance, onTaken, listFolder, clock, flow }));
    });
  });

  return {
    page,
    get port() {
      return port;
    },
    async listen() {
      const preferred = deps.preferredPort;
      if (preferred !== undefined) {
        try {
          port = await listenOn(http, preferred);
          return `http://127.0.0.1:${port}/#${token}`;
        } catch (error) {
          log.info(`[window] port ${preferred} is in use (${messageOf(error)}); the page starts with empty storage of its own this run`);
        }
      }
      // Port 0 asks the system for any free port. This is reached without a preferred port or
      // after that attempt failed; a failure here rejects listen().
      port = await listenOn(http, 0);
      return `http://127.0.0.1:${port}/#${token}`;
    },
    serveBridge(next, events) {
      endpoint = next;
      hub = events;
      // From here on, events of the hub flow to the page object, which outlives single
      // connections: each accepted socket is handed to it through adopt().
      events.attach((name, payload) => page.emit(name, payload));
    },
    async close() {
      // The page is told, and given a moment to hear it, before the connections are cut.
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Whichever comes first wins: the page's connections closing or the time limit. An
      // unresponsive page thus can't hold up quitting.
      await Promise.race([page.closeAll('Vorna is quitting', { quitting: true }), new Promise((resolve) => (timer = setTimeout(resolve, QUIT_NOTICE_MS)))]);
      clearTimeout(timer);
      // Upgraded sockets are not covered by closeAllConnections(), so those still open are ended
      // here.
      for (const client of sockets.clients) client.terminate();
      return new Promise<void>((resolve) => {
        sockets.close();
        http.close(() => resolve());
        // http.close() calls back only after its connections have ended, so idle keep-alive ones
        // are cut to let the promise resolve.
        http.closeAllConnections();
      });
    },
  };
}
