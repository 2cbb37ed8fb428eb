// A tool call as exported text: Markdown for the transcript file, a plain record for the debug file.
import type { ToolMessage } from '../../../shared/conversation/types.ts';
import { toolActionDescription } from '../../../shared/policy/index.ts';
import { contentSourceLabel } from './toolCalls.ts';

/**
 * A rejection is tested first, so a rejected call that also carries a result is not exported as
 * done.
 */
function statusWord(message: ToolMessage): string {
  if (message.rejected) return 'rejected';
  if (message.result?.error) return 'error';
  return message.result ? 'done' : 'pending';
}

function jsonText(value: unknown): string {
  try {
    // JSON.stringify returns undefined for values such as undefined or a function, hence the
    // 'null' text. It throws on circular data or a BigInt, where String takes over so the export
    // goes on.
    return JSON.stringify(value, null, 2) ?? 'null';
  } catch {
    return String(value);
  }
}

export function toolMessageToMarkdown(message: ToolMessage): string {
  const description = toolActionDescription(message.request);
  const result = message.result;
  // Compares with undefined, so a result of null, 0 or false is still exported as the body; the
  // error is used when no result value is present.
  const body = result ? jsonText(result.result !== undefined ? result.result : result.error) : description;
  const source = contentSourceLabel(message);
  const heading = `**Tool: ${message.request.name}** (${statusWord(message)})\n\n${description}${source ? `\n\n${source}` : ''}`;
  return `${heading}\n\n\`\`\`json\n${body}\n\`\`\``;
}

export interface ToolDebugRecord {
  type: 'tool';
  id: string;
  request: ToolMessage['request'];
  result: ToolMessage['result'];
  rejected: boolean;
}

/**
 * Passes the request and result objects on by reference, and turns a missing rejected flag into
 * false so the field is always a boolean.
 */
export function toolMessageToDebug(message: ToolMessage): ToolDebugRecord {
  return { type: 'tool', id: message.id, request: message.request, result: message.result, rejected: message.rejected ?? false };
}
