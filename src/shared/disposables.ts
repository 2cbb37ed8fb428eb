// One place that holds what a side created and must end: listeners, timers, child processes, sockets. The
// host's quit and the page's unmount run it; leak tests read what is still held.

export type Disposer = () => void | Promise<void>;

export interface Disposables {
  /** Holds `dispose` under a name until disposal. The returned function lets go of it without running it. */
  add(name: string, dispose: Disposer): () => void;
  /** Runs every held disposer once, the newest first; one that fails is reported and the others still run. */
  disposeAll(): Promise<void>;
  /** The names of what is still held, oldest first. */
  held(): string[];
}

export function createDisposables(onFailure: (name: string, error: unknown) => void): Disposables {
  const entries = new Set<{ name: string; dispose: Disposer }>();
  return {
    add(name, dispose) {
      const entry = { name, dispose };
      entries.add(entry);
      return () => void entries.delete(entry);
    },
    async disposeAll() {
      const newestFirst = [...entries].reverse();
      entries.clear();
      for (const { name, dispose } of newestFirst) {
        try {
          await dispose();
        } catch (error) {
          onFailure(name, error);
        }
      }
    },
    held: () => [...entries].map((entry) => entry.name),
  };
}
