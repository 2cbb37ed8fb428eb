// The page's end of the browser-mode socket: calls with replies, sends, host events, and the host's own
// requests (dialogs, clipboard). It reconnects after a drop, so that a host hiccup or a reload costs nothing.
import { systemClock, type Clock } from '../../shared/clock.ts';
import {
  BRIDGE_PROTOCOL,
  CLOSE_QUITTING,
  CLOSE_REPLACED,
  SOCKET_PATH,
  TOKEN_PROTOCOL_PREFIX,
  decodeWire,
  encodeWire,
  trimArgs,
  type FolderListing,
  type HostMessage,
  type PageRequest,
} from '../../shared/bridge/wire.ts';

export type ConnectionStatus = 'connecting' | 'open' | 'reconnecting' | 'replaced' | 'quit';

/** Why calls fail for good once the connection has ended. */
const ENDED_MESSAGES: Partial<Record<ConnectionStatus, string>> = {
  replaced: 'Vorna is open in another window',
  quit: 'Vorna has quit',
};

export interface SocketClient {
  call(op: string, args: readonly unknown[]): Promise<unknown>;
  send(op: string, args: readonly unknown[]): void;
  onEvent(listener: (op: string, payload: unknown[]) => void): () => void;
  onRequest(listener: (id: number, request: PageRequest) => void): void;
  answer(id: number, value: unknown): void;
  /** Lists a folder while the host waits on a folder or file dialog. */
  listFolder(path: string): Promise<FolderListing>;
  onStatus(listener: (status: ConnectionStatus) => void): () => void;
  /** Tells the host how much of a flow-controlled event (a terminal's output) the page has taken. */
  taken(key: string, amount: number): void;
  /** The system's colour preference as the page sees it; told to the host again after every reconnect. */
  reportAppearance(dark: boolean): void;
  /** Resolves on the first successful connection; rejects when the host refuses it. */
  readonly opened: Promise<void>;
}

export interface SocketClientOptions {
  /** e.g. "ws://127.0.0.1:5000" */
  origin: string;
  token: string;
  createSocket?: (url: string, protocols: string[]) => WebSocket;
  /** How long calls wait for a lost connection to come back. */
  reconnectWaitMs?: number;
  /** The reconnect delay and the wait for a lost connection; the system's clock by default. */
  clock?: Clock;
}

