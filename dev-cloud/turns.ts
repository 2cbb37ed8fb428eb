/*
 * Serves the endpoint that runs one turn of a session and streams its events. A request is
 * validated, its message or tool results are stored in the session, and then either a scripted
 * scenario or the agent produces the events. Agent events go out on the stream first and are then
 * folded into the session's transcript, which later turns read as history. One set of running
 * session ids, shared by the requests of a route, keeps two streams from working on the same
 * session. Until the stream opens, refusals are thrown as HttpError; after that, a failure is
 * reported as an error event.
 */
import type { Agent, AgentTurn } from './agent.ts';
import { textField, textListField } from './fields.ts';
import { HttpError, isRecord, sendJson, sendText } from './http.ts';
import { cloudApi, fitContract } from '../src/shared/api/contract.ts';
import { isTurnEventType, turnEvents } from '../src/shared/api/turnEvents.ts';
import { servesEndpoint, type Route } from './router.ts';
import { playScenarioTurn, type ScenarioTurn } from './scenarios.ts';
import { UNTITLED, titleFromPrompt, toolResultsField, type SessionAccess } from './sessions.ts';
import { openEventStream } from './sse.ts';
import type { SessionData, UserRecord } from './store.ts';

/** Where scripted turns come from in test mode; undefined means the agent answers. */
export interface ScriptedTurns {
  /**
   * A turn of kind "reply" is answered as plain HTTP, other scenario turns are streamed,
   * "exhausted" becomes a 409, and undefined hands the turn to the agent.
   */
  next(sessionId: string): ScenarioTurn | 'exhausted' | undefined;
  /** Kept for test controls: the turn requests a session received, oldest first. */
  noteRequest(sessionId: string, body: Record<string, unknown>): void;
}

/**
 * The checked form of the body. Either message is set and toolResults is empty, or message is
 * missing and the results come from the body; the fields are later spread into the AgentTurn as
 * they are.
 */
interface TurnRequest {
  message?: string;
  toolResults: AgentTurn['toolResults'];
  workspaceId: string;
  workspacePath: string;
  platform: string;
  pluginTools: string[];
  computerUse: boolean;
}

function readTurnRequest(body: Record<string, unknown>): TurnRequest {
  const hasMessage = body.message !== undefined && body.message !== null;
  const hasResults = body.tool_results !== undefined && body.tool_results !== null;
  // Equal flags mean both fields were given or neither was. Null counts as absent, so a null
  // message beside tool_results passes, while an empty message counts as present and is left to
  // the nonEmpty check below.
  if (hasMessage === hasResults) throw new HttpError(400, 'A turn request needs exactly one of "message" and "tool_results"');
  if (body.computer_use !== undefined && typeof body.computer_use !== 'boolean') throw new HttpError(400, 'Field "computer_use" must be a boolean');
  // Called only for its check; the value is not kept in the request.
  textField(body, 'prompt_id', { optional: true, max: 200 });
  return {
    ...(hasMessage ? { message: textField(body, 'message', { nonEmpty: true, max: 1_000_000 }) } : {}),
    toolResults: hasResults ? toolResultsField(body) : [],
    workspaceId: textField(body, 'workspace_id', { nonEmpty: true, max: 8192 }),
    workspacePath: textField(body, 'workspace_path', { nonEmpty: true, max: 4096 }),
    platform: textField(body, 'platform', { optional: true, max: 20 }),
    pluginTools: textListField(body, 'plugin_tools', { optional: true }),
    computerUse: body.computer_use === true,
  };
}

/** Keeps what the stream said in the service's transcript, as a model's service would. */
function recordEvent(session: SessionData, type: string, data: unknown): void {
  if (type === 'assistant_text' && isRecord(data) && typeof data.text === 'string') {
    // Streamed text arrives in pieces, and consecutive pieces join one block. After a user entry,
    // "Hel" starts a new assistant entry and "lo" turns it into "Hello". A tool_use block in
    // between ends the run, so the next piece starts another entry.
    const last = session.transcript.at(-1);
    const block = last?.role === 'assistant' ? last.content.at(-1) : undefined;
    if (block?.type === 'text' && typeof block.text === 'string') block.text += data.text;
    else session.transcript.push({ role: 'assistant', content: [{ type: 'text', text: data.text }] });
  } else if (type === 'tool_request' && isRecord(data)) {
    session.transcript.push({ role: 'assistant', content: [{ type: 'tool_use', tool_call_id: data.tool_call_id, name: data.name, args: data.args }] });
  }
}

