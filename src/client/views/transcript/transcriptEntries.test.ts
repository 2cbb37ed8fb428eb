/*
 * Checks the grouping of messages into transcript entries, first from scratch and then on top of
 * an earlier grouping. The second part compares results in two ways: by content with a fresh
 * grouping, and by object identity with the earlier entries. Identity matters because the
 * transcript skips redrawing entries whose message records are the same.
 */
import { describe, expect, it } from 'vitest';
import type { SessionMessage } from '../../../shared/conversation/types.ts';
import { groupToolActivity, regroupToolActivity } from './transcriptEntries.ts';

/**
 * A call without a result; the message and its request share one id.
 */
const tool = (id: string): SessionMessage => ({
  id,
  role: 'tool',
  request: { tool_call_id: id, name: 'fs.read_file', args: {}, workspace_id: 'w', risk_level: 'low', approval_required: false },
});

describe('groupToolActivity', () => {
  it('folds runs of tools between messages, keyed by the first call', () => {
    const messages: SessionMessage[] = [{ id: 'u', role: 'user', text: 'hi' }, tool('t1'), tool('t2'), { id: 'a', role: 'assistant', text: 'ok' }, tool('t3')];
    expect(groupToolActivity(messages).map((entry) => [entry.kind, entry.id, entry.kind === 'tools' ? entry.messages.length : 1])).toEqual([
      ['message', 'u', 1],
      ['tools', 't1', 2],
      ['message', 'a', 1],
      ['tools', 't3', 1],
    ]);
  });

  it('starts with a tools entry when the conversation does', () => {
    expect(groupToolActivity([tool('t1')])[0]?.kind).toBe('tools');
  });
});

describe('regroupToolActivity', () => {
  const user = (id: string): SessionMessage => ({ id, role: 'user', text: id });
  const reply = (id: string, text = id): SessionMessage => ({ id, role: 'assistant', text });
  const before = [user('u1'), tool('t1'), tool('t2'), reply('a1'), user('u2'), tool('t3'), reply('a2')];
  // The spread makes a new object under the same id, so the regrouping, which compares messages by
  // reference, sees a change.
  const done = (message: SessionMessage): SessionMessage =>
    ({ ...message, result: { tool_call_id: message.id, name: 'fs.read_file', result: 'ok' } }) as SessionMessage;

  // The number is how many entries stay the same objects. `before` groups into six: u1, [t1, t2],
  // a1, u2, [t3], a2. When t4 follows t3, the run [t3] must be rebuilt as [t3, t4], which leaves
  // four.
  it.each<[string, SessionMessage[], number]>([
    ['a streamed chunk extends the last reply', [...before.slice(0, -1), reply('a2', 'a2 and more')], 5],
    ['a tool call joins the run of tools it follows', [...before.slice(0, 6), tool('t4')], 4],
    ['a tool result replaces a call in an earlier run', [before[0]!, done(before[1]!), ...before.slice(2)], 1],
    ['a compaction replaces the start of the list', [reply('marker'), ...before.slice(4)], 0],
    ['nothing changes', before, 6],
  ])('when %s, groups as from scratch and keeps the entries before the change', (_case, after, keptCount) => {
    const grouping = { messages: before, entries: groupToolActivity(before) };
    const regrouped = regroupToolActivity(grouping, after);
    expect(regrouped).toEqual(groupToolActivity(after));
    const kept = regrouped.filter((entry, i) => entry === grouping.entries[i]).length;
    // `toEqual` above would also pass for rebuilt copies, so reuse is counted separately with
    // `===`.
    expect(kept).toBe(keptCount);
  });
});
