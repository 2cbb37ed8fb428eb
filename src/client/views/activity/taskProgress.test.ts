/*
 * Runs taskProgress over small hand-made conversations and compares the resulting state and detail
 * line. The messages at the top are shared building blocks, combined per row into a user turn with
 * a reply, a tool call or nothing after it. Several rows fix the precedence between signals, such
 * as approval over busy, and one fixes that earlier turns are ignored.
 */
import { describe, expect, it } from 'vitest';
import type { SessionMessage } from '../../../shared/conversation/types.ts';
import { taskProgress } from './taskProgress.ts';

const user: SessionMessage = { id: 'u', role: 'user', text: 'Do it' };
/**
 * The text doubles as part of the id, so replies with different texts get different ids.
 */
const reply = (text: string): SessionMessage => ({ id: `a-${text}`, role: 'assistant', text });
const request = (name: string, args: Record<string, unknown> = {}) => ({
  tool_call_id: name,
  name,
  args,
  workspace_id: 'w',
  risk_level: 'low' as const,
  approval_required: false,
});
/**
 * Has no result and neither a rejected nor an interrupted flag, which is what makes a call count
 * as pending.
 */
const pendingWrite: SessionMessage = { id: 't', role: 'tool', request: request('fs.write_file') };
const interrupted: SessionMessage = { ...pendingWrite, interrupted: true };
/**
 * The payload needs both awaiting_user set to true and a string instruction, otherwise the handoff
 * does not count as waiting.
 */
const handoff: SessionMessage = {
  id: 'h',
  role: 'tool',
  request: request('browser.handoff'),
  result: { tool_call_id: 'h', name: 'browser.handoff', result: { awaiting_user: true, instruction: 'Sign in' } },
};

describe('taskProgress', () => {
  // Columns after the name are messages, busy, awaitingApproval, error, then the expected state
  // and detail. The 'Stopped by user.' reply must equal STOPPED_BY_USER exactly because it is
  // compared whole, while 'Error:' is matched as a prefix.
  it.each([
    ['nothing yet', [], false, false, '', 'ready', 'Describe what you need and add any supporting files.'],
    ['busy without a tool', [user], true, false, '', 'working', 'Preparing the next response…'],
    ['busy with a pending tool', [user, pendingWrite], true, false, '', 'working', 'Save a file'],
    ['approval wins over busy', [user, pendingWrite], true, true, '', 'waiting', 'Review the request to let Vorna continue.'],
    ['browser handoff', [user, handoff], false, false, '', 'waiting', 'Complete the step in Chrome, then continue with Vorna.'],
    ['run error', [user, reply('Hi')], false, false, 'Network down', 'error', 'Check the message in the conversation before continuing.'],
    ['error reply', [user, reply('Error: rate limit')], false, false, '', 'error', 'Check the message in the conversation before continuing.'],
    ['interrupted tool', [user, interrupted], false, false, '', 'stopped', 'Tell Vorna what you would like to do next.'],
    ['stopped reply', [user, reply('Stopped by user.')], false, false, '', 'stopped', 'Tell Vorna what you would like to do next.'],
    ['done', [user, reply('Here you are')], false, false, '', 'done', 'Review Vorna’s response and any files below.'],
    [
      'an old error is not the current turn',
      [user, reply('Error: x'), user, reply('Fine')],
      false,
      false,
      '',
      'done',
      'Review Vorna’s response and any files below.',
    ],
  ] as const)('%s', (_name, messages, busy, awaitingApproval, error, state, detail) => {
    const progress = taskProgress({ messages: [...messages], busy, awaitingApproval, error });
    // The title is left out of the comparison, so rewording one does not fail these cases.
    expect([progress.state, progress.detail]).toEqual([state, detail]);
  });
});
