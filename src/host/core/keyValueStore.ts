// The narrow view of the settings store that subsystems depend on. Values are JSON.
export interface KeyValueStore {
  get(key: string): unknown;
  /** Changes the value at once; undefined deletes the key. The change reaches the disk soon after. */
  set(key: string, value: unknown): void;
  /**
   * Resolves once every change made before the call is on disk; rejects when writing failed. An operation
   * that answers the page awaits it, so that what the page was told survives a crash.
   */
  flush(): Promise<void>;
}

export function createMemoryStore(initial: Record<string, unknown> = {}): KeyValueStore {
  const values = new Map(Object.entries(initial));
  return {
    get: (key) => values.get(key),
    set: (key, value) => {
      if (value === undefined) values.delete(key);
      else values.set(key, value);
    },
    flush: async () => undefined,
  };
}
