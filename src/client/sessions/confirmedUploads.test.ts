/*
 * Exercises the store of confirmed uploads against an in-memory storage: which sessions it keeps,
 * what it fingerprints, and how it copes with bad stored data or a failing write. Instances share
 * nothing but the storage object, so what one sees of another's changes has passed through it.
 */
import { describe, expect, it } from 'vitest';
import { boundSessionMessages } from '../../shared/conversation/bound.ts';
import { conversationFingerprint } from '../../shared/conversation/freshness.ts';
import type { SessionMessage } from '../../shared/conversation/types.ts';
import { createMemoryLog } from '../../shared/log.ts';
import { CONFIRMED_UPLOADS_STORAGE_KEY, createConfirmedUploads } from './confirmedUploads.ts';

/**
 * Answers null for a missing key, as the browser's `Storage` does; `initial` plants a stored value
 * before the first read.
 */
function memoryStorage(initial?: string) {
  const items = new Map<string, string>(initial === undefined ? [] : [[CONFIRMED_UPLOADS_STORAGE_KEY, initial]]);
  return { items, getItem: (key: string) => items.get(key) ?? null, setItem: (key: string, value: string) => void items.set(key, value) };
}

const list = (n: number): SessionMessage[] => Array.from({ length: n }, (_, i) => ({ id: `m${i}`, role: 'user', text: `prompt ${i}` }));

describe('confirmed uploads', () => {
  it('keeps the latest confirmation per session, the most recent sessions only, across instances', () => {
    const storage = memoryStorage();
    const log = createMemoryLog();
    const first = createConfirmedUploads({ storage, log, limit: 2 });
    first.record('a', list(1), 100);
    first.record('b', list(2), 200);
    first.record('a', list(3), 300);
    // With a limit of 2, this fourth record pushes out `b` (200): `a` was renewed at 300, so it
    // outlasts `b` although it was first recorded earlier.
    first.record('c', list(1), 400);
    const again = createConfirmedUploads({ storage, log, limit: 2 });
    expect(again.get('b')).toBeUndefined();
    expect(again.get('a')).toEqual({ fingerprint: conversationFingerprint(list(3)), sentAt: 300 });
    again.forget('a');
    // `first` sees what `again` removed, so `get` must not answer from a copy kept since its own
    // writes.
    expect(first.get('a')).toBeUndefined();
    expect(first.get('c')?.sentAt).toBe(400);
  });

  it('recognises the bounded list the service holds', () => {
    const uploads = createConfirmedUploads({ storage: memoryStorage(), log: createMemoryLog() });
    const long = list(120);
    // The full list goes in, yet the expected fingerprint is that of the bounded list.
    uploads.record('s', long, 1);
    expect(uploads.get('s')?.fingerprint).toBe(conversationFingerprint(boundSessionMessages(long)));
  });

  it.each([
    ['unreadable JSON', '{'],
    ['an object', '{"a":1}'],
    ['entries of the wrong shape', '[{"session_id":"s","fingerprint":"f","sent_at":"soon"},null]'],
  ])('treats %s as no confirmation', (_label, stored) => {
    const uploads = createConfirmedUploads({ storage: memoryStorage(stored), log: createMemoryLog() });
    expect(uploads.get('s')).toBeUndefined();
    // Bad stored data must not block later writes either.
    uploads.record('s', list(1), 5);
    expect(uploads.get('s')?.sentAt).toBe(5);
  });

  it('logs and carries on when storage is full', () => {
    const log = createMemoryLog();
    const storage = {
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    createConfirmedUploads({ storage, log }).record('s', list(1), 5);
    // Exactly one line is logged, and `record` itself does not throw.
    expect(log.lines).toEqual([expect.stringContaining('[sessions] could not store the confirmed uploads')]);
  });
});
