// The cloud API as one table: every endpoint the client calls, with its method, path, request body and the
// reply fields the client takes. The client builds its requests and checks its replies from it; the dev cloud
// takes its routes' methods and paths from it and, in test mode, refuses to send a reply that does not fit.
import { z } from 'zod';
import { PATHS as MAGIC_PATHS } from './magicAuth.ts';
import {
  FeedbackInput,
  ListedInboxItem,
  ListedServerWorkflow,
  NeedsSignupReply,
  ServerWorkflow,
  ServerWorkflowInput,
  SessionDetailRecord,
  SessionRecord,
  SharedWorkflowReply,
  SignedInReply,
  ToolResult,
  TurnRequestBody,
} from './records.ts';

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH';

export interface Endpoint<Req extends z.ZodType = z.ZodType, Reply extends z.ZodType = z.ZodType> {
  readonly method: Method;
  /** Segments beginning ":" are filled in per request, each as exactly one path segment. */
  readonly path: string;
  readonly request?: Req;
  /** The reply's JSON object; an endpoint whose reply the client does not read has none. */
  readonly reply?: Reply;
  /** The reply is the turn's event stream, whose payloads are in `turnEvents`. */
  readonly stream?: true;
  /** Reached without a sign-in. */
  readonly open?: true;
}

const endpoint = <const E extends Endpoint>(entry: E): E => entry;

// A list the reply lacks (or sends as null) is an empty one.
const sessions = z.looseObject({ sessions: z.array(SessionRecord).nullish() });
const session = z.looseObject({ session: SessionRecord });

export const cloudApi = {
  createSession: endpoint({
    method: 'POST',
    path: '/api/desktop/sessions',
    request: z.object({ workspace_path: z.string(), workspace_name: z.string() }),
    reply: session,
  }),
  /** Also the search, with `?q=`. */
  listSessions: endpoint({ method: 'GET', path: '/api/desktop/sessions', reply: sessions }),
  getSession: endpoint({ method: 'GET', path: '/api/desktop/sessions/:session_id', reply: z.looseObject({ session: SessionDetailRecord }) }),
  renameSession: endpoint({ method: 'PATCH', path: '/api/desktop/sessions/:session_id/title', request: z.object({ title: z.string() }), reply: session }),
  archiveSession: endpoint({ method: 'POST', path: '/api/desktop/sessions/:session_id/archive' }),
  syncSessionMessages: endpoint({
    method: 'PUT',
    path: '/api/desktop/sessions/:session_id/local-messages',
    request: z.object({ messages: z.array(z.unknown()) }),
  }),
  submitToolResults: endpoint({
    method: 'POST',
    path: '/api/desktop/sessions/:session_id/tool-result',
    request: z.object({ tool_results: z.array(ToolResult).min(1) }),
  }),
  streamTurn: endpoint({ method: 'POST', path: '/api/desktop/sessions/:session_id/turn', request: TurnRequestBody, stream: true }),
  refreshToken: endpoint({ method: 'POST', path: '/api/auth/refresh', reply: z.looseObject({ token: z.string().min(1) }) }),
  sendFeedback: endpoint({
    method: 'POST',
    path: '/api/feedback',
    request: FeedbackInput.extend({ context: z.union([FeedbackInput.shape.context.unwrap(), z.object({})]) }),
  }),
  listServerWorkflows: endpoint({
    method: 'GET',
    path: '/api/desktop/workflows',
    reply: z.looseObject({ workflows: z.array(ListedServerWorkflow).nullish() }),
  }),
  createServerWorkflow: endpoint({
    method: 'POST',
    path: '/api/desktop/workflows',
    request: ServerWorkflowInput,
    reply: z.looseObject({ workflow: ServerWorkflow }),
  }),
  sendWorkflow: endpoint({
    method: 'POST',
    path: '/api/desktop/workflows/:workflow_id/send',
    request: z.object({ recipient_email: z.string(), files: z.record(z.string(), z.string()) }),
    reply: z.looseObject({}),
  }),
  listWorkflowInbox: endpoint({
    method: 'GET',
    path: '/api/desktop/workflows/inbox',
    reply: z.looseObject({ items: z.array(ListedInboxItem).nullish() }),
  }),
  acceptInboxItem: endpoint({ method: 'POST', path: '/api/desktop/workflows/inbox/:inbox_item_id/accept' }),
  getSharedWorkflow: endpoint({ method: 'GET', path: '/api/desktop/workflows/shared/:share_token', reply: SharedWorkflowReply, open: true }),
  // The sign-in requests, relayed by the host.
  requestMagicCode: endpoint({ method: 'POST', path: MAGIC_PATHS.request, request: z.object({ email: z.string() }), open: true }),
  verifyMagicCode: endpoint({
    method: 'POST',
    path: MAGIC_PATHS.verify,
    request: z.object({ email: z.string(), code: z.string() }),
    reply: z.union([NeedsSignupReply, SignedInReply]),
    open: true,
  }),
  magicSignup: endpoint({
    method: 'POST',
    path: MAGIC_PATHS.signup,
    request: z.object({ signup_token: z.string(), name: z.string(), org_name: z.string(), phone: z.string() }),
    reply: SignedInReply,
    open: true,
  }),
} as const;

export type CloudEndpointName = keyof typeof cloudApi;
export type RequestOf<N extends CloudEndpointName> = (typeof cloudApi)[N] extends { request: infer S extends z.ZodType } ? z.input<S> : never;
export type ReplyOf<N extends CloudEndpointName> = (typeof cloudApi)[N] extends { reply: infer S extends z.ZodType } ? z.output<S> : never;

/**
 * The endpoint's path with its parameters filled in. Each value becomes exactly one path segment, so no id can
 * aim a signed-in request at another endpoint; "." and ".." survive percent-encoding as dot segments, so they
 * are refused outright.
 */
export function endpointPath(entry: Endpoint, params: Readonly<Record<string, string>> = {}): string {
  return entry.path.replace(/:([a-z_]+)/gi, (_match, name: string) => {
    const value = params[name];
    if (typeof value !== 'string' || value === '' || value === '.' || value === '..') {
      throw new Error(`Refused cloud request: ${JSON.stringify(value)} is not a valid ${name.replaceAll('_', ' ')}`);
    }
    return encodeURIComponent(value);
  });
}

export type Fit<T> = { ok: true; value: T } | { ok: false; problem: string };

/** `value` as `schema` reads it, or the first way it misses the schema as "field.path: problem". */
export function fitContract<S extends z.ZodType>(schema: S, value: unknown): Fit<z.output<S>> {
  const result = schema.safeParse(value);
  if (result.success) return { ok: true, value: result.data };
  const issue = result.error.issues[0]!;
  const path = issue.path.map((part, i) => (typeof part === 'number' ? `[${part}]` : `${i === 0 ? '' : '.'}${String(part)}`)).join('');
  return { ok: false, problem: `${path || '(the whole reply)'}: ${issue.message}` };
}
