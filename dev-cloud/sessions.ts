/*
 * Implements the session endpoints on top of the shared store: each handler looks up the caller's
 * session, validates the body, changes the stored data and reports the change to the store.
 * Lookup, time stamping and the recording of tool results are also returned as functions, so that
 * other routes can apply the same rules. A session's public record is kept apart from its owner,
 * archive flag, transcript, messages and tool results.
 */
import { createHash, randomUUID } from 'node:crypto';
import type { ToolResult } from '../src/shared/tools/types.ts';
import { listField, textField } from './fields.ts';
import { HttpError, isRecord } from './http.ts';
import { cloudApi } from '../src/shared/api/contract.ts';
import { servesEndpoint, type Route } from './router.ts';
import type { ServiceClock } from './serviceClock.ts';
import type { SessionData, SessionRecord, Store, TranscriptEntry, UserRecord } from './store.ts';

export const UNTITLED = 'New coding session';
const MAX_TITLE = 200;

const ADJECTIVES = ['amber', 'brisk', 'calm', 'deft', 'eager', 'fleet', 'gentle', 'hardy', 'keen', 'lucid', 'merry', 'nimble'];
const NOUNS = ['otter', 'heron', 'lynx', 'finch', 'badger', 'marten', 'plover', 'stoat', 'wren', 'ibex', 'gecko', 'tapir'];

/**
 * Derives the name from the SHA-256 of the id, so an id keeps its name. The first byte picks the
 * adjective and the second the noun: bytes 200 and 15 give 200 % 12 = 8 and 15 % 12 = 3, hence
 * "keen-finch". With 144 combinations, sessions can share a name.
 */
function codenameFor(id: string): string {
  const hash = createHash('sha256').update(id).digest();
  return `${ADJECTIVES[hash[0]! % ADJECTIVES.length]}-${NOUNS[hash[1]! % NOUNS.length]}`;
}

/** A title from the first prompt, as a model-named session would get. */
export function titleFromPrompt(message: string): string {
  // Only the first line counts. A line of 60 characters stays whole; one of 61 is cut to 59 plus
  // the ellipsis, so the title never exceeds 60. A blank prompt falls back to the untitled name.
  const line = message.trim().split('\n')[0]!.trim();
  return line.length > 60 ? `${line.slice(0, 59).trimEnd()}…` : line || UNTITLED;
}

export interface SessionAccess {
  /** The user's session; another user's or an unknown id is a 404. */
  owned(user: UserRecord, id: string): SessionData;
  /**
   * Stamps the session with the service's time and reports the change to the store; call it after
   * altering the session.
   */
  touch(session: SessionData): void;
  /**
   * Stores results by call id, so sending one again is harmless.
   */
  recordToolResults(session: SessionData, results: ToolResult[]): void;
  routes: Route<UserRecord>[];
}

/** Reads a list of `ToolResult` records, refusing anything the client could not have sent. */
export function toolResultsField(body: Record<string, unknown>): ToolResult[] {
  const list = listField(body, 'tool_results');
  if (list.length === 0) throw new HttpError(400, 'Field "tool_results" must not be empty');
  return list.map((item, i) => {
    if (!isRecord(item) || typeof item.tool_call_id !== 'string' || item.tool_call_id === '' || typeof item.name !== 'string') {
      throw new HttpError(400, `tool_results[${i}] must have a text "tool_call_id" and "name"`);
    }
    if (item.error !== undefined && typeof item.error !== 'string') throw new HttpError(400, `tool_results[${i}].error must be a string`);
    // Copies known fields only and drops the rest. A `result` that is present but null is kept,
    // while a missing one stays missing.
    return {
      tool_call_id: item.tool_call_id,
      name: item.name,
      ...('result' in item ? { result: item.result } : {}),
      ...(item.error !== undefined ? { error: item.error } : {}),
    };
  });
}

/**
 * Gathers the title, transcript text and message text in lower case, so the query must be lowered
 * too. The line breaks keep a one-line query from matching across two parts.
 */
function searchableText(session: SessionData): string {
  const parts = [session.record.title];
  for (const entry of session.transcript) {
    for (const block of entry.content) if (block.type === 'text' && typeof block.text === 'string') parts.push(block.text);
  }
  for (const message of session.local_messages) {
    if (isRecord(message) && typeof message.text === 'string') parts.push(message.text);
  }
  return parts.join('\n').toLowerCase();
}

/**
 * Timestamps of one ISO form sort as text in order of time; comparing b with a puts the latest
 * first.
 */
function byRecentFirst(a: SessionData, b: SessionData): number {
  return b.record.updated_at.localeCompare(a.record.updated_at);
}

