/*
 * Checks which copy of a conversation wins, the local or the uploaded one, and how a list is
 * recognised as the same content. Selection is asserted with toBe, because the selector returns
 * one of its two input arrays as it is and never merges them. The uploaded side is mostly built
 * with the real bounding and interrupted-marking helpers, so the comparison has to see through
 * marker entries and interrupted flags. Cases run from plain time comparison through a confirmed
 * upload to copies where one contains the other, which is tested before any time is looked at.
 */
import { describe, expect, it } from 'vitest';
import { boundSessionMessages } from './bound.ts';
import { conversationFingerprint, holdsMoreThan, selectFreshestSessionMessages } from './freshness.ts';
import { markInterrupted, toolEntry } from './listOps.ts';
import type { SessionMessage } from './types.ts';

/**
 * The two lists share no entry id, so neither can contain the other and the choice falls through
 * to emptiness or the times.
 */
const local: SessionMessage[] = [{ id: 'u1', role: 'user', text: 'local' }];
const uploaded: SessionMessage[] = [{ id: 'u2', role: 'user', text: 'uploaded' }];

describe('selectFreshestSessionMessages', () => {
  // Each row gives local list, local time, uploaded list, uploaded time and the expected winner.
  // Emptiness is tested first, so an empty local list loses although its time is later. Times are
  // compared as parsed milliseconds: "10:00:00.000Z" equals "10:00:00Z", and the upload must be
  // strictly later to win. A missing time counts as 0, so an upload stamped one millisecond after
  // the epoch beats it.
  it.each([
    ['an empty local list', [], '2024-01-01T10:00:00Z', uploaded, '2024-01-01T09:00:00Z', uploaded],
    ['an empty uploaded list', local, '2024-01-01T09:00:00Z', [], '2024-01-01T10:00:00Z', local],
    ['a tie to the second', local, '2024-01-01T10:00:00.000Z', uploaded, '2024-01-01T10:00:00Z', local],
    ['a later upload', local, '2024-01-01T10:00:00Z', uploaded, '2024-01-01T10:00:01Z', uploaded],
    ['a missing upload time', local, '2024-01-01T10:00:00Z', uploaded, undefined, local],
    ['a missing local time', local, undefined, uploaded, '1970-01-01T00:00:00.001Z', uploaded],
  ])('with %s', (_, l, lt, u, ut, expected) => {
    expect(selectFreshestSessionMessages(l, lt, u, ut)).toBe(expected);
  });

  it('keeps a local copy saved after its last confirmed upload although the service clock runs an hour ahead', () => {
    const sent: SessionMessage[] = [
      { id: 'u1', role: 'user', text: 'run it' },
      toolEntry({
        tool_call_id: 't1',
        name: 'shell.exec',
        args: {},
        workspace_id: 'w',
        risk_level: 'high',
        approval_required: true,
      }),
    ];
    const sentAt = Date.parse('2024-01-01T10:00:00Z');
    // The fingerprint is taken before the call is marked interrupted. It still matches the list
    // below, since that flag is dropped before hashing.
    const confirmed = { fingerprint: conversationFingerprint(sent), sentAt };
    // What getSession hands back: bounded again (a marker id of its own at 80 entries) and marked interrupted.
    const fromService = markInterrupted(boundSessionMessages(sent));
    // Holds both entries of the uploaded copy plus a1, so containment alone already selects it,
    // before the confirmed upload or the service's stamp is consulted.
    const later = [...sent, { id: 'a1', role: 'assistant', text: 'done' } as SessionMessage];
    const serviceStamp = '2024-01-01T11:00:00Z';
    expect(selectFreshestSessionMessages(later, '2024-01-01T10:00:05Z', fromService, serviceStamp, confirmed)).toBe(later);
    // Our own upload of a list the local store never got (a failed local save) is still the fresher copy.
    expect(selectFreshestSessionMessages(local, '2024-01-01T09:59:00Z', fromService, serviceStamp, confirmed)).toBe(fromService);
    // Another machine's upload is judged by the times.
    expect(selectFreshestSessionMessages(later, '2024-01-01T10:00:05Z', uploaded, serviceStamp, confirmed)).toBe(uploaded);
  });

  describe('a copy that holds everything the other does and more wins over a later time', () => {
    const request = {
      tool_call_id: 't1',
      name: 'shell.exec',
      args: { command: 'make' },
      workspace_id: 'w',
      risk_level: 'high',
      approval_required: true,
    } as const;
    const prompt: SessionMessage = { id: 'u1', role: 'user', text: 'build it' };
    // The starting point for both sides: "Build" is a prefix of "Building now.", and the call has
    // no result yet, so the finished list counts as the same entries further along.
    const asked = [prompt, { id: 'a1', role: 'assistant', text: 'Build' } as SessionMessage, toolEntry(request)];
    const finished: SessionMessage[] = [
      prompt,
      { id: 'a1', role: 'assistant', text: 'Building now.' },
      { ...toolEntry(request), result: { tool_call_id: 't1', name: 'shell.exec', result: 'ok' } },
    ];
    // What the service hands back of the earlier upload: unfinished calls marked interrupted.
    const uploadedEarlier = markInterrupted(asked);
    // In each row below the fuller copy gets the early time, so a choice by time alone would pick
    // the wrong list.
    const early = '2024-01-01T10:00:00Z';
    const late = '2024-01-01T10:05:00Z';

    // With maxMessages 2 the bound keeps one entry and puts a marker before it. Both trimmed lists
    // therefore reduce to the call t1, finished on one side and interrupted on the other, and the
    // markers are skipped when they are compared.
    it.each([
      ['the local copy with the finished call, the service stamped later', finished, early, uploadedEarlier, late, 'local'],
      [
        'the local copy with the finished call, trimmed to the bound by both sides',
        boundSessionMessages(finished, { maxMessages: 2 }),
        early,
        boundSessionMessages(uploadedEarlier, { maxMessages: 2 }),
        late,
        'local',
      ],
      [
        'the uploaded copy another machine took further, the local save later',
        asked,
        late,
        [...finished, { id: 'u2', role: 'user', text: 'next' } as SessionMessage],
        early,
        'uploaded',
      ],
    ] as const)('%s', (_case, l, lt, u, ut, expected) => {
      const chosen = selectFreshestSessionMessages(l, lt, u, ut);
      expect(chosen).toBe(expected === 'local' ? l : u);
    });

    // Each row fails a different condition: "Other text" does not start with "Build"; a call that
    // already has a result cannot progress to another one; identical lists have equal
    // fingerprints, so nothing is added; and in the swapped order u1 is found at index 1, leaving
    // one entry to match against two.
    it.each([
      [
        'a rewritten reply',
        [prompt, { id: 'a1', role: 'assistant', text: 'Other text' } as SessionMessage],
        [prompt, { id: 'a1', role: 'assistant', text: 'Build' } as SessionMessage],
      ],
      [
        'another result of the same call',
        finished,
        [prompt, finished[1]!, { ...toolEntry(request), result: { tool_call_id: 't1', name: 'shell.exec', error: 'failed' } }],
      ],
      ['the same list', finished, finished],
      ['entries in another order', [finished[1]!, prompt], [prompt, finished[1]!]],
    ] as const)('not with %s', (_case, fuller, other) => {
      expect(holdsMoreThan(fuller, other)).toBe(false);
    });
  });

  it('identifies a list regardless of summary markers, interrupted marks and key order', () => {
    // Eighty entries already reach the default maximum, so the bound keeps m1 to m79 behind a
    // marker. Bounding that result again keeps the same 79 and only renews the marker, hence the
    // equal fingerprints; the full list still has m0 and differs.
    const long = Array.from({ length: 80 }, (_, i): SessionMessage => ({ id: `m${i}`, role: 'user', text: `${i}` }));
    const once = boundSessionMessages(long, { now: 1 });
    expect(conversationFingerprint(boundSessionMessages(once, { now: 2 }))).toBe(conversationFingerprint(once));
    expect(conversationFingerprint(once)).not.toBe(conversationFingerprint(long));
    // Reverses the keys of objects at every depth but leaves arrays in order, because the order of
    // a list is part of its content.
    const reordered = (value: unknown): unknown =>
      Array.isArray(value)
        ? value.map(reordered)
        : value !== null && typeof value === 'object'
          ? Object.fromEntries(
              Object.entries(value)
                .reverse()
                .map(([k, v]) => [k, reordered(v)]),
            )
          : value;
    // The nested args have two keys, so the fingerprints agree only if keys are sorted below the
    // top level too.
    const tools = [
      toolEntry({ tool_call_id: 't1', name: 'fs.read_file', args: { path: 'a', limit: 2 }, workspace_id: 'w', risk_level: 'low', approval_required: false }),
    ];
    expect(conversationFingerprint(reordered(tools) as SessionMessage[])).toBe(conversationFingerprint(tools));
  });
});
