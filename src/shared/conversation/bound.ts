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

const sizeOf = (message: SessionMessage) => JSON.stringify(message).length;

const SHORTENED = /… \[\d+ more (?:characters|items|fields) not stored\]$/;
// Fields that identify an entry and its call: cut, they would no longer match the request they belong to.
const IDENTITY_KEYS = new Set(['id', 'role', 'tool_call_id', 'name', 'workspace_id', 'session_id', 'risk_level']);

/** `level`: the value is the entry itself, or its `request` or `result` (a call); their identifying fields stay whole. */
function shorten(value: unknown, keep: number, level?: 'entry' | 'call'): unknown {
  if (typeof value === 'string') {
    return value.length > keep ? `${value.slice(0, keep)}… [${value.length - keep} more characters not stored]` : value;
  }
  if (Array.isArray(value)) {
    const kept = value.slice(0, keep).map((item) => shorten(item, keep));
    return value.length > keep ? [...kept, `… [${value.length - keep} more items not stored]`] : kept;
  }
  if (value !== null && typeof value === 'object') {
    const fields = Object.entries(value);
    const kept = level ? fields : fields.slice(0, keep);
    const result = Object.fromEntries(
      kept.map(([key, item]) => {
        if (level && IDENTITY_KEYS.has(key)) return [key, item];
        return [key, shorten(item, keep, level === 'entry' && (key === 'request' || key === 'result') ? 'call' : undefined)];
      }),
    );
    if (kept.length < fields.length) result['…'] = `… [${fields.length - kept.length} more fields not stored]`;
    return result;
  }
  return value;
}

/** True when the bound cut something out of the value: it no longer holds what was sent. */
export function isShortened(value: unknown): boolean {
  if (typeof value === 'string') return SHORTENED.test(value);
  if (Array.isArray(value)) return value.some(isShortened);
  if (value !== null && typeof value === 'object') return Object.values(value).some(isShortened);
  return false;
}

/**
 * The entry with its size. One larger than the whole limit could never be stored, and stopping at it would cut
 * off every older entry too, so its long texts, lists and records are cut until it takes at most half the limit
 * (the identifying fields stay whole); nothing when even that does not fit.
 */
function fitted(message: SessionMessage, maxBytes: number): { entry: SessionMessage; size: number } | undefined {
  const size = sizeOf(message);
  if (size <= maxBytes) return { entry: message, size };
  const target = Math.floor(maxBytes / 2);
  for (let keep = target; keep >= 8; keep = Math.floor(keep / 2)) {
    const entry = shorten(message, keep, 'entry') as SessionMessage;
    const shortSize = sizeOf(entry);
    if (shortSize <= target) return { entry, size: shortSize };
  }
  return undefined;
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
  const taken: SessionMessage[] = [];
  while (taken.length < list.length && taken.length < maxMessages - 1) {
    const fit = fitted(list[list.length - 1 - taken.length]!, maxBytes);
    if (!fit || bytes + fit.size > maxBytes) break;
    bytes += fit.size;
    taken.push(fit.entry);
  }
  taken.reverse();
  const whole = taken.length === list.length && taken.every((entry, i) => entry === list[i]);
  if (!summary && whole && list.length < maxMessages) return taken;
  return [summaryMarker(summary, options.now ?? Date.now()), ...taken];
}
