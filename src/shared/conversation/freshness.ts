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
  return Object.fromEntries(
    Object.keys(record)
      .sort()
      .map((key) => [key, sortedKeys(record[key])]),
  );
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

const sameContent = (a: unknown, b: unknown) => JSON.stringify(sortedKeys(a)) === JSON.stringify(sortedKeys(b));

// True when `later` is `earlier` or what it became as the turn went on: a reply's text grown, a tool call
// that had not finished given its outcome.
function hasProgressed(later: SessionMessage, earlier: SessionMessage): boolean {
  if (later.id !== earlier.id || later.role !== earlier.role) return false;
  if (sameContent(comparable(later), comparable(earlier))) return true;
  if (later.role === 'assistant' && earlier.role === 'assistant') {
    const { text: laterText, ...laterRest } = later;
    const { text: earlierText, ...earlierRest } = earlier;
    return laterText.startsWith(earlierText) && sameContent(laterRest, earlierRest);
  }
  if (later.role === 'tool' && earlier.role === 'tool') {
    return earlier.result === undefined && !earlier.rejected && sameContent(later.request, earlier.request);
  }
  return false;
}

/**
 * True when `fuller` holds every entry of `other`, in order, each as it was or further along, and more besides.
 * The two are aligned at `other`'s first entry, since either may have been trimmed to the bound from the front.
 */
export function holdsMoreThan(fuller: readonly SessionMessage[], other: readonly SessionMessage[]): boolean {
  const a = fuller.filter((message) => !isSummaryMarker(message));
  const b = other.filter((message) => !isSummaryMarker(message));
  if (b.length === 0) return a.length > 0;
  const start = a.findIndex((message) => message.id === b[0]!.id);
  if (start < 0 || a.length - start < b.length) return false;
  if (!b.every((message, i) => hasProgressed(a[start + i]!, message))) return false;
  return conversationFingerprint(a.slice(start)) !== conversationFingerprint(b);
}

/**
 * The copy that holds everything the other holds and more, whatever the times say: the times come from two
 * clocks, and the service's also moves with posts that carry no copy (a tool result, a turn), so a copy uploaded
 * before the last local save can look the fresher. Otherwise the local list unless the uploaded one is fresher;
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
  if (holdsMoreThan(local, uploaded)) return local;
  if (holdsMoreThan(uploaded, local)) return uploaded;
  if (confirmed && confirmed.fingerprint === conversationFingerprint(uploaded)) {
    return timeOf(localSavedAt) >= confirmed.sentAt ? local : uploaded;
  }
  return timeOf(uploadedAt) > timeOf(localSavedAt) ? uploaded : local;
}
