/*
 * Lets tests steer and inspect a running dev cloud over HTTP. The scenario book hands out scripted
 * turns session by session and remembers the turn requests it is told of, while the request log
 * keeps a bounded history of service calls. The routes at the end work on these two and on the
 * store, auth service, clock and fault list passed in, so what a test sets here is what the
 * holders of the same objects see. A reset brings all of them back to a starting state in one
 * call.
 */
import type { AuthService } from './auth.ts';
import { parseFaults, type FaultList } from './faults.ts';
import { emailField, listField } from './fields.ts';
import { HttpError, isRecord } from './http.ts';
import type { Route } from './router.ts';
import { parseScenario, type Scenario } from './scenarios.ts';
import type { ServiceClock } from './serviceClock.ts';
import type { Store, TranscriptEntry, UserRecord } from './store.ts';
import type { ScriptedTurns } from './turns.ts';

/** The session id under which a scenario waits for the next session that starts a turn without one. */
export const NEXT_SESSION = '_next';
/**
 * Applies to each session separately.
 */
const MAX_NOTED_REQUESTS = 200;

export interface ScenarioBook extends ScriptedTurns {
  set(sessionId: string, scenario: Scenario): void;
  requests(sessionId: string): Record<string, unknown>[];
  reset(): void;
}

export function createScenarioBook(): ScenarioBook {
  // `played` is the index of the next turn to hand out, so it equals the number of turns already
  // given.
  const bound = new Map<string, { scenario: Scenario; played: number }>();
  const waiting: Scenario[] = [];
  const requests = new Map<string, Record<string, unknown>[]>();
  return {
    set(sessionId, scenario) {
      // Scenarios for `_next` queue up in order of arrival. For a real session id, a new scenario
      // replaces the bound one and starts again at its first turn.
      if (sessionId === NEXT_SESSION) waiting.push(scenario);
      else bound.set(sessionId, { scenario, played: 0 });
    },
    // Returns undefined when no scenario applies, and 'exhausted' when one is bound but used up.
    // With two turns, the calls give turns[0], turns[1], then 'exhausted' from there on, until
    // `set` or `reset`.
    next(sessionId) {
      let entry = bound.get(sessionId);
      if (!entry) {
        const scenario = waiting.shift();
        if (!scenario) return undefined;
        entry = { scenario, played: 0 };
        // Binding the scenario taken from the queue makes the session's later turns continue it;
        // otherwise each turn would take another one from the queue.
        bound.set(sessionId, entry);
      }
      const turn = entry.scenario.turns[entry.played];
      if (!turn) return 'exhausted';
      entry.played += 1;
      return turn;
    },
    noteRequest(sessionId, body) {
      const list = requests.get(sessionId) ?? [];
      list.push(body);
      // Keeps the newest entries: the 201st request pushes out the first.
      requests.set(sessionId, list.slice(-MAX_NOTED_REQUESTS));
    },
    requests: (sessionId) => requests.get(sessionId) ?? [],
    reset() {
      bound.clear();
      // Empties the array in place, as the closures above share this one constant.
      waiting.length = 0;
      requests.clear();
    },
  };
}

export interface ReceivedRequest {
  method: string;
  path: string;
}

/** The service requests received (not the control ones), oldest first: how often the client sent what. */
export interface RequestLog {
  note(method: string, path: string): void;
  list(): ReceivedRequest[];
  reset(): void;
}

const MAX_NOTED_SERVICE_REQUESTS = 2000;

export function createRequestLog(): RequestLog {
  let received: ReceivedRequest[] = [];
  return {
    note(method, path) {
      received.push({ method, path });
      // Trims only beyond the limit: after the 2001st note the oldest entry is gone and 2000
      // remain.
      if (received.length > MAX_NOTED_SERVICE_REQUESTS) received = received.slice(-MAX_NOTED_SERVICE_REQUESTS);
    },
    // A copy, so that later notes don't change a list already handed out.
    list: () => [...received],
    reset() {
      received = [];
    },
  };
}

const TRANSCRIPT_ROLES = new Set(['user', 'assistant', 'tool']);

/** A service transcript as a test hands it over: entries with a known role and a list of content blocks. */
function transcriptField(body: Record<string, unknown>): TranscriptEntry[] {
  // The first bad entry ends the request with a 400 that names its index. Just `role` and
  // `content` are carried over and other fields are dropped. An empty `content` list passes, since
  // `every` holds for no elements.
  return listField(body, 'transcript').map((entry, i) => {
    if (!isRecord(entry) || typeof entry.role !== 'string' || !TRANSCRIPT_ROLES.has(entry.role)) {
      throw new HttpError(400, `transcript[${i}].role must be "user", "assistant" or "tool"`);
    }
    if (!Array.isArray(entry.content) || !entry.content.every((block) => isRecord(block) && typeof block.type === 'string')) {
      throw new HttpError(400, `transcript[${i}].content must be a list of blocks with a text "type"`);
    }
    return { role: entry.role as TranscriptEntry['role'], content: entry.content as TranscriptEntry['content'] };
  });
}

