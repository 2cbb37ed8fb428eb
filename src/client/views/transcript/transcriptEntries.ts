// The transcript's units: a user or assistant message, or a run of consecutive tool calls.
import type { AssistantMessage, SessionMessage, ToolMessage, UserMessage } from '../../../shared/conversation/types.ts';

export type TranscriptEntry =
  | { kind: 'message'; id: string; message: UserMessage | AssistantMessage }
  | { kind: 'tools'; id: string; messages: ToolMessage[] };

/** A tool group never spans a reply: any user or assistant message ends the run. */
export function groupToolActivity(messages: readonly SessionMessage[]): TranscriptEntry[] {
  const entries: TranscriptEntry[] = [];
  for (const message of messages) {
    const last = entries[entries.length - 1];
    if (message.role !== 'tool') entries.push({ kind: 'message', id: message.id, message });
    else if (last?.kind === 'tools') last.messages.push(message);
    else entries.push({ kind: 'tools', id: message.id, messages: [message] });
  }
  return entries;
}
