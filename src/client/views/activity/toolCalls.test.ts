/*
 * Covers the wording and classification of tool calls: the summary sentence for a run of calls,
 * the state of a single call, and the purpose phrase for a tool name. A shared builder makes
 * messages in any of the five states, so each table row names just the tool and, where it matters,
 * the state or arguments.
 */
import { describe, expect, it } from 'vitest';
import type { ToolMessage } from '../../../shared/conversation/types.ts';
import { actionPurpose, callState, toolActivitySummary } from './toolCalls.ts';

/**
 * Builds the message from the fields callState looks at; 'pending' sets none of them.
 */
function tool(name: string, state: 'done' | 'pending' | 'failed' | 'rejected' | 'interrupted' = 'done', args: Record<string, unknown> = {}): ToolMessage {
  // The random part keeps ids apart when a row uses the same tool several times.
  const id = `${name}-${Math.random()}`;
  const request = { tool_call_id: id, name, args, workspace_id: 'w', risk_level: 'low' as const, approval_required: false };
  const message: ToolMessage = { id, role: 'tool', request };
  if (state === 'done') message.result = { tool_call_id: id, name, result: {} };
  if (state === 'failed') message.result = { tool_call_id: id, name, error: 'boom' };
  // A rejected call gets a result as well, so the 'rejected' case also shows that the rejection
  // outranks the result.
  if (state === 'rejected') Object.assign(message, { rejected: true, result: { tool_call_id: id, name, result: {} } });
  if (state === 'interrupted') message.interrupted = true;
  return message;
}

describe('toolActivitySummary', () => {
  // The first two groups are spelled out and the rest are added up by calls, not by groups: in the
  // five-call row two searches and one git.status make '3 more tools'. In the terminal row create
  // and kill share the general 'tool' group, while write counts as a command.
  it.each([
    ['three finished reads', [tool('fs.read_file'), tool('fs.read_file'), tool('fs.read_file')], 'Read 3 files'],
    ['one running command', [tool('shell.exec', 'pending')], 'Running a command'],
    ['searches and a listing', [tool('search.rg'), tool('search.rg'), tool('fs.list_dir')], 'Ran 2 file searches and listed a folder'],
    [
      'five calls over four categories',
      [tool('fs.read_file'), tool('shell.exec'), tool('search.rg'), tool('search.rg'), tool('git.status')],
      'Read a file, ran a command, and 3 more tools',
    ],
    ['one write', [tool('fs.write_file')], 'Wrote a file'],
    ['a write and a pending write', [tool('fs.write_file'), tool('fs.write_file', 'pending')], 'Writing 2 files'],
    ['terminal calls', [tool('terminal.create'), tool('terminal.write'), tool('terminal.kill')], 'Used 2 tools and ran a command'],
    ['three single categories', [tool('fs.read_file'), tool('shell.exec'), tool('browser.open')], 'Read a file, ran a command, and 1 more tool'],
    ['reads and writes apart', [tool('fs.read_file'), tool('fs.write_file')], 'Read a file and wrote a file'],
  ])('%s', (_name, messages, sentence) => {
    expect(toolActivitySummary(messages)).toBe(sentence);
  });
});

describe('callState', () => {
  it.each([
    ['rejected', tool('fs.write_file', 'rejected')],
    ['failed', tool('shell.exec', 'failed')],
    ['done', tool('shell.exec', 'done')],
    ['interrupted', tool('shell.exec', 'interrupted')],
    ['pending', tool('shell.exec', 'pending')],
  ])('%s', (state, message) => {
    expect(callState(message)).toBe(state);
  });
});

describe('actionPurpose', () => {
  // 'toString' exists on every plain object's prototype, so this row fails if the phrase lookup
  // ever accepts inherited keys.
  it.each([
    ['shell.exec', {}, 'Run a command on your computer'],
    ['fs.write_file', {}, 'Save a file'],
    ['desktop.run', { command: 'click' }, 'Use desktop apps: click'],
    ['desktop.run', {}, 'Use desktop apps: inspect'],
    ['git.diff', {}, 'Check project changes'],
    ['terminal.resize', {}, 'Resize the terminal'],
    ['whatsapp.send_text', {}, 'Use a connected tool'],
    ['toString', {}, 'Use a connected tool'],
  ])('%s %j', (name, args, phrase) => {
    expect(actionPurpose({ name, args })).toBe(phrase);
  });
});
