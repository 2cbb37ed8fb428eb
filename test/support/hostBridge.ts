// The page's own bridge client, driven from a test process against a host started by launchHost: the same
// socket client and `vorna` table the page builds, over the `ws` package instead of the browser's WebSocket.
import WebSocket from 'ws';
import { createPageBridge } from '../../src/client/bridge/pageBridge.ts';
import { createSocketClient } from '../../src/client/bridge/socketClient.ts';
import type { VornaBridge } from '../../src/shared/bridge/contract.ts';
import type { PageRequest } from '../../src/shared/bridge/wire.ts';
import type { LaunchedHost } from '../e2e/launchHost.ts';

// The client reads the browser's ready-state constants from the global; Node 20 has no WebSocket of its own.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

export interface HostBridge {
  vorna: VornaBridge;
  /** Drops the connection and stops the client's reconnecting (the host may be gone for good). */
  close(): void;
}

export interface ConnectOptions {
  /** Answers the host's dialogs and other page requests as a user would; without it they stay unanswered. */
  answer?(request: PageRequest): unknown;
}

export async function connectToHost(host: LaunchedHost, options: ConnectOptions = {}): Promise<HostBridge> {
  const pageOrigin = host.origin.replace(/\/$/, '');
  let closed = false;
  let current: WebSocket | undefined;
  // After close() the client's next reconnect gets a socket that never opens, so it stops there.
  const inert = { readyState: WebSocket.CLOSED, send: () => undefined, close: () => undefined };
  const client = createSocketClient({
    origin: pageOrigin.replace(/^http:/, 'ws:'),
    token: host.token,
    createSocket: (url, protocols) => {
      if (closed) return inert as unknown as globalThis.WebSocket;
      current = new WebSocket(url, protocols, { origin: pageOrigin });
      return current as unknown as globalThis.WebSocket;
    },
    reconnectWaitMs: 0,
  });
  const { answer } = options;
  if (answer) client.onRequest((id, request) => client.answer(id, answer(request)));
  await client.opened;
  const vorna = createPageBridge(client, async () => {
    throw new Error('a test client uploads no files');
  });
  return {
    vorna,
    close() {
      closed = true;
      current?.terminate();
    },
  };
}
