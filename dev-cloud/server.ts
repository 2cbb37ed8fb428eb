/*
 * Assembles the dev cloud from its parts and serves it over HTTP. The store, clock and token
 * signer are created once and shared by the route factories. A request passes the origin check,
 * route matching, any test fault and authentication before its handler runs; the handler returns a
 * reply to send, or nothing if it wrote the response itself. Errors thrown along this path meet in
 * one catch block, which answers them or cuts the connection.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fitContract } from '../src/shared/api/contract.ts';
import type { Agent } from './agent.ts';
import { createAuthService } from './auth.ts';
import { createBuiltInAgent } from './builtInAgent.ts';
import { createFaultList, DroppedConnection, enactFault } from './faults.ts';
import { createFeedbackRoute } from './feedback.ts';
import { DEFAULT_BODY_LIMIT_BYTES, HttpError, parseJsonObject, readBody, sendError, sendJson } from './http.ts';
import { answerPreflight, checkOrigin } from './origin.ts';
import { matchRoute, type Route, type RouteMatch } from './router.ts';
import { createServiceClock } from './serviceClock.ts';
import { createSessionAccess } from './sessions.ts';
import { createStore, type UserRecord } from './store.ts';
import { createRequestLog, createScenarioBook, createTestRoutes } from './testControl.ts';
import { createTokenSigner, newSecret } from './tokens.ts';
import { createTurnRoute } from './turns.ts';
import { createWorkflowRoutes } from './workflows.ts';

export interface DevCloudOptions {
  /** 0 picks a free port; default 8080. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Adds the /_test control endpoints; without it they answer 404. */
  testMode?: boolean;
  /** Keeps the store (and the token secret) in this JSON file across runs. */
  dataFile?: string;
  /** Receives log lines, including the "[mail]" lines with sign-in codes. Default: the console. */
  log?: (line: string) => void;
  /**
   * Answers the turns in place of the built-in agent.
   */
  agent?: Agent;
  /** Interval of keep-alive comments in agent turns; default 15 s. */
  keepAliveMs?: number;
  /**
   * Largest request body accepted, in bytes; a larger one gets a 413.
   */
  bodyLimitBytes?: number;
}

export interface DevCloud {
  /** For example "http://127.0.0.1:8080", without trailing slash. */
  url: string;
  close(): Promise<void>;
}

