// Uploads of conversations to the service: one at a time per session, in order. While one is on its way only
// the newest later list waits (older ones are superseded), and an upload that stalls is given up after a time
// limit so that it cannot hold back the ones after it.
import type { Clock } from '../../shared/clock.ts';
import type { SessionMessage } from '../../shared/conversation/types.ts';
import type { Log } from '../../shared/log.ts';

export const UPLOAD_TIME_LIMIT_MS = 30_000;

export type UploadOutcome = 'confirmed' | 'failed' | 'skipped';

export interface UploadQueueDeps {
  clock: Clock;
  /** `syncSessionMessages`; the signal ends a request that outlived the time limit. */
  upload(sessionId: string, messages: readonly SessionMessage[], signal: AbortSignal): Promise<void>;
  /** Told of each upload the service confirmed, with this machine's time at which it was sent. */
  onConfirmed?(sessionId: string, messages: readonly SessionMessage[], sentAt: number): void;
  log: Log;
  timeLimitMs?: number;
}

export interface UploadQueue {
  /** Uploads the list after `delayMs` without a newer call for the session (each call restarts the wait). */
  schedule(sessionId: string, messages: readonly SessionMessage[], delayMs: number): Promise<UploadOutcome>;
  /**
   * Cancels waits and drops uploads that have not begun (sign-out, window closing); uploads on their way finish
   * on their own. Lists scheduled afterwards (the next sign-in) upload as usual.
   */
  cancelWaiting(): void;
}

interface Waiting {
  messages: readonly SessionMessage[];
  settle(outcome: UploadOutcome): void;
}

interface SessionUploads {
  timer?: unknown;
  /** The list whose wait is running, with its caller. */
  delayed?: Waiting;
  busy: boolean;
  next?: Waiting;
  /** The list of the upload begun last. */
  lastSent?: readonly SessionMessage[];
}

export function createUploadQueue(deps: UploadQueueDeps): UploadQueue {
  const { clock, log } = deps;
  const timeLimit = deps.timeLimitMs ?? UPLOAD_TIME_LIMIT_MS;
  const sessions = new Map<string, SessionUploads>();
  // Raised by `cancelWaiting`: what was begun before belongs to a sign-in that is over.
  let generation = 0;

  const stateOf = (sessionId: string) => {
    let state = sessions.get(sessionId);
    if (!state) sessions.set(sessionId, (state = { busy: false }));
    return state;
  };

  // A given-up upload that reaches the service after all may have overwritten later ones: the list begun last is
  // sent once more, unless a newer one is waiting anyway. When it was itself the last, it counts as confirmed.
  function afterLateArrival(sessionId: string, state: SessionUploads, late: Waiting, sentAt: number, sentIn: number): void {
    if (sentIn !== generation) return;
    if (state.lastSent === late.messages) {
      deps.onConfirmed?.(sessionId, late.messages, sentAt);
      return;
    }
    if (state.next || state.delayed || !state.lastSent) return;
    enqueue(sessionId, { messages: state.lastSent, settle: () => {} });
  }

  async function send(sessionId: string, state: SessionUploads, item: Waiting): Promise<void> {
    state.busy = true;
    state.lastSent = item.messages;
    const controller = new AbortController();
    const sentAt = clock.now();
    const sentIn = generation;
    let limitTimer: unknown;
    const limit = new Promise<'timeout'>((resolve) => {
      limitTimer = clock.setTimeout(() => resolve('timeout'), timeLimit);
    });
    try {
      const upload = deps.upload(sessionId, item.messages, controller.signal);
      const outcome = await Promise.race([upload.then(() => 'done' as const), limit]);
      if (outcome === 'timeout') {
        controller.abort();
        upload.then(
          () => afterLateArrival(sessionId, state, item, sentAt, sentIn),
          () => {},
        );
        throw new Error(`no reply within ${timeLimit / 1000} s`);
      }
      deps.onConfirmed?.(sessionId, item.messages, sentAt);
      item.settle('confirmed');
    } catch (error) {
      log.warn(`[sessions] upload of session ${sessionId} failed: ${error instanceof Error ? error.message : String(error)}`);
      item.settle('failed');
    } finally {
      clock.clearTimeout(limitTimer);
      state.busy = false;
    }
    const next = state.next;
    state.next = undefined;
    if (next) void send(sessionId, state, next);
  }

  function enqueue(sessionId: string, item: Waiting): void {
    const state = stateOf(sessionId);
    if (!state.busy) {
      void send(sessionId, state, item);
      return;
    }
    state.next?.settle('skipped');
    state.next = item;
  }

  return {
    schedule(sessionId, messages, delayMs) {
      const state = stateOf(sessionId);
      clock.clearTimeout(state.timer);
      state.delayed?.settle('skipped');
      return new Promise<UploadOutcome>((settle) => {
        const item = { messages, settle };
        state.delayed = item;
        state.timer = clock.setTimeout(() => {
          state.timer = undefined;
          state.delayed = undefined;
          enqueue(sessionId, item);
        }, delayMs);
      });
    },
    cancelWaiting() {
      generation += 1;
      for (const state of sessions.values()) {
        clock.clearTimeout(state.timer);
        state.delayed?.settle('skipped');
        state.next?.settle('skipped');
        state.delayed = undefined;
        state.next = undefined;
      }
    },
  };
}
