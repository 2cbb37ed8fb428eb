// Arrow-key recall of earlier prompts over a snapshot of the history list (oldest first).
import type { HistoryDirection } from './keyRules.ts';

export interface HistoryBrowsing {
  /** Index into the snapshot, or undefined when not browsing. */
  cursor: number | undefined;
  /** The text that was in the composer when browsing began. */
  savedDraft: string;
}

export interface Recall extends HistoryBrowsing {
  text: string;
}

export function recallPromptHistory(
  snapshot: readonly string[],
  cursor: number | undefined,
  savedDraft: string,
  current: string,
  direction: HistoryDirection,
): Recall | undefined {
  const browsing = cursor !== undefined;
  if (snapshot.length === 0 || (!browsing && direction === 'next')) return undefined;
  const draft = browsing ? savedDraft : current;
  if (direction === 'previous') {
    const next = browsing ? Math.max(0, cursor - 1) : snapshot.length - 1;
    return { cursor: next, savedDraft: draft, text: snapshot[next]! };
  }
  if (cursor! < snapshot.length - 1) return { cursor: cursor! + 1, savedDraft: draft, text: snapshot[cursor! + 1]! };
  return { cursor: undefined, savedDraft: '', text: draft };
}
