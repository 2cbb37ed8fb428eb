// One page's WebSocket: its calls and sends go to the handler table, host events and the transport's own
// requests (dialogs, clipboard) go to the page, and the page's answers come back here.
import type { RawData, WebSocket } from 'ws';
import { PageMessage, decodeWire, encodeWire, type FolderListing, type HostMessage, type PageRequest } from '../../../shared/bridge/wire.ts';
import type { Clock } from '../../../shared/clock.ts';
import type { Log } from '../../../shared/log.ts';
import type { BridgeEndpoint } from '../../core/bridgeHandlers.ts';
import { createReplyFlow, type ReplyFlowLimits } from './replyFlow.ts';

/** A message as decodeWire takes it; fragments arrive only with a binary type the socket does not set, but are joined all the same. */
export function wireData(data: RawData, isBinary: boolean): string | Uint8Array {
  const bytes = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
  return isBinary ? bytes : bytes.toString('utf8');
}

export interface PageConnection {
  /** Resolves with the page's raw answer, or with undefined when the page goes away first. */
  ask(request: PageRequest): Promise<unknown>;
  emit(name: string, payload: readonly unknown[]): void;
  close(code: number, reason: string): void;
  readonly closed: Promise<void>;
}

export interface PageConnectionDeps {
  socket: WebSocket;
  endpoint: BridgeEndpoint;
  log: Log;
  onAppearance(dark: boolean): void;
  /** The page has taken `amount` of the flow-controlled output keyed `key`. */
  onTaken(key: string, amount: number): void;
  listFolder(path: string, withFiles: boolean): Promise<FolderListing>;
  clock: Clock;
  flow: ReplyFlowLimits;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const sizeOf = (data: RawData) => (Array.isArray(data) ? data.reduce((sum, part) => sum + part.byteLength, 0) : data.byteLength);

export function createPageConnection(deps: PageConnectionDeps): PageConnection {
  const { socket, log } = deps;
  const bridge = deps.endpoint.connect();
  const pending = new Map<number, { request: PageRequest; resolve(value: unknown): void }>();
  let nextAskId = 1;
  let open = true;

  const flow = createReplyFlow({
    unread: () => socket.bufferedAmount,
    clock: deps.clock,
    limits: deps.flow,
    hold() {
      socket.pause();
      bridge.hold();
    },
    release() {
      socket.resume();
      bridge.release();
    },
    giveUp(why) {
      log.warn(`[bridge] disconnected the page: ${why}`);
      socket.terminate();
    },
  });
  const afterWrite = () => flow.written();

  const post = (message: HostMessage) => {
    if (!open || socket.readyState !== socket.OPEN) return;
    socket.send(encodeWire(message), afterWrite);
    flow.sent();
  };

  const closed = new Promise<void>((resolve) => {
    socket.once('close', () => {
      open = false;
      flow.dispose();
      for (const { resolve: answer } of pending.values()) answer(undefined);
      pending.clear();
      bridge.end("the page's connection closed");
      resolve();
    });
  });

  // Browsing is only possible while the host itself waits on a folder or file dialog of this page.
  const dialogOpen = () => [...pending.values()].find((p) => p.request.kind === 'openDialog');

  async function handle(message: PageMessage, bytes: number): Promise<void> {
    switch (message.type) {
      case 'call': {
        try {
          const value = await bridge.call(message.op, message.args, bytes);
          post({ type: 'reply', id: message.id, ok: true, value });
        } catch (error) {
          const code = typeof (error as { code?: unknown }).code === 'string' ? (error as { code: string }).code : 'failed';
          post({ type: 'reply', id: message.id, ok: false, error: { code, message: messageOf(error) } });
        }
        return;
      }
      case 'send':
        return bridge.send(message.op, message.args);
      case 'answer': {
        const waiting = pending.get(message.id);
        pending.delete(message.id);
        return waiting?.resolve(message.value);
      }
      case 'appearance':
        return deps.onAppearance(message.dark);
      case 'taken':
        return deps.onTaken(message.key, message.amount);
      case 'list': {
        const dialog = dialogOpen();
        if (!dialog || dialog.request.kind !== 'openDialog') {
          return post({ type: 'listing', id: message.id, ok: false, error: { message: 'No folder dialog is open' } });
        }
        try {
          const listing = await deps.listFolder(message.path, dialog.request.options.kind !== 'folder');
          post({ type: 'listing', id: message.id, ok: true, listing });
        } catch (error) {
          post({ type: 'listing', id: message.id, ok: false, error: { message: messageOf(error) } });
        }
      }
    }
  }

  socket.on('message', (data, isBinary) => {
    let decoded: unknown;
    try {
      decoded = decodeWire(wireData(data, isBinary));
    } catch {
      return post({ type: 'refused', message: isBinary ? 'Message is not a bridge message' : 'Message is not JSON' });
    }
    const parsed = PageMessage.safeParse(decoded);
    if (!parsed.success) return post({ type: 'refused', message: 'Message is not a bridge message' });
    handle(parsed.data, sizeOf(data)).catch((error: unknown) => log.error('[bridge] could not handle a page message', { message: messageOf(error) }));
  });
  socket.on('error', (error) => log.warn('[bridge] page connection failed', { message: error.message }));

  return {
    ask(request) {
      if (!open) return Promise.resolve(undefined);
      const id = nextAskId++;
      return new Promise((resolve) => {
        pending.set(id, { request, resolve });
        post({ type: 'ask', id, request });
      });
    },
    emit(name, payload) {
      post({ type: 'event', op: name, payload: [...payload] });
    },
    close(code, reason) {
      // What still waits would answer a page that is leaving; its socket is read again for its closing reply.
      flow.dispose();
      bridge.hold();
      socket.resume();
      socket.close(code, reason);
    },
    closed,
  };
}
