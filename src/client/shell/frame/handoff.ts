/*
 * Holds the prompt that resumes a task after a browser hand-off, and finds the instruction such a
 * hand-off shows the user.
 */
import type { SessionMessage } from '../../../shared/conversation/types.ts';

export const HANDOFF_CONTINUE_PROMPT =
  'I completed the manual step in Chrome. Inspect the current browser page and continue the task. Do not repeat completed steps.';

/** The instruction of a browser hand-off that waits for the user in the current turn, if any. */
export function handoffInstruction(messages: readonly SessionMessage[]): string | undefined {
  // Walks back from the newest entry, so the latest waiting hand-off wins, and a user message ends
  // the search because anything older belongs to an earlier turn.
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const entry = messages[i]!;
    if (entry.role === 'user') return undefined;
    if (entry.role !== 'tool' || entry.request.name !== 'browser.handoff' || !entry.result || entry.result.error !== undefined) continue;
    const result = entry.result.result as { awaiting_user?: unknown; instruction?: unknown } | null | undefined;
    if (result && result.awaiting_user === true && typeof result.instruction === 'string') return result.instruction;
  }
  return undefined;
}
