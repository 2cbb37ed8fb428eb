// Host events go to the main window's page only; with no page connected they are dropped.
import type { BridgeEvents, EventName } from '../../shared/bridge/contract.ts';

export type EventSink = (name: EventName, payload: readonly unknown[]) => void;

export interface BridgeEventHub {
  emit<N extends EventName>(name: N, ...payload: BridgeEvents[N]): void;
  /** The main window's page becomes the receiver (replacing any earlier one); returns the detach. */
  attach(sink: EventSink): () => void;
}

export function createBridgeEventHub(): BridgeEventHub {
  let current: EventSink | undefined;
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
  };
}
