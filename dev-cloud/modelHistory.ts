// The session as chat messages: the service's transcript, the results the client posted, and this turn.
import type { ChatCompletionMessageParam } from 'openai/resources/chat/completions';
import type { ToolResult } from '../src/shared/tools/types.ts';
import type { TranscriptEntry } from './store.ts';
import { functionName } from './modelTools.ts';

const NO_RESULT = 'No result was recorded for this call: it was interrupted or rejected.';

/** A tool's outcome as the model reads it: its error first, then its result. */
export function resultText(result: ToolResult | undefined): string {
  if (!result) return NO_RESULT;
  // Both fields are tested against undefined, so a result of 0 or false is still reported. An
  // error "x" with the result {"a":1} becomes "Error: x" and, on the next line, {"a":1}.
  const parts: string[] = [];
  if (result.error !== undefined) parts.push(`Error: ${result.error}`);
  if (result.result !== undefined) parts.push(typeof result.result === 'string' ? result.result : JSON.stringify(result.result));
  return parts.join('\n') || 'The tool returned nothing.';
}

interface ToolUse {
  tool_call_id: string;
  name: string;
  args: unknown;
}

/**
 * `args` may be missing from a block that passes; chatHistory then sends {} for it.
 */
const isToolUse = (block: Record<string, unknown>): block is Record<string, unknown> & ToolUse =>
  block.type === 'tool_use' && typeof block.tool_call_id === 'string' && typeof block.name === 'string';

export function chatHistory(transcript: readonly TranscriptEntry[], results: readonly ToolResult[], message: string | undefined): ChatCompletionMessageParam[] {
  // A later result with the same id replaces an earlier one; createModelAgent lists the recorded
  // results first, so this turn's win.
  const byId = new Map(results.map((result) => [result.tool_call_id, result]));
  const messages: ChatCompletionMessageParam[] = [];
  for (const entry of transcript) {
    const blocks = entry.content as Record<string, unknown>[];
    // Text blocks are joined with no separator, and other block types add nothing to the text.
    const text = blocks
      .filter((block) => block.type === 'text' && typeof block.text === 'string')
      .map((block) => block.text as string)
      .join('');
    if (entry.role === 'user') {
      if (text) messages.push({ role: 'user', content: text });
      continue;
    }
    if (entry.role !== 'assistant') continue;
    const uses = blocks.filter(isToolUse);
    if (uses.length === 0) {
      if (text) messages.push({ role: 'assistant', content: text });
      continue;
    }
    // Every call is answered before anything else is said, as the chat API requires.
    messages.push({
      role: 'assistant',
      content: text || null,
      tool_calls: uses.map((use) => ({
        id: use.tool_call_id,
        type: 'function',
        function: { name: functionName(use.name), arguments: JSON.stringify(use.args ?? {}) },
      })),
    });
    // Goes through the calls, not the results: a call with no result gets the NO_RESULT text, and
    // a result whose call is not in the transcript is not sent.
    for (const use of uses) messages.push({ role: 'tool', tool_call_id: use.tool_call_id, content: resultText(byId.get(use.tool_call_id)) });
  }
  if (message !== undefined) messages.push({ role: 'user', content: message });
  return messages;
}

/** Tool calls the model made since the user last spoke. */
export function toolCallsThisTurn(transcript: readonly TranscriptEntry[]): number {
  let count = 0;
  // Walks back from the newest entry to the last user entry: user, assistant with 2 calls,
  // assistant with 1 call gives 3. respond in createModelAgent stops the turn once this reaches
  // its limit, 30 by default.
  for (let i = transcript.length - 1; i >= 0; i -= 1) {
    const entry = transcript[i]!;
    if (entry.role === 'user') break;
    count += (entry.content as Record<string, unknown>[]).filter(isToolUse).length;
  }
  return count;
}
