// The transcript's units: a user or assistant message, or a run of consecutive tool calls.
import type { AssistantMessage, SessionMessage, ToolMessage, UserMessage } from '../../../shared/conversation/types.ts';

export type TranscriptEntry = { kind: 'message'; id: string; message: UserMessage | AssistantMessage } | { kind: 'tools'; id: string; messages: ToolMessage[] };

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

export interface Grouping {
  messages: readonly SessionMessage[];
  entries: readonly TranscriptEntry[];
}

/**
 * `groupToolActivity` of `messages`, keeping the very entries of an earlier grouping for the messages the two
 * lists share at their start: a streamed chunk then rebuilds only the entry it changes, not thousands of them.
 */
export function regroupToolActivity(before: Grouping | undefined, messages: readonly SessionMessage[]): TranscriptEntry[] {
  if (!before) return groupToolActivity(messages);
  let shared = 0;
  while (shared < before.messages.length && shared < messages.length && before.messages[shared] === messages[shared]) shared += 1;
  const kept: TranscriptEntry[] = [];
  let covered = 0;
  for (const entry of before.entries) {
    const size = entry.kind === 'tools' ? entry.messages.length : 1;
    if (covered + size > shared) break;
    kept.push(entry);
    covered += size;
  }
  // A run of tools at the end of the shared part goes on when a tool call follows it.
  const last = kept.at(-1);
  if (last?.kind === 'tools' && messages[covered]?.role === 'tool') {
    kept.pop();
    covered -= last.messages.length;
  }
  return [...kept, ...groupToolActivity(messages.slice(covered))];
}
