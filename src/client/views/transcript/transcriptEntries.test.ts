import { describe, expect, it } from 'vitest';
import type { SessionMessage } from '../../../shared/conversation/types.ts';
import { groupToolActivity } from './transcriptEntries.ts';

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