/** Why an event the agent made does not fit the contract, or undefined when it fits. */
function eventProblem(type: string, data: unknown): string | undefined {
  // Types the contract does not know pass unchecked; only known types have a schema to compare
  // with.
  if (!isTurnEventType(type)) return undefined;
  const fit = fitContract(turnEvents[type], data);
  return fit.ok ? undefined : `the ${type} event does not fit the contract: ${fit.problem}`;
}

export function createTurnRoute(deps: {
  sessions: SessionAccess;
  /** Test mode: an agent event that does not fit the contract ends the turn with an error event naming the field. */
  checkEvents?: boolean;
  agent: Agent;
  scripted?: ScriptedTurns;
  keepAliveMs: number;
  changed: () => void;
  log: (line: string) => void;
}): Route<UserRecord> {
  // Ids of the sessions with an open stream. It lives in this closure, so it covers only requests
  // served by this route instance.
  const running = new Set<string>();

  return {
    ...servesEndpoint(cloudApi.streamTurn),
    async handle(ctx) {
      const session = deps.sessions.owned(ctx.user, ctx.params.session_id!);
      if (session.archived) throw new HttpError(409, `Session ${session.record.id} is archived`);
      const raw = await ctx.body();
      const request = readTurnRequest(raw);
      const id = session.record.id;
      // From here to running.add nothing awaits, so two requests for one session cannot both pass
      // this check. An await added in between would break that.
      if (running.has(id)) throw new HttpError(409, `A turn is already running for session ${id}`);
      // Noted before the script is asked, so a request that finds the scenario exhausted is still
      // visible to test controls.
      deps.scripted?.noteRequest(id, raw);
      const scripted = deps.scripted?.next(id);
      if (scripted === 'exhausted') throw new HttpError(409, `The scenario of session ${id} has no turn left`);

      // Copied before this turn is stored: the agent gets the earlier history here and the new
      // message or results separately through the request fields.
      const transcript = [...session.transcript];
      const recordedToolResults = [...session.tool_results];
      if (request.message !== undefined) {
        session.transcript.push({ role: 'user', content: [{ type: 'text', text: request.message }] });
        // Only a session still carrying the placeholder title is named, so later messages leave
        // the title alone. The record is replaced, which is why the agent's turn reads
        // session.record afterwards.
        if (session.record.title === UNTITLED) session.record = { ...session.record, title: titleFromPrompt(request.message) };
      }
      if (request.toolResults.length > 0) deps.sessions.recordToolResults(session, request.toolResults);
      deps.sessions.touch(session);

      // A scripted reply leaves before the session is marked as running and before a stream opens,
      // but the message or results stored above stay in the session.
      if (scripted?.kind === 'reply') {
        if (typeof scripted.body === 'string') sendText(ctx.res, scripted.status, scripted.body);
        else sendJson(ctx.res, scripted.status, scripted.body);
        return undefined;
      }

      running.add(id);
      const stream = openEventStream(ctx.res, scripted ? {} : { keepAliveMs: deps.keepAliveMs });
      const record = (type: string, data: unknown) => {
        recordEvent(session, type, data);
        deps.changed();
      };
      try {
        if (scripted) {
          await playScenarioTurn(scripted.steps, stream, { workspace_id: request.workspaceId, workspace_path: request.workspacePath, session_id: id }, record);
        } else {
          const turn: AgentTurn = { session: session.record, transcript, recordedToolResults, signal: stream.signal, ...request };
          for await (const event of deps.agent.respond(turn)) {
            // Leaving the loop also closes the agent's iterator. The event in hand is neither sent
            // nor recorded.
            if (stream.closed) break;
            // The client refuses a tool whose workspace is not the turn's, so the service names it.
            const data =
              event.type === 'tool_request' && isRecord(event.data) ? { ...event.data, workspace_id: request.workspaceId, session_id: id } : event.data;
            // Checked after the workspace and session ids are added, so the contract sees exactly
            // what the client would get. A misfit throws before the event is sent or recorded.
            const problem = deps.checkEvents ? eventProblem(event.type, data) : undefined;
            if (problem) throw new Error(problem);
            stream.event(event.type, data);
            record(event.type, data);
          }
        }
      } catch (error) {
        deps.log(`[turn] the agent failed in session ${id}: ${(error as Error).message}`);
        // Sent straight to the stream, so the error does not enter the transcript.
        stream.event('error', { message: `The agent failed: ${(error as Error).message}` });
      } finally {
        // Runs on success, failure and early break alike; an id left behind would make each later
        // turn of the session answer 409.
        running.delete(id);
        stream.end();
      }
      return undefined;
    },
  };
}
