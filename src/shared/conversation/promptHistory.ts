import { MAX_PROMPT_HISTORY } from './types.ts';

/** Older texts first, then newer; blanks and non-texts go, a repeated text moves to the end, the last 80 stay. */
export function mergePromptHistory(older: readonly unknown[], newer: readonly unknown[]): string[] {
  const seen = new Set<string>();
  for (const text of [...older, ...newer]) {
    if (typeof text !== 'string' || text.trim() === '') continue;
    seen.delete(text);
    seen.add(text);
  }
  return [...seen].slice(-MAX_PROMPT_HISTORY);
}
