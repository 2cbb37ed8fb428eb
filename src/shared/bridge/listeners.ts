// The page side of the bridge's event listeners, for both shells: each registration is its own entry, so that an
// unsubscribe removes only that one, also when the same callback was registered twice.
export interface EventListeners {
  subscribe(name: string, listener: (...payload: unknown[]) => unknown): () => void;
  dispatch(name: string, payload: readonly unknown[]): void;
}

/**
 * A terminal's output is flow-controlled: once every listener has taken a piece (a listener may return a
 * promise, which it settles when the piece is drawn), the page tells the host how many characters it took, and
 * the host holds back output that runs too far ahead of that.
 */
export function takenOf(name: string, payload: readonly unknown[]): { key: string; amount: number } | undefined {
  if (name !== 'onTerminalOutput') return undefined;
  const [id, text] = payload;
  return typeof id === 'string' && typeof text === 'string' && text.length > 0 ? { key: id, amount: text.length } : undefined;
}

export function createEventListeners(taken?: (key: string, amount: number) => void): EventListeners {
  const byName = new Map<string, Set<(...payload: unknown[]) => unknown>>();
  return {
    subscribe(name, listener) {
      const own = (...payload: unknown[]) => listener(...payload);
      const set = byName.get(name) ?? new Set();
      byName.set(name, set.add(own));
      return () => void set.delete(own);
    },
    dispatch(name, payload) {
      const outcomes = [...(byName.get(name) ?? [])].map((listener) => {
        try {
          return listener(...payload);
        } catch (error) {
          console.error(`[bridge] a listener of ${name} failed`, error);
          return undefined;
        }
      });
      const flow = taken && takenOf(name, payload);
      if (flow) void Promise.allSettled(outcomes).then(() => taken(flow.key, flow.amount));
    },
  };
}