export class BridgeError extends Error {
  override readonly name = 'BridgeError';
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** `sent` once the call has gone out; one still queued has certainly not run on the host. */
type Waiter = { resolve(value: unknown): void; reject(error: Error): void; op: string; sent: boolean };
type Outgoing = { data: string | Uint8Array<ArrayBuffer>; callId?: number };

export function createSocketClient(options: SocketClientOptions): SocketClient {
  const createSocket = options.createSocket ?? ((url, protocols) => new WebSocket(url, protocols));
  const reconnectWaitMs = options.reconnectWaitMs ?? 15_000;
  const clock = options.clock ?? systemClock;
  const replies = new Map<number, Waiter>();
  const listings = new Map<number, { resolve(l: FolderListing): void; reject(e: Error): void }>();
  const queued: Outgoing[] = [];
  const eventListeners = new Set<(op: string, payload: unknown[]) => void>();
  const statusListeners = new Set<(status: ConnectionStatus) => void>();
  let requestListener: ((id: number, request: PageRequest) => void) | undefined;
  let socket: WebSocket | undefined;
  let status: ConnectionStatus = 'connecting';
  let nextId = 1;
  let everOpened = false;
  let lostSince: number | undefined;
  let appearance: boolean | undefined;
  let resolveOpened!: () => void;
  let rejectOpened!: (error: Error) => void;
  const opened = new Promise<void>((resolve, reject) => {
    resolveOpened = resolve;
    rejectOpened = reject;
  });

  const setStatus = (next: ConnectionStatus) => {
    status = next;
    statusListeners.forEach((l) => l(next));
  };

  const transmit = (ws: WebSocket, message: Outgoing) => {
    ws.send(message.data);
    const waiter = message.callId === undefined ? undefined : replies.get(message.callId);
    if (waiter) waiter.sent = true;
  };
  const post = (message: Outgoing) => {
    if (socket && socket.readyState === WebSocket.OPEN) transmit(socket, message);
    else queued.push(message);
  };

  function failQueued(message: string) {
    queued.length = 0;
    for (const waiter of replies.values()) waiter.reject(new BridgeError(message, 'disconnected'));
    replies.clear();
  }

  function onMessage(data: string | Uint8Array) {
    let message: HostMessage;
    try {
      message = decodeWire(data) as HostMessage;
    } catch {
      return;
    }
    switch (message.type) {
      case 'reply': {
        const waiter = replies.get(message.id);
        replies.delete(message.id);
        if (!waiter) return;
        if (message.ok) waiter.resolve(message.value);
        else waiter.reject(new BridgeError(message.error.message, message.error.code));
        return;
      }
      case 'event':
        eventListeners.forEach((l) => l(message.op, message.payload));
        return;
      case 'ask':
        requestListener?.(message.id, message.request);
        return;
      case 'listing': {
        const waiter = listings.get(message.id);
        listings.delete(message.id);
        if (message.ok) waiter?.resolve(message.listing);
        else waiter?.reject(new Error(message.error.message));
        return;
      }
      case 'refused':
        console.warn(`[bridge] the host refused a message: ${message.message}`);
    }
  }

  function connect() {
    const ws = createSocket(`${options.origin}${SOCKET_PATH}`, [BRIDGE_PROTOCOL, `${TOKEN_PROTOCOL_PREFIX}${options.token}`]);
    socket = ws;
    ws.binaryType = 'arraybuffer';
    ws.onopen = () => {
      everOpened = true;
      lostSince = undefined;
      setStatus('open');
      resolveOpened();
      if (appearance !== undefined) ws.send(encodeWire({ type: 'appearance', dark: appearance }));
      for (const message of queued.splice(0)) transmit(ws, message);
    };
    ws.onmessage = (event) => {
      if (typeof event.data === 'string') onMessage(event.data);
      else if (event.data instanceof ArrayBuffer) onMessage(new Uint8Array(event.data));
    };
    ws.onclose = (event) => {
      if (socket !== ws) return;
      socket = undefined;
      // Calls in flight may or may not have run; only the caller can decide whether to ask again. Queued ones
      // have not gone out: they wait for the next connection, never sent after their caller was told they failed.
      for (const [id, waiter] of replies) {
        if (!waiter.sent) continue;
        replies.delete(id);
        waiter.reject(new BridgeError(`The connection to Vorna was lost before ${waiter.op} answered`, 'disconnected'));
      }
      const ended = event.code === CLOSE_REPLACED ? 'replaced' : event.code === CLOSE_QUITTING ? 'quit' : undefined;
      if (ended) {
        failQueued(ENDED_MESSAGES[ended]!);
        return setStatus(ended);
      }
      if (!everOpened) {
        rejectOpened(new Error('The Vorna host refused the connection'));
        return;
      }
      lostSince ??= clock.now();
      if (clock.now() - lostSince > reconnectWaitMs) failQueued('The connection to Vorna was lost');
      setStatus('reconnecting');
      clock.setTimeout(connect, 500);
    };
  }
  connect();

  return {
    call(op, args) {
      const ended = ENDED_MESSAGES[status];
      if (ended) return Promise.reject(new BridgeError(ended, 'disconnected'));
      const id = nextId++;
      return new Promise((resolve, reject) => {
        replies.set(id, { resolve, reject, op, sent: false });
        post({ data: encodeWire({ type: 'call', id, op, args: trimArgs(args) }), callId: id });
      });
    },
    send(op, args) {
      post({ data: encodeWire({ type: 'send', op, args: trimArgs(args) }) });
    },
    onEvent(listener) {
      eventListeners.add(listener);
      return () => eventListeners.delete(listener);
    },
    onRequest(listener) {
      requestListener = listener;
    },
    answer(id, value) {
      // An answer belongs to the connection that asked: the host took a lost one's questions as cancelled, and the
      // next connection numbers its own questions afresh.
      if (socket && socket.readyState === WebSocket.OPEN) socket.send(encodeWire({ type: 'answer', id, value }));
    },
    listFolder(path) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        listings.set(id, { resolve, reject });
        post({ data: encodeWire({ type: 'list', id, path }) });
      });
    },
    taken(key, amount) {
      // Counts belong to the connection that sent the output: a new one starts from nothing.
      if (socket && socket.readyState === WebSocket.OPEN) socket.send(encodeWire({ type: 'taken', key, amount }));
    },
    reportAppearance(dark) {
      appearance = dark;
      if (socket && socket.readyState === WebSocket.OPEN) socket.send(encodeWire({ type: 'appearance', dark }));
    },
    onStatus(listener) {
      statusListeners.add(listener);
      return () => statusListeners.delete(listener);
    },
    opened,
  };
}

export type { PageRequest };
