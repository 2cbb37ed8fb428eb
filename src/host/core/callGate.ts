// Bounded work per page: a page's calls run a few at a time and the rest wait in order, so that thousands of
// calls at once (each reading megabytes) cannot take the host's memory. The transport may hold the gate while
// the page is not reading its replies; calls then wait until it reads again.

export interface CallGateLimits {
  maxInFlight: number;
  /** Waiting calls beyond either bound are refused at once. */
  maxWaiting: number;
  maxWaitingBytes: number;
}

export const DEFAULT_CALL_GATE: CallGateLimits = { maxInFlight: 16, maxWaiting: 10_000, maxWaitingBytes: 64 * 1024 * 1024 };

export class CallRefused extends Error {
  override readonly name = 'CallRefused';
  constructor(
    readonly code: 'busy' | 'disconnected',
    message: string,
  ) {
    super(message);
  }
}

export interface CallGate {
  /** Runs the task when a place is free and the gate is not held; `bytes` is the size of the call as it arrived. */
  run<T>(task: () => Promise<T>, bytes?: number): Promise<T>;
  hold(): void;
  release(): void;
  /** Waiting calls are refused with `why` and never run; so is every later one. */
  close(why: string): void;
}

interface Waiting {
  start(): void;
  refuse(error: Error): void;
  bytes: number;
}

export function createCallGate(limits: CallGateLimits = DEFAULT_CALL_GATE): CallGate {
  const queue: Waiting[] = [];
  let inFlight = 0;
  let waitingBytes = 0;
  let held = false;
  let closedWhy: string | undefined;

  function startWaiting(): void {
    while (!held && closedWhy === undefined && inFlight < limits.maxInFlight && queue.length) {
      const next = queue.shift()!;
      waitingBytes -= next.bytes;
      next.start();
    }
  }

  function launch<T>(task: () => Promise<T>, resolve: (value: T) => void, reject: (error: unknown) => void): void {
    inFlight += 1;
    let outcome: Promise<T>;
    try {
      outcome = task();
    } catch (error) {
      outcome = Promise.reject(error);
    }
    outcome.then(resolve, reject).finally(() => {
      inFlight -= 1;
      startWaiting();
    });
  }

  return {
    run(task, bytes = 0) {
      return new Promise((resolve, reject) => {
        if (closedWhy !== undefined) return reject(new CallRefused('disconnected', closedWhy));
        if (!held && inFlight < limits.maxInFlight && !queue.length) return launch(task, resolve, reject);
        if (queue.length >= limits.maxWaiting || waitingBytes + bytes > limits.maxWaitingBytes) {
          return reject(new CallRefused('busy', `Vorna is busy: ${queue.length} calls from this window are already waiting. Try again in a moment.`));
        }
        waitingBytes += bytes;
        queue.push({ start: () => launch(task, resolve, reject), refuse: reject, bytes });
      });
    },
    hold() {
      held = true;
    },
    release() {
      held = false;
      startWaiting();
    },
    close(why) {
      closedWhy ??= why;
      for (const waiting of queue.splice(0)) waiting.refuse(new CallRefused('disconnected', why));
      waitingBytes = 0;
    },
  };
}
