// Browser mode has exactly one main window: the page connected last. A newer page (a reload, or the URL opened
// again) replaces the older one, which is told so and closed.
import { CLOSE_QUITTING, CLOSE_REPLACED, type PageRequest } from '../../../shared/bridge/wire.ts';
import type { PageConnection } from './pageConnection.ts';

export interface MainPage {
  /** The page's raw answer; undefined when no page is connected or it goes away before answering. */
  ask(request: PageRequest): Promise<unknown>;
  emit(name: string, payload: readonly unknown[]): void;
  isConnected(): boolean;
  adopt(connection: PageConnection): void;
  /** Called with true when a page connects and false when the last one goes. */
  onConnectedChange(listener: (connected: boolean) => void): () => void;
  /** Tells the page why it is closed (`quitting`: it must not reconnect); resolves once its socket has closed. */
  closeAll(reason: string, options?: { quitting?: boolean }): Promise<void>;
}

export function createMainPage(): MainPage {
  let current: PageConnection | undefined;
  const listeners = new Set<(connected: boolean) => void>();
  const tell = (connected: boolean) => listeners.forEach((l) => l(connected));

  return {
    ask: (request) => current?.ask(request) ?? Promise.resolve(undefined),
    emit: (name, payload) => current?.emit(name, payload),
    isConnected: () => current !== undefined,
    adopt(connection) {
      const previous = current;
      current = connection;
      previous?.close(CLOSE_REPLACED, 'Vorna was opened in another window');
      void connection.closed.then(() => {
        if (current !== connection) return;
        current = undefined;
        tell(false);
      });
      if (!previous) tell(true);
    },
    onConnectedChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    closeAll(reason, options) {
      if (!current) return Promise.resolve();
      current.close(options?.quitting ? CLOSE_QUITTING : 1001, reason);
      return current.closed;
    },
  };
}
