/*
 * Pins how boundSessionMessages fits a conversation into a message count and a size: the newest
 * entries stay, a marker at the front stands for what was cut, and oversized entries are shortened
 * rather than dropped. Each case passes `now`, which makes the marker's id predictable.
 */
import { describe, expect, it } from 'vitest';
import { boundSessionMessages, isShortened } from './bound.ts';
import { COMPACTED_INTRO, TRIMMED_TEXT, type SessionMessage, type ToolMessage } from './types.ts';

/**
 * Each call builds equal entries, m0 upwards with the user first, so a test can call it again for
 * its expected value.
 */
const entries = (count: number, text = 'x'): SessionMessage[] =>
  Array.from({ length: count }, (_, i) => ({ id: `m${i}`, role: i % 2 ? 'assistant' : 'user', text }));
/**
 * The id ends in the `now` value, so this marker fits only calls made with `now: 1000`.
 */
const marker = (text: string) => ({ id: 'context-compacted-1000', role: 'assistant', text });

describe('boundSessionMessages', () => {
  it('keeps a list of 79 entries that fits unchanged', () => {
    const list = entries(79);
    expect(boundSessionMessages(list, { now: 1000 })).toEqual(list);
  });

  it('turns 80 entries into a trimming marker plus the 79 newest', () => {
    // The marker counts towards the 80, so one entry more than in the case above costs the oldest,
    // m0.
    const list = entries(80);
    const bounded = boundSessionMessages(list, { now: 1000 });
    expect(bounded).toHaveLength(80);
    expect(bounded[0]).toEqual(marker(TRIMMED_TEXT));
    expect(bounded.slice(1)).toEqual(list.slice(1));
  });

  // An entry larger than the whole limit could never be stored; dropping it would also cut off everything older.
  it('keeps an entry larger than the whole limit in a shortened form, and the entries before it', () => {
    // These 5,000 characters appear three times in the result, far over the 1,024 limit used
    // below.
    const big = 'y'.repeat(5000);
    const read: ToolMessage = {
      id: 't1',
      role: 'tool',
      request: {
        tool_call_id: 't1',
        name: 'fs.read_file',
        args: { path: 'big.txt' },
        workspace_id: 'w',
        session_id: 's',
        risk_level: 'low',
        approval_required: false,
      },
      result: { tool_call_id: 't1', name: 'fs.read_file', result: { content: big, lines: [big, big] } },
    };
    const list = [...entries(2), read, { id: 'after', role: 'assistant', text: 'done' } as SessionMessage];
    const bounded = boundSessionMessages(list, { maxBytes: 1024, now: 1000 });
    // No entry is missing, yet the marker is there: shortening alone also calls for one.
    expect(bounded.map((m) => m.id)).toEqual(['context-compacted-1000', 'm0', 'm1', 't1', 'after']);
    const kept = bounded[3] as ToolMessage;
    expect(kept.request).toEqual(read.request);
    const content = (kept.result?.result as { content: string }).content;
    expect(content).toMatch(/^y+… \[\d+ more characters not stored\]$/);
    expect(content.length).toBeLessThan(1024);
    // The whole list may run slightly over the limit; 300 characters are allowed for that.
    expect(JSON.stringify(bounded).length).toBeLessThan(1024 + 300);
    // Bounding a bounded list changes nothing: no second marker, and no further cut of the
    // shortened text.
    expect(boundSessionMessages(bounded, { maxBytes: 1024, now: 1000 })).toEqual(bounded);
  });

  it('keeps the identifying fields of a shortened entry whole, and says what was cut', () => {
    const id = `call-${'c'.repeat(300)}`;
    const request = {
      tool_call_id: id,
      name: 'desktop.run',
      args: { action: 'read' },
      workspace_id: 'w'.repeat(300),
      risk_level: 'low' as const,
      approval_required: false,
    };
    // 2,500 one-character cells make about 10,100 characters of JSON, over the 8,192 limit without
    // a single long string to cut.
    const grid = Array.from({ length: 50 }, () => Array.from({ length: 50 }, () => 'v'));
    const entry: ToolMessage = { id, role: 'tool', request, result: { tool_call_id: id, name: 'desktop.run', result: { grid } } };
    // Index 0 is the marker, although the only entry was kept.
    const kept = boundSessionMessages([entry], { maxBytes: 8192, now: 1 })[1] as ToolMessage;
    expect(kept.id).toBe(id);
    expect(kept.request).toEqual(request);
    expect(kept.result).toMatchObject({ tool_call_id: id, name: 'desktop.run' });
    // A shortened entry takes at most half of the 8,192 limit here.
    expect(JSON.stringify(kept).length).toBeLessThanOrEqual(4096);
    // Only the part that was cut is flagged; the request and the caller's own entry are not.
    expect([isShortened(kept.result), isShortened(kept.request), isShortened(entry)]).toEqual([true, false, false]);
  });

  it('cuts a record with too many fields instead of dropping it and everything older', () => {
    // The size comes from the number of fields, and their values are plain numbers, so cutting
    // strings would not help.
    const wide = Object.fromEntries(Array.from({ length: 5000 }, (_, i) => [`k${i}`, i]));
    const entry: ToolMessage = {
      id: 't9',
      role: 'tool',
      request: { tool_call_id: 't9', name: 'x.y', args: {}, workspace_id: 'w', risk_level: 'low', approval_required: false },
      result: { tool_call_id: 't9', name: 'x.y', result: wide },
    };
    const bounded = boundSessionMessages([...entries(2), entry], { maxBytes: 4096, now: 1 });
    expect(bounded.map((m) => m.id)).toEqual(['context-compacted-1', 'm0', 'm1', 't9']);
    expect(isShortened((bounded[3] as ToolMessage).result)).toBe(true);
  });

  it('stops at the size limit with the newest entries', () => {
    // Each entry is 335 or 340 characters of JSON: the newest three come to 1,015 and fit into
    // 1,024, a fourth would not.
    const list = entries(10, 'z'.repeat(300));
    const bounded = boundSessionMessages(list, { maxBytes: 1024, now: 1000 });
    expect(bounded.slice(1)).toEqual(list.slice(-3));
  });

  it('always writes a marker for a compaction summary, and drops an earlier marker like any entry', () => {
    // The earlier marker is the oldest of 41 entries, so it falls out with the others when 31
    // remain beside the new one.
    const list = [marker(TRIMMED_TEXT) as SessionMessage, ...entries(40)];
    const bounded = boundSessionMessages(list, { maxMessages: 32, summary: 'did things', now: 2000 });
    expect(bounded).toHaveLength(32);
    expect(bounded[0]).toEqual({ id: 'context-compacted-2000', role: 'assistant', text: `${COMPACTED_INTRO}\n\ndid things` });
    expect(bounded.slice(1)).toEqual(list.slice(-31));
    // Two entries are far below the default limits, but the summary still adds its marker, making
    // three.
    expect(boundSessionMessages(entries(2), { summary: 's', now: 1 })).toHaveLength(3);
  });

  it('raises limits below the floor to at least 2 messages and 1024 characters', () => {
    // Taken literally, these limits would leave no room for anything; the marker and the newest
    // entry remain.
    const bounded = boundSessionMessages(entries(5), { maxMessages: 0, maxBytes: 10, now: 1000 });
    expect(bounded).toEqual([marker(TRIMMED_TEXT), entries(5)[4]]);
  });
});
