// What this machine last uploaded for each session and when it sent it, by this machine's clock. Opening a
// session compares the local copy with its own last confirmed upload by these times alone, so a service clock
// that runs ahead cannot make an older uploaded copy look fresher than a newer local one.
import { boundSessionMessages } from '../../shared/conversation/bound.ts';
import { conversationFingerprint, type ConfirmedUpload } from '../../shared/conversation/freshness.ts';
import type { SessionMessage } from '../../shared/conversation/types.ts';
import type { Log } from '../../shared/log.ts';

export const CONFIRMED_UPLOADS_STORAGE_KEY = 'vorna:desktop:confirmed-uploads';
/** Sessions remembered; the oldest confirmation goes first. */
export const MAX_CONFIRMED_UPLOADS = 200;

export type ConfirmedUploadsStorage = Pick<Storage, 'getItem' | 'setItem'>;

export interface ConfirmedUploadsDeps {
  storage: ConfirmedUploadsStorage;
  log: Log;
  limit?: number;
}

export interface ConfirmedUploads {
  /** The upload queue's `onConfirmed`. */
  record(sessionId: string, messages: readonly SessionMessage[], sentAt: number): void;
  get(sessionId: string): ConfirmedUpload | undefined;
  /** An archived session needs no memory of its uploads. */
  forget(sessionId: string): void;
}

interface StoredConfirmation {
  session_id: string;
  fingerprint: string;
  sent_at: number;
}

function isConfirmation(value: unknown): value is StoredConfirmation {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return typeof entry.session_id === 'string' && typeof entry.fingerprint === 'string' && typeof entry.sent_at === 'number' && Number.isFinite(entry.sent_at);
}

export function createConfirmedUploads(deps: ConfirmedUploadsDeps): ConfirmedUploads {
  const { storage, log } = deps;
  const limit = deps.limit ?? MAX_CONFIRMED_UPLOADS;

  // Oldest confirmation first; anything unreadable counts as no confirmation, which only falls back to the
  // comparison of the two copies' own times.
  const read = (): StoredConfirmation[] => {
    try {
      const value: unknown = JSON.parse(storage.getItem(CONFIRMED_UPLOADS_STORAGE_KEY) ?? '[]');
      return Array.isArray(value) ? value.filter(isConfirmation) : [];
    } catch {
      return [];
    }
  };

  const write = (entries: StoredConfirmation[]) => {
    try {
      storage.setItem(CONFIRMED_UPLOADS_STORAGE_KEY, JSON.stringify(entries.slice(-limit)));
    } catch (error) {
      log.warn('[sessions] could not store the confirmed uploads', { message: error instanceof Error ? error.message : String(error) });
    }
  };

  const without = (sessionId: string) => read().filter((entry) => entry.session_id !== sessionId);

  return {
    record(sessionId, messages, sentAt) {
      // The service holds the bounded list, so that is the one to recognise later.
      const fingerprint = conversationFingerprint(boundSessionMessages(messages));
      write([...without(sessionId), { session_id: sessionId, fingerprint, sent_at: sentAt }]);
    },
    get(sessionId) {
      const entry = read().findLast((candidate) => candidate.session_id === sessionId);
      return entry ? { fingerprint: entry.fingerprint, sentAt: entry.sent_at } : undefined;
    },
    forget(sessionId) {
      const entries = read();
      const kept = entries.filter((entry) => entry.session_id !== sessionId);
      if (kept.length !== entries.length) write(kept);
    },
  };
}
