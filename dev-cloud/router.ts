import type { IncomingMessage, ServerResponse } from 'node:http';
import type { z } from 'zod';
import type { Endpoint } from '../src/shared/api/contract.ts';
import { HttpError } from './http.ts';

export interface RouteContext<User> {
  req: IncomingMessage;
  res: ServerResponse;
  params: Record<string, string>;
  query: URLSearchParams;
  /** The signed-in user for routes that need one. */
  user: User;
  /** The parsed JSON body (an empty object when there is none). */
  body(): Promise<Record<string, unknown>>;
}

/** A reply to write as JSON, or undefined when the handler wrote the reply itself (a stream). */
export type RouteReply = { status: number; body: unknown } | undefined;

export interface Route<User> {
  method: string;
  /** Segments beginning ":" are parameters, e.g. "/api/desktop/sessions/:id/title". */
  pattern: string;
  /** Routes that need no sign-in: the sign-in requests, shared links, test controls. */
  open?: boolean;
  /** Refusals as plain text: the sign-in screen shows a refused sign-in request's reply text as it is. */
  plainErrors?: boolean;
  /** What a 2xx JSON reply must fit; test mode refuses to send one that does not. */
  reply?: z.ZodType;
  handle(ctx: RouteContext<User>): Promise<RouteReply> | RouteReply;
}

/** The method, pattern, sign-in need and reply check of a route that serves an endpoint of the contract. */
export function servesEndpoint(entry: Endpoint): Pick<Route<never>, 'method' | 'pattern' | 'open' | 'reply'> {
  return { method: entry.method, pattern: entry.path, ...(entry.open ? { open: true } : {}), ...(entry.reply ? { reply: entry.reply } : {}) };
}

export interface RouteMatch<User> {
  route: Route<User>;
  params: Record<string, string>;
}

/** Finds the route for a path; a known path with another method is a 405, an unknown one a 404. */
export function matchRoute<User>(routes: readonly Route<User>[], method: string, pathname: string): RouteMatch<User> {
  const segments = splitPath(pathname);
  const allowed: string[] = [];
  for (const route of routes) {
    const params = matchPattern(route.pattern, segments);
    if (!params) continue;
    if (route.method === method) return { route, params };
    allowed.push(route.method);
  }
  if (allowed.length > 0) throw new HttpError(405, `${method} is not allowed on ${pathname}; use ${allowed.join(' or ')}`);
  throw new HttpError(404, `No endpoint ${method} ${pathname}`);
}

function splitPath(pathname: string): string[] {
  return pathname
    .split('/')
    .slice(1)
    .map((segment) => {
      try {
        return decodeURIComponent(segment);
      } catch {
        throw new HttpError(400, `Path segment is not valid percent-encoding: ${segment}`);
      }
    });
}

function matchPattern(pattern: string, segments: string[]): Record<string, string> | undefined {
  const parts = pattern.split('/').slice(1);
  if (parts.length !== segments.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i]!;
    const segment = segments[i]!;
    if (part.startsWith(':')) {
      if (segment === '') return undefined;
      params[part.slice(1)] = segment;
    } else if (part !== segment) {
      return undefined;
    }
  }
  return params;
}
