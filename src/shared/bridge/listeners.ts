// The page side of the bridge's event listeners, for both shells: each registration is its own entry, so that an
// unsubscribe removes only that one, also when the same callback was registered twice.
export interface EventListeners {
  subscribe(name: string, listener: (...payload: unknown[]) => void): () => void;
  dispatch(name: string, payload: readonly unknown[]): void;
}

export function createEventListeners(): EventListeners {
  const byName = new Map<string, Set<(...payload: unknown[]) => void>>();
  return {
    subscribe(name, listener) {
      const own = (...payload: unknown[]) => listener(...payload);
      const set = byName.get(name) ?? new Set();
      byName.set(name, set.add(own));
      return () => void set.delete(own);
    },
    dispatch(name, payload) {
      byName.get(name)?.forEach((l) => l(...payload));
    },
  };
}
