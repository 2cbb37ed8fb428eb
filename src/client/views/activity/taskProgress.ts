// The state of the current task in one word, with a title and a one-line detail.
import type { SessionMessage, ToolMessage } from '../../../shared/conversation/types.ts';
import { STOPPED_BY_USER } from '../../sessions/approvals.ts';
import { actionPurpose, isPendingCall } from './toolCalls.ts';

export type TaskState = 'waiting' | 'working' | 'error' | 'stopped' | 'done' | 'ready';

export interface TaskProgress {
  state: TaskState;
  title: string;
  detail: string;
}

/**
 * The two flags and the error describe the run as it is now; everything else is read from the
 * messages.
 */
export interface TaskProgressInput {
  messages: readonly SessionMessage[];
  busy: boolean;
  awaitingApproval: boolean;
  error?: string;
}

/**
 * Returns what follows the last user message, which is empty right after the user has written.
 * Without a user message the whole list counts as the turn.
 */
function currentTurn(messages: readonly SessionMessage[]): readonly SessionMessage[] {
  for (let i = messages.length - 1; i >= 0; i -= 1) if (messages[i]!.role === 'user') return messages.slice(i + 1);
  return messages;
}

const isTool = (message: SessionMessage): message is ToolMessage => message.role === 'tool';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** A successful `browser.handoff` of the current turn that still waits for the user. */
export function browserHandoffWaiting(messages: readonly SessionMessage[]): boolean {
  // Walks back from the newest message and gives up at the first user message, since a reply from
  // the user ends the wait. Assistant texts and other tool calls in between are passed over.
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const message = messages[i]!;
    if (message.role === 'user') return false;
    if (!isTool(message) || message.request.name !== 'browser.handoff' || !message.result || message.result.error) continue;
    const payload = message.result.result;
    if (isObject(payload) && payload.awaiting_user === true && typeof payload.instruction === 'string') return true;
  }
  return false;
}

/**
 * The checks run from most to least urgent and the first hit decides, so their order is the
 * precedence. A pending approval wins even while busy, and a busy run hides an earlier error or
 * stop in the same turn.
 */
export function taskProgress({ messages, busy, awaitingApproval, error }: TaskProgressInput): TaskProgress {
  const turn = currentTurn(messages);
  const replies = turn.filter((message) => message.role === 'assistant');
  if (awaitingApproval) {
    return { state: 'waiting', title: 'Waiting for your permission', detail: 'Review the request to let Vorna continue.' };
  }
  if (busy) {
    // The earliest pending call of the turn supplies the detail, so a pending fs.write_file reads
    // 'Save a file'.
    const pending = turn.filter(isTool).find(isPendingCall);
    return {
      state: 'working',
      title: 'Working on your task',
      detail: pending ? actionPurpose(pending.request) : 'Preparing the next response…',
    };
  }
  // Comes after the busy check, so a handoff shows once the run has paused.
  if (browserHandoffWaiting(messages)) {
    return { state: 'waiting', title: 'Your turn in Chrome', detail: 'Complete the step in Chrome, then continue with Vorna.' };
  }
  if (error || replies.some((message) => message.text.startsWith('Error:'))) {
    return { state: 'error', title: 'Task needs attention', detail: 'Check the message in the conversation before continuing.' };
  }
  // An interrupted flag counts only while the call has neither a result nor a rejection; a call
  // that did finish does not mark the task as stopped.
  const interrupted = turn.some((message) => isTool(message) && message.interrupted && !message.result && !message.rejected);
  if (interrupted || replies.some((message) => message.text === STOPPED_BY_USER)) {
    return { state: 'stopped', title: 'Task stopped', detail: 'Tell Vorna what you would like to do next.' };
  }
  // Both parts are needed: an assistant message in a conversation without a user message falls
  // through to 'ready'.
  if (messages.some((message) => message.role === 'user') && replies.length > 0) {
    return { state: 'done', title: 'Response ready', detail: 'Review Vorna’s response and any files below.' };
  }
  return { state: 'ready', title: 'Ready to start', detail: 'Describe what you need and add any supporting files.' };
}