/** Control endpoints that exist only in test mode. */
export function createTestRoutes(deps: {
  store: Store;
  auth: AuthService;
  clock: ServiceClock;
  faults: FaultList;
  scenarios: ScenarioBook;
  requests: RequestLog;
}): Route<UserRecord>[] {
  const { store, auth, clock, faults, scenarios, requests } = deps;
  const open = true;
  return [
    {
      method: 'GET',
      pattern: '/_test/codes/:email',
      open,
      handle(ctx) {
        const code = auth.lastCodeSent(ctx.params.email!);
        if (code === undefined) throw new HttpError(404, `No code was sent to ${ctx.params.email}`);
        return { status: 200, body: { code } };
      },
    },
    {
      method: 'PUT',
      pattern: '/_test/scenarios/:id',
      open,
      async handle(ctx) {
        const scenario = parseScenario(await ctx.body());
        scenarios.set(ctx.params.id!, scenario);
        return { status: 200, body: { session_id: ctx.params.id, turns: scenario.turns.length } };
      },
    },
    {
      method: 'GET',
      pattern: '/_test/sessions/:id',
      open,
      handle(ctx) {
        const session = store.data.sessions.get(ctx.params.id!);
        if (!session) throw new HttpError(404, `Session ${ctx.params.id} not found`);
        const owner = store.data.users.get(session.owner_id);
        // The owner's address is looked up at reading time and is null when that user doesn't
        // exist. `turn_requests` comes from the scenario book, not from the stored session.
        return { status: 200, body: { ...session, owner_email: owner?.email ?? null, turn_requests: scenarios.requests(session.record.id) } };
      },
    },
    {
      // A long history without playing every turn of it: the service's transcript of an existing session.
      method: 'PUT',
      pattern: '/_test/sessions/:id/transcript',
      open,
      async handle(ctx) {
        const session = store.data.sessions.get(ctx.params.id!);
        if (!session) throw new HttpError(404, `Session ${ctx.params.id} not found`);
        // The body is checked in full before the assignment, so a refused one leaves the old
        // transcript in place.
        session.transcript = transcriptField(await ctx.body());
        // Uses the service clock, so the time stamp follows an offset set through `/_test/clock`.
        session.record = { ...session.record, updated_at: clock.iso() };
        store.changed();
        return { status: 200, body: { session_id: session.record.id, entries: session.transcript.length } };
      },
    },
    {
      method: 'GET',
      pattern: '/_test/requests',
      open,
      handle: () => ({ status: 200, body: { requests: requests.list() } }),
    },
    {
      method: 'GET',
      pattern: '/_test/feedback',
      open,
      handle: () => ({ status: 200, body: { feedback: store.data.feedback } }),
    },
    {
      method: 'POST',
      pattern: '/_test/reset',
      open,
      handle() {
        // Users and sessions go as well, so a test has to sign up again afterwards. Emptying the
        // fault list and zeroing the clock offset keep one test's settings out of the next.
        store.clear();
        auth.reset();
        scenarios.reset();
        requests.reset();
        faults.set([]);
        clock.setOffset(0);
        return { status: 200, body: { reset: true } };
      },
    },
    {
      method: 'PUT',
      pattern: '/_test/clock',
      open,
      async handle(ctx) {
        const offset = (await ctx.body()).offset_ms;
        // The finiteness check matters even for JSON: a literal such as 1e999 parses to Infinity.
        // Negative offsets are accepted.
        if (typeof offset !== 'number' || !Number.isFinite(offset)) throw new HttpError(400, 'Field "offset_ms" must be a number');
        clock.setOffset(offset);
        return { status: 200, body: { offset_ms: offset, now: clock.iso() } };
      },
    },
    {
      method: 'PUT',
      pattern: '/_test/faults',
      open,
      async handle(ctx) {
        const list = parseFaults(await ctx.body());
        faults.set(list);
        return { status: 200, body: { faults: list.length } };
      },
    },
    {
      method: 'POST',
      pattern: '/_test/tokens',
      open,
      async handle(ctx) {
        const body = await ctx.body();
        const email = emailField(body, 'email');
        const ttl = body.expires_in_seconds ?? 3600;
        // Zero and negative lifetimes pass this check. Fractions are cut off below, so 90.7
        // becomes 90; a missing or null field means 3600.
        if (typeof ttl !== 'number' || !Number.isFinite(ttl)) throw new HttpError(400, 'Field "expires_in_seconds" must be a number');
        return { status: 200, body: auth.signInDirectly(email, Math.trunc(ttl)) };
      },
    },
  ];
}
