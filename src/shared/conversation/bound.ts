import {
  COMPACTED_INTRO,
  COMPACTION_MARKER_PREFIX,
  MAX_STORED_SESSION_BYTES,
  MAX_STORED_SESSION_MESSAGES,
  TRIMMED_TEXT,
  type AssistantMessage,
  type SessionMessage,
} from './types.ts';

export interface BoundOptions {
  maxMessages?: number;
  maxBytes?: number;
  /** Forces a marker that carries this summary. */
  summary?: string;
  /** Milliseconds since the epoch for the marker's id. */
  now?: number;
}

export function summaryMarker(summary: string | undefined, now: number): AssistantMessage {
  return {
    id: `${COMPACTION_MARKER_PREFIX}${now}`,
    role: 'assistant',
    text: summary ? `${COMPACTED_INTRO}\n\n${summary}` : TRIMMED_TEXT,
  };
}

export function isSummaryMarker(message: SessionMessage): boolean {
  return message.role === 'assistant' && message.id.startsWith(COMPACTION_MARKER_PREFIX);
}

function limit(value: number | undefined, floor: number, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(floor, Math.floor(value)) : fallback;
}

/**
 * Keeps the newest entries that fit both limits. Stored lists go through this on every save and read, on host and
 * client alike, so it must give the same answer everywhere.
 */
export function boundSessionMessages(list: readonly SessionMessage[], options: BoundOptions = {}): SessionMessage[] {
  const maxMessages = limit(options.maxMessages, 2, MAX_STORED_SESSION_MESSAGES);
  const maxBytes = limit(options.maxBytes, 1024, MAX_STORED_SESSION_BYTES);
  const summary = options.summary || undefined;
  let bytes = 0;
  let start = list.length;
  while (start > 0 && list.length - start < maxMessages - 1) {
    const size = JSON.stringify(list[start - 1]).length;
    if (bytes + size > maxBytes) break;
    bytes += size;
    start -= 1;
  }
  if (!summary && start === 0 && list.length < maxMessages) return list.slice();
  return [summaryMarker(summary, options.now ?? Date.now()), ...list.slice(start)];
}
