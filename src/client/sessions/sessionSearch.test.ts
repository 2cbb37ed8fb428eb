/*
 * Tests the filter over the sessions already loaded, the merging of content matches into its
 * result, and the delayed content search. The last runs on fake timers and records each request
 * with its resolve function, so a test decides when time passes and when an answer arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../shared/clock.ts';
import type { SessionRecord } from '../api/types.ts';
import { createContentSearch, localMatches, shownSessions } from './sessionSearch.ts';

const record = (id: string, fields: Partial<SessionRecord> = {}): SessionRecord => ({
  id,
  title: '',
  workspace_path: '/w',
  workspace_name: 'w',
  created_at: '',
  updated_at: '',
  provider: '',
  model: '',
  ...fields,
});

describe('local matches', () => {
  // Each record can be hit through a different field, and the mixed case shows that case is
  // ignored.
  const sessions = [record('1', { title: 'Fix Login' }), record('2', { model: 'Claude-x' }), record('3', { workspace_path: '/srv/LOGS' })];
  it.each([
    ['  LOGIN ', ['1']],
    ['claude', ['2']],
    ['log', ['1', '3']],
    ['', ['1', '2', '3']],
  ])('%j finds %j', (query, ids) => {
    expect(localMatches(sessions, query).map((session) => session.id)).toEqual(ids);
  });

  it('lists content matches the local filter missed after the local ones', () => {
    // Session 1 is in both lists but appears once, at its local place.
    expect(shownSessions([record('1')], [record('2'), record('1')]).map((session) => session.id)).toEqual(['1', '2']);
  });
});

describe('content search', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setUp() {
    const calls: Array<{ query: string; signal: AbortSignal; resolve(results: SessionRecord[]): void }> = [];
    const results: SessionRecord[][] = [];
    const search = createContentSearch({
      clock: systemClock,
      isSignedIn: () => true,
      // Each request stays open until the test resolves it by hand.
      search: (query, signal) => new Promise((resolve) => calls.push({ query, signal, resolve })),
      onResults: (list) => results.push(list),
    });
    return { calls, results, search };
  }

  it('asks only from three characters on, 250 ms after the last change, in the typed case', () => {
    const { calls, results, search } = setUp();
    search.update('ab');
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual([]);
    // Text that is too short reports an empty list instead of sending a request.
    expect(results).toEqual([[]]);
    search.update(' Abc');
    vi.advanceTimersByTime(200);
    search.update(' Abcd ');
    // The change 200 ms after ` Abc` restarted the wait, so 449 ms after that first text there is
    // still no request; the next millisecond sends one, trimmed.
    vi.advanceTimersByTime(249);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls.map((call) => call.query)).toEqual(['Abcd']);
  });

  it('cancels the request in flight on a change and drops its late answer', async () => {
    const { calls, results, search } = setUp();
    search.update('first');
    vi.advanceTimersByTime(250);
    search.update('second');
    // The abort comes with the change itself, before the new wait is over.
    expect(calls[0]!.signal.aborted).toBe(true);
    // Answers despite the abort, as a request that ignores its signal would.
    calls[0]!.resolve([record('stale')]);
    vi.advanceTimersByTime(250);
    calls[1]!.resolve([record('fresh')]);
    // Flattening drops empty lists reported in between, so only delivered records are compared.
    await vi.waitFor(() => expect(results.flat().map((session) => session.id)).toEqual(['fresh']));
  });
});
