// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { manualClock } from '../../../test/support/manualClock.ts';
import { CLOSE_REPLACED, decodeWire, encodeWire, type PageRequest } from '../../shared/bridge/wire.ts';
import { createPageRequests } from './pageRequests.ts';
import { createSocketClient } from './socketClient.ts';

// A WebSocket as the socket client uses it: the test opens, drops and feeds it.
function fakeSocket() {
  // Holds decoded messages, so tests compare plain objects instead of wire data.
  const sent: unknown[] = [];
  const socket = {
    readyState: 0,
    sent,
    send: (data: string | Uint8Array) => void sent.push(decodeWire(data)),
    onopen: null as null | (() => void),
    onmessage: null as null | ((event: { data: string | ArrayBuffer }) => void),
    onclose: null as null | ((event: { code: number }) => void),
    // Sets `readyState` first, because the client posts directly only while it reads 1 (open).
    open() {
      socket.readyState = 1;
      socket.onopen?.();
    },
    drop() {
      socket.readyState = 3;
      // 1006 is the standard code for an abnormal close. The client takes it as an ordinary loss
      // and plans a reconnect.
      socket.onclose?.({ code: 1006 });
    },
    deliver(message: unknown) {
      const data = encodeWire(message);
      // Binary data goes in as an ArrayBuffer, since the client ignores anything that is neither
      // that nor a string.
      socket.onmessage?.({ data: typeof data === 'string' ? data : data.buffer });
    },
  };
  return socket;
}

afterEach(() => void vi.useRealTimers());

/** A client whose every (re)connection gets a fresh stand-in socket, in order. */
function reconnectingClient() {
  const sockets: ReturnType<typeof fakeSocket>[] = [];
  const client = createSocketClient({
    origin: 'ws://127.0.0.1:1',
    token: 'a'.repeat(64),
    // The client connects while it is being created, so `sockets[0]` exists as soon as
    // `createSocketClient` returns.
    createSocket: () => {
      const socket = fakeSocket();
      sockets.push(socket);
      return socket as unknown as WebSocket;
    },
  });
  return { client, sockets };
}

describe('dialogs the host asks the page to draw', () => {
  it('leave the screen when the connection is lost, and a late answer never reaches the next connection', async () => {
    // Must come before the drop, so that the reconnect timer is a fake one the test can advance.
    vi.useFakeTimers();
    const { client, sockets } = reconnectingClient();
    const requests = createPageRequests(client);
    sockets[0]!.open();
    await client.opened;
    const question: PageRequest = { kind: 'messageBox', options: { message: 'Allow workspace access?', buttons: ['Allow', 'Cancel'], cancelId: 1 } };
    sockets[0]!.deliver({ type: 'ask', id: 1, request: question });
    expect(requests.dialogs()).toEqual([{ id: 1, request: question }]);

    sockets[0]!.drop();
    expect(requests.dialogs()).toEqual([]);
    // The dialog is already gone and no socket is open, so the client discards this answer instead
    // of queueing it.
    requests.answer(1, 0);
    await vi.advanceTimersByTimeAsync(500);
    sockets[1]!.open();
    // Opening flushes the client's queue, so a wrongly queued answer would appear in the second
    // socket's `sent`.
    expect([...sockets[0]!.sent, ...sockets[1]!.sent]).not.toContainEqual(expect.objectContaining({ type: 'answer' }));
  });

  it('report the page replaced when another page takes over as the one window', async () => {
    let socket!: ReturnType<typeof fakeSocket>;
    const client = createSocketClient({
      origin: 'ws://127.0.0.1:1',
      token: 'a'.repeat(64),
      createSocket: () => (socket = fakeSocket()) as unknown as WebSocket,
    });
    const requests = createPageRequests(client);
    socket.open();
    await client.opened;
    expect(requests.connection()).toBe('open');
    socket.readyState = 3;
    // This code ends the connection for good: the client sets no reconnect timer, and later calls
    // are rejected at once.
    socket.onclose?.({ code: CLOSE_REPLACED });
    expect(requests.connection()).toBe('replaced');
    await expect(client.call('getTheme', [])).rejects.toThrow('Vorna is open in another window');
  });
});

describe('calls across a lost connection', () => {
  it('reject a call that went out, and send one that was still queued on the next connection only', async () => {
    vi.useFakeTimers();
    const { client, sockets } = reconnectingClient();
    sockets[0]!.open();
    await client.opened;
    const inFlight = client.call('runTool', ['in flight']);
    // 2 means closing: the socket can no longer send but `onclose` has not fired yet. A call made
    // in this gap is queued, not marked as sent.
    sockets[0]!.readyState = 2;
    const queued = client.call('runTool', ['queued']);
    // Rejects only the call marked as sent, because it may already have run on the host. The
    // queued one cannot have run, so it keeps waiting.
    sockets[0]!.drop();
    await expect(inFlight).rejects.toThrow('The connection to Vorna was lost before runTool answered');

    await vi.advanceTimersByTimeAsync(500);
    sockets[1]!.open();
    const resent = sockets[1]!.sent as { type: string; id: number; args: unknown[] }[];
    expect(resent.map((m) => m.args)).toEqual([['queued']]);
    // The reply must carry the id the client gave the resent call, as that is how it finds the
    // waiting promise.
    sockets[1]!.deliver({ type: 'reply', id: resent[0]!.id, ok: true, value: 'ran once' });
    await expect(queued).resolves.toBe('ran once');
  });
});

describe('reconnecting', () => {
  it('tries again half a second after a drop by the clock, and gives up on calls once the wait for the host has passed', async () => {
    const { clock, advance } = manualClock();
    const sockets: ReturnType<typeof fakeSocket>[] = [];
    const client = createSocketClient({
      origin: 'ws://127.0.0.1:1',
      token: 'a'.repeat(64),
      clock,
      reconnectWaitMs: 2_000,
      createSocket: () => {
        const socket = fakeSocket();
        sockets.push(socket);
        return socket as unknown as WebSocket;
      },
    });
    sockets[0]!.open();
    await client.opened;
    sockets[0]!.drop();
    // Made with no socket, so it is queued and its promise stays pending through the failed
    // reconnects.
    const waiting = client.call('getTheme', []);
    advance(499);
    expect(sockets).toHaveLength(1);
    advance(1);
    expect(sockets).toHaveLength(2);
    // Sockets 1 to 4 close without opening, at 500, 1000, 1500 and 2000 ms after the first drop.
    // As none opens, the loss is still counted from that first drop. At 2000 the call survives,
    // because the limit must be exceeded, not just reached.
    for (let i = 1; i <= 4; i++) {
      sockets[i]!.drop();
      advance(500);
    }
    // Now 2500 ms have passed, more than the 2000 allowed, so this close fails the queued call.
    sockets[5]!.drop();
    await expect(waiting).rejects.toThrow('The connection to Vorna was lost');
  });
});
