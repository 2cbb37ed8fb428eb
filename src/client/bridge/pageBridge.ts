// `vorna` for browser mode, built entry by entry from the bridge table over the socket client.
import { bridge, operationNames, type PageFile, type VornaBridge } from '../../shared/bridge/contract.ts';
import { createEventListeners } from '../../shared/bridge/listeners.ts';
import type { SocketClient } from './socketClient.ts';

/**
 * Turns each operation name into a function that fits its kind. Calls return the client's promise,
 * sends return nothing to wait for, and events go through one shared listener registry.
 */
export function createPageBridge(client: SocketClient, getPathForFile: (file: PageFile) => Promise<string>): VornaBridge {
  const listeners = createEventListeners((key, amount) => client.taken(key, amount));
  // One client subscription serves all events for the bridge's whole life; `dispatch` sorts them
  // by operation name.
  client.onEvent((op, payload) => listeners.dispatch(op, payload));

  const entries = operationNames.map((name) => {
    const entry = bridge[name];
    switch (entry.kind) {
      case 'call':
        return [name, (...args: unknown[]) => client.call(name, args)] as const;
      case 'send':
        return [name, (...args: unknown[]) => client.send(name, args)] as const;
      case 'event':
        return [name, (listener: (...payload: unknown[]) => void) => listeners.subscribe(name, listener)] as const;
      case 'local':
        // Handed over as it is: this entry bypasses the socket client.
        return [name, getPathForFile] as const;
    }
  });
  return Object.freeze(Object.fromEntries(entries)) as unknown as VornaBridge;
}
