// The narrow view of the settings store that subsystems depend on. Values are JSON.
export interface KeyValueStore {
  get(key: string): unknown;
  /** undefined deletes the key. */
  set(key: string, value: unknown): void;
}

export function createMemoryStore(initial: Record<string, unknown> = {}): KeyValueStore {
  const values = new Map(Object.entries(initial));
  return {
    get: (key) => values.get(key),
    set: (key, value) => {
      if (value === undefined) values.delete(key);
      else values.set(key, value);
    },
  };
}
