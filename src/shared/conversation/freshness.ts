// Which copy of a conversation to show on opening: the one saved on this machine or the one the service holds.
import { isSummaryMarker } from './bound.ts';
import type { SessionMessage } from './types.ts';

/** The last upload of a session that the service confirmed, as this machine recorded it. */
export interface ConfirmedUpload {
  /** `conversationFingerprint` of the uploaded list. */
  fingerprint: string;
  /** This machine's time (ms since the epoch) at which the upload was sent. */
  sentAt: number;
}

function timeOf(value: string | undefined | null): number {
  const time = value ? Date.parse(value) : NaN;
  return Number.isFinite(time) ? time : 0;
}

// A service that stores the list as structured data may hand its keys back in another order.
function sortedKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortedKeys);
  if (value === null || typeof value !== 'object') return value;
  const record = value as Record<string, unknown>;
  return Object.fromEntries(Object.keys(record).sort().map((key) => [key, sortedKeys(record[key])]));
}

// The service and this machine bound and mark entries independently: summary markers get fresh ids and
// unfinished tools are marked interrupted on reading, so neither takes part in the identity of a list.
function comparable(message: SessionMessage): unknown {
  if (message.role !== 'tool' || !message.interrupted) return sortedKeys(message);
  const { interrupted: _interrupted, ...rest } = message;
  return sortedKeys(rest);
}

/** A short identity of a list's content (FNV-1a over its JSON text, with its length). */
export function conversationFingerprint(list: readonly SessionMessage[]): string {
  const text = JSON.stringify(list.filter((message) => !isSummaryMarker(message)).map(comparable));
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return `${text.length}:${hash.toString(16)}`;
}

/**
 * The local list unless the uploaded one is fresher. Times of the two copies come from different clocks, so
 * when the uploaded copy is this machine's own last confirmed upload, only this machine's times are compared:
 * a local copy saved after that upload was sent holds everything the uploaded copy holds, and more.
 */
export function selectFreshestSessionMessages(
  local: readonly SessionMessage[],
  localSavedAt: string | undefined | null,
  uploaded: readonly SessionMessage[],
  uploadedAt: string | undefined | null,
  confirmed?: ConfirmedUpload,
): readonly SessionMessage[] {
  if (local.length === 0) return uploaded;
  if (uploaded.length === 0) return local;
  if (confirmed && confirmed.fingerprint === conversationFingerprint(uploaded)) {
    return timeOf(localSavedAt) >= confirmed.sentAt ? local : uploaded;
  }
  return timeOf(uploadedAt) > timeOf(localSavedAt) ? uploaded : local;
}