export function createSessionAccess(deps: { store: Store; clock: ServiceClock }): SessionAccess {
  const { store, clock } = deps;

  const owned = (user: UserRecord, id: string): SessionData => {
    const session = store.data.sessions.get(id);
    if (!session || session.owner_id !== user.id) throw new HttpError(404, `Session ${id} not found`);
    return session;
  };

  const touch = (session: SessionData) => {
    // Puts a new record in place of the old one, so a record already handed to a reply keeps its
    // values.
    session.record = { ...session.record, updated_at: clock.iso() };
    store.changed();
  };

  const recordToolResults = (session: SessionData, results: ToolResult[]) => {
    for (const result of results) {
      // A known call id has its result replaced in place and gets no second transcript entry.
      // Posting c1, c2 and c1 again leaves two results, with c1 holding the later one.
      const known = session.tool_results.findIndex((r) => r.tool_call_id === result.tool_call_id);
      if (known >= 0) {
        session.tool_results[known] = result;
        continue;
      }
      session.tool_results.push(result);
      // The transcript notes the call and whether it failed; the result itself stays in
      // `tool_results`. An empty error text counts as success.
      const entry: TranscriptEntry = {
        role: 'tool',
        content: [{ type: 'tool_result', tool_call_id: result.tool_call_id, name: result.name, is_error: Boolean(result.error) }],
      };
      session.transcript.push(entry);
    }
    touch(session);
  };

  const routes: Route<UserRecord>[] = [
    {
      ...servesEndpoint(cloudApi.createSession),
      async handle(ctx) {
        const body = await ctx.body();
        // Read once, so that both timestamps are identical.
        const now = clock.iso();
        const id = randomUUID();
        const record: SessionRecord = {
          id,
          title: UNTITLED,
          workspace_path: textField(body, 'workspace_path', { nonEmpty: true, max: 4096 }),
          workspace_name: textField(body, 'workspace_name', { optional: true, max: 500 }),
          created_at: now,
          updated_at: now,
          provider: 'vorna-dev',
          model: 'built-in-agent',
          codename: codenameFor(id),
        };
        // Reached only when the text fields above have passed, so a refused request leaves no
        // session behind.
        store.data.sessions.set(id, { record, owner_id: ctx.user.id, archived: false, transcript: [], local_messages: [], tool_results: [] });
        store.changed();
        return { status: 201, body: { session: record } };
      },
    },
    {
      ...servesEndpoint(cloudApi.listSessions),
      handle(ctx) {
        // A missing or blank `q` becomes empty and lists everything the user has not archived.
        const query = (ctx.query.get('q') ?? '').trim().toLowerCase();
        const sessions = [...store.data.sessions.values()]
          .filter((s) => s.owner_id === ctx.user.id && !s.archived)
          .filter((s) => query === '' || searchableText(s).includes(query))
          .sort(byRecentFirst)
          .map((s) => s.record);
        return { status: 200, body: { sessions } };
      },
    },
    {
      ...servesEndpoint(cloudApi.getSession),
      handle(ctx) {
        const session = owned(ctx.user, ctx.params.session_id!);
        return {
          status: 200,
          body: { session: { ...session.record, archived: session.archived, transcript: session.transcript, local_messages: session.local_messages } },
        };
      },
    },
    {
      ...servesEndpoint(cloudApi.renameSession),
      async handle(ctx) {
        // Ownership is settled before the body is read, so a stranger gets the 404 whatever was
        // sent.
        const session = owned(ctx.user, ctx.params.session_id!);
        // The length limit applies to the text as sent, surrounding blanks included, since
        // trimming comes after.
        const title = textField(await ctx.body(), 'title', { nonEmpty: true, max: MAX_TITLE }).trim();
        session.record = { ...session.record, title };
        touch(session);
        return { status: 200, body: { session: session.record } };
      },
    },
    {
      ...servesEndpoint(cloudApi.archiveSession),
      handle(ctx) {
        const session = owned(ctx.user, ctx.params.session_id!);
        // Only a flag: the session leaves the list but can still be read by id, and its
        // `updated_at` stays as it was.
        session.archived = true;
        store.changed();
        return { status: 200, body: { archived: true } };
      },
    },
    {
      ...servesEndpoint(cloudApi.syncSessionMessages),
      async handle(ctx) {
        const session = owned(ctx.user, ctx.params.session_id!);
        const messages = listField(await ctx.body(), 'messages');
        // Every message is checked before the assignment below, so one bad entry leaves the stored
        // list untouched.
        messages.forEach((message, i) => {
          if (!isRecord(message) || typeof message.id !== 'string' || typeof message.role !== 'string') {
            throw new HttpError(400, `messages[${i}] must be an object with a text "id" and "role"`);
          }
        });
        // The upload replaces the whole list and is not merged, so an empty one clears it.
        session.local_messages = messages;
        touch(session);
        return { status: 200, body: { updated_at: session.record.updated_at } };
      },
    },
    {
      ...servesEndpoint(cloudApi.submitToolResults),
      async handle(ctx) {
        const session = owned(ctx.user, ctx.params.session_id!);
        // The whole list is validated before recording starts: a bad second item keeps the first
        // from being stored too.
        recordToolResults(session, toolResultsField(await ctx.body()));
        return { status: 200, body: { received: true } };
      },
    },
  ];

  return { owned, touch, recordToolResults, routes };
}
