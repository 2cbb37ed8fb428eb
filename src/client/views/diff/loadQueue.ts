// At most one load runs and one waits: triggers that arrive meanwhile fold into the waiting one.
export interface LoadQueue {
  /** Asks for a load; `fresh` makes the answer of a load already running count for nothing. */
  request(fresh?: boolean): void;
  dispose(): void;
}

/** `settle` gets each load's outcome and whether another load follows it. */
export function createLoadQueue<T>(load: () => Promise<T>, settle: (outcome: { value: T } | { error: unknown }, more: boolean) => void): LoadQueue {
  let running = false;
  let pending = false;
  let generation = 0;
  let disposed = false;
  const run = async () => {
    running = true;
    pending = false;
    const started = generation;
    let outcome: { value: T } | { error: unknown };
    try {
      outcome = { value: await load() };
    } catch (error) {
      outcome = { error };
    }
    running = false;
    if (disposed) return;
    if (started === generation) settle(outcome, pending);
    if (pending) void run();
  };
  return {
    request(fresh = false) {
      if (disposed) return;
      if (fresh) generation += 1;
      if (running) pending = true;
      else void run();
    },
    dispose() {
      disposed = true;
    },
  };
}
