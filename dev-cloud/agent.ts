import type { ToolResult } from '../src/shared/tools/types.ts';
import type { SessionRecord, TranscriptEntry } from './store.ts';

/** One event of the turn stream: `type` becomes the `event:` line, `data` the payload under "data". */
export interface AgentEvent {
  type: string;
  data: unknown;
}

/** What one turn request gives the agent: a prompt, or on a continuation the tool's result. */
export interface AgentTurn {
  session: SessionRecord;
  message?: string;
  toolResults: ToolResult[];
  workspaceId: string;
  workspacePath: string;
  platform: string;
  pluginTools: string[];
  computerUse: boolean;
  /** The session's transcript before this turn. */
  transcript: readonly TranscriptEntry[];
  /** The tool results the client posted in earlier continuations of the session. */
  recordedToolResults: readonly ToolResult[];
  /** Ends when the caller hangs up. */
  signal: AbortSignal;
}

/**
 * The model behind the dev cloud. Events are written to the stream as the iterator yields them; a
 * `tool_request` gets the turn's `workspace_id` and `session_id` filled in by the service.
 */
export interface Agent {
  respond(turn: AgentTurn): AsyncIterable<AgentEvent>;
}
