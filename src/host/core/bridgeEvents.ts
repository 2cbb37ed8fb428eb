// Host events go to the main window's page only; with no page connected they are dropped.
import type { BridgeEvents, EventName } from '../../shared/bridge/contract.ts';

export type EventSink = (name: EventName, payload: readonly unknown[]) => void;

export interface BridgeEventHub {
  emit<N extends EventName>(name: N, ...payload: BridgeEvents[N]): void;
  /** The main window's page becomes the receiver (replacing any earlier one); returns the detach. */
  attach(sink: EventSink): () => void;
  /**
   * The page reports how much of a flow-controlled event it has taken (a terminal's output, keyed by the
   * terminal's id), so that a source can hold back what the page is not keeping up with.
   */
  taken(key: string, amount: number): void;
  onTaken(listener: (key: string, amount: number) => void): () => void;
}

export function createBridgeEventHub(): BridgeEventHub {
  let current: EventSink | undefined;
  const takenListeners = new Set<(key: string, amount: number) => void>();
  return {
    emit(name, ...payload) {
      current?.(name, payload);
    },
    attach(sink) {
      current = sink;
      return () => {
        if (current === sink) current = undefined;
      };
    },
    taken(key, amount) {
      takenListeners.forEach((listener) => listener(key, amount));
    },
    onTaken(listener) {
      takenListeners.add(listener);
      return () => void takenListeners.delete(listener);
    },
  };
}