export async function startDevCloud(options: DevCloudOptions = {}): Promise<DevCloud> {
  const log = options.log ?? ((line: string) => console.log(line));
  const host = options.host ?? '127.0.0.1';
  const bodyLimit = options.bodyLimitBytes ?? DEFAULT_BODY_LIMIT_BYTES;
  const clock = createServiceClock();
  const store = createStore({ ...(options.dataFile ? { dataFile: options.dataFile } : {}), newSecret, log });
  // The secret comes from the store, so the store must exist first. The signer reads the service
  // clock, so an offset set by a test reaches tokens too.
  const signer = createTokenSigner({ secret: store.secret, now: clock.now });
  // The dev cloud's "mail": the one place a sign-in code is shown.
  const auth = createAuthService({ store, clock, signer, mail: (email, code) => log(`[mail] sign-in code for ${email}: ${code}`) });
  const sessions = createSessionAccess({ store, clock });
  const faults = createFaultList();
  // Also serves as the test-mode switch further down: while it is undefined there are no control
  // routes, no faults and no noting of requests.
  const scenarios = options.testMode ? createScenarioBook() : undefined;
  const requests = createRequestLog();
  // Known only after listening, because port 0 is resolved then. The workflow routes therefore get
  // a function that reads it when called, not a copy.
  let baseUrl = '';

  const routes: Route<UserRecord>[] = [
    ...auth.routes,
    ...sessions.routes,
    createTurnRoute({
      sessions,
      checkEvents: options.testMode === true,
      agent: options.agent ?? createBuiltInAgent(),
      ...(scenarios ? { scripted: scenarios } : {}),
      keepAliveMs: options.keepAliveMs ?? 15_000,
      changed: store.changed,
      log,
    }),
    createFeedbackRoute({ store, clock }),
    ...createWorkflowRoutes({ store, clock, baseUrl: () => baseUrl }),
    ...(scenarios ? createTestRoutes({ store, auth, clock, faults, scenarios, requests }) : []),
  ];

  const serve = async (req: IncomingMessage, res: ServerResponse) => {
    let match: RouteMatch<UserRecord> | undefined;
    try {
      const url = new URL(req.url ?? '/', 'http://dev-cloud.invalid');
      // Runs before routing and authentication, so that their error replies also carry the origin
      // headers.
      checkOrigin(req, res, host, url.pathname);
      if (req.method === 'OPTIONS') return answerPreflight(res);
      match = matchRoute(routes, req.method ?? 'GET', url.pathname);
      const hangUp = new AbortController();
      res.on('close', () => hangUp.abort());
      // Control endpoints are exempt: a broad fault cannot block the call that would lift it, and
      // reading the request log adds nothing to it.
      const controlled = scenarios !== undefined && !url.pathname.startsWith('/_test/');
      if (controlled) requests.note(req.method ?? 'GET', url.pathname);
      const fault = controlled ? faults.take(req.method ?? 'GET', url.pathname) : undefined;
      // A fault that throws here leaves the work undone; one that only delays returns, and the
      // request goes on.
      if (fault && !fault.after) await enactFault(fault, hangUp.signal);
      // Undefined on open routes. The cast below hides this from the type checker, so a handler of
      // an open route must not rely on `user`.
      const user = match.route.open ? undefined : auth.authenticate(req);
      let body: Promise<Record<string, unknown>> | undefined;
      const reply = await match.route.handle({
        req,
        res,
        params: match.params,
        query: url.searchParams,
        user: user as UserRecord,
        // The request stream can be read only once, so the first call's promise is kept and later
        // calls share it, failures included.
        body: () => (body ??= readBody(req, bodyLimit).then(parseJsonObject)),
      });
      if (fault?.after) await enactFault(fault, hangUp.signal);
      if (reply && options.testMode) assertFitsContract(match.route, reply);
      if (reply) sendJson(res, reply.status, reply.body);
    } catch (error) {
      if (error instanceof DroppedConnection) {
        res.destroy();
        return;
      }
      const refusal = error instanceof HttpError ? error : new HttpError(500, `Internal error: ${(error as Error).message}`);
      if (!(error instanceof HttpError)) log(`[http] ${req.method} ${match?.route.pattern ?? '(no route)'} failed: ${(error as Error).stack ?? error}`);
      // Once headers are out, as in a streamed reply, no error status can be sent; cutting the
      // connection is the signal left.
      if (res.headersSent) {
        res.destroy();
        return;
      }
      // The rest of an oversized body is not read: the connection closes after the reply.
      if (refusal.status === 413) res.setHeader('Connection', 'close');
      sendError(res, refusal, match?.route.plainErrors === true);
    }
  };

  // A reply the client could not rely on is this service's own fault: tests see it as a 500 naming the field.
  const assertFitsContract = (route: Route<UserRecord>, reply: { status: number; body: unknown }) => {
    // Skips routes without a declared reply and any status outside 200 to 299, so error bodies are
    // not checked.
    if (!route.reply || reply.status < 200 || reply.status > 299) return;
    const fit = fitContract(route.reply, reply.body);
    if (!fit.ok) throw new HttpError(500, `The reply to ${route.method} ${route.pattern} does not fit the contract: ${fit.problem}`);
  };

  const server = createServer((req, res) => {
    void serve(req, res);
  });
  // Input that Node cannot parse as HTTP never reaches `serve`, so the answer is written to the
  // socket by hand.
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8080, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  baseUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  return {
    url: baseUrl,
    async close() {
      // Stops accepting first, then cuts open connections, as the close would otherwise wait for
      // streaming ones. The flush comes last to include changes made until then.
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await closed;
      await store.flush();
    },
  };
}
