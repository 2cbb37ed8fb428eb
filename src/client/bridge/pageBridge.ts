// `vorna` for browser mode, built entry by entry from the bridge table over the socket client.
import { bridge, operationNames, type PageFile, type VornaBridge } from '../../shared/bridge/contract.ts';
import type { SocketClient } from './socketClient.ts';

export function createPageBridge(client: SocketClient, getPathForFile: (file: PageFile) => Promise<string>): VornaBridge {
  const listeners = new Map<string, Set<(...payload: unknown[]) => void>>();
  client.onEvent((op, payload) => listeners.get(op)?.forEach((l) => l(...payload)));

  const entries = operationNames.map((name) => {
    const entry = bridge[name];
    switch (entry.kind) {
      case 'call':
        return [name, (...args: unknown[]) => client.call(name, args)] as const;
      case 'send':
        return [name, (...args: unknown[]) => client.send(name, args)] as const;
      case 'event':
        return [
          name,
          (listener: (...payload: unknown[]) => void) => {
            // Wrapped, so that the same callback registered twice is removed once per unsubscribe.
            const own = (...payload: unknown[]) => listener(...payload);
            const set = listeners.get(name) ?? new Set();
            listeners.set(name, set.add(own));
            return () => void set.delete(own);
          },
        ] as const;
      case 'local':
        return [name, getPathForFile] as const;
    }
  });
  return Object.freeze(Object.fromEntries(entries)) as unknown as VornaBridge;
}
