// The failures of a conversation as the debug window lists them: failed tool calls and stream errors.
import type { SessionMessage, ToolMessage } from '../../../shared/conversation/types.ts';
import { isFailedTool, isStreamError } from '../../views/transcript/transcriptExport.ts';

export type DebugErrorItem =
  | { type: 'tool'; id: string; request: ToolMessage['request']; result: ToolMessage['result'] | null; rejected: boolean }
  | { type: 'stream_error'; text: string };

export const hasDebugErrors = (messages: readonly SessionMessage[]): boolean => messages.some((message) => isFailedTool(message) || isStreamError(message));

/** The failed tools first, then the stream errors, each in conversation order. */
export function debugErrorItems(messages: readonly SessionMessage[]): { failedTools: number; streamErrors: number; items: DebugErrorItem[] } {
  const tools: DebugErrorItem[] = messages.filter(isFailedTool).map((message) => ({
    type: 'tool',
    id: message.id,
    request: message.request,
    result: message.result ?? null,
    rejected: message.rejected === true,
  }));
  const streams: DebugErrorItem[] = messages.filter(isStreamError).map((message) => ({ type: 'stream_error', text: message.text }));
  return { failedTools: tools.length, streamErrors: streams.length, items: [...tools, ...streams] };
}
