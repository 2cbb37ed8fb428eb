import type { ToolRequest, ToolResult } from '../tools/types.ts';

export interface UserMessage {
  id: string;
  role: 'user';
  /** The prompt as sent, its session-file references on their own lines. */
  text: string;
}

export type MessageRating = 'up' | 'down' | null;

export interface AssistantMessage {
  id: string;
  role: 'assistant';
  text: string;
  /** Workspace-relative paths of documents produced during the turn. */
  files?: string[];
  rating?: MessageRating;
  ratingReason?: string;
}

export interface ToolMessage {
  /** Equal to the request's `tool_call_id`. */
  id: string;
  role: 'tool';
  request: ToolRequest;
  result?: ToolResult;
  /** The user refused the call; `result` then holds the refusal. */
  rejected?: boolean;
  /** The call never finished. */
  interrupted?: boolean;
}

export type SessionMessage = UserMessage | AssistantMessage | ToolMessage;

export const MAX_STORED_SESSION_MESSAGES = 80;
/** Counted as characters of JSON text. */
export const MAX_STORED_SESSION_BYTES = 1024 * 1024;
export const MAX_PROMPT_HISTORY = 80;

export const COMPACTION_MARKER_PREFIX = 'context-compacted-';
export const COMPACTED_INTRO = 'Context compacted. Earlier messages were replaced with this working summary:';
export const TRIMMED_TEXT = 'Earlier display history was trimmed to keep this project fast. Vorna keeps the recent working context below.';

/** Fresh entry ids; injectable so that tests and the benchmark can make them deterministic. */
export type NewId = () => string;
export const randomId: NewId = () => globalThis.crypto.randomUUID();
