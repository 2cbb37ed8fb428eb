import { describe, expect, it, vi } from 'vitest';
import { createPageBridge } from './pageBridge.ts';
import type { SocketClient } from './socketClient.ts';

function clientWithEvents() {
  let deliver: (op: string, payload: unknown[]) => void = () => undefined;
  const client = {
    onEvent: (listener: typeof deliver) => {
      deliver = listener;
      return () => undefined;
    },
  } as unknown as SocketClient;
  return { client, deliver: (op: string, ...payload: unknown[]) => deliver(op, payload) };
}

describe('page bridge events', () => {
  it("unsubscribing removes only that registration; other listeners, and the same callback's other registration, keep receiving", () => {
    const { client, deliver } = clientWithEvents();
    const vorna = createPageBridge(client, async () => '');
    const kept = vi.fn();
    const twice = vi.fn();
    vorna.onTerminalOutput(kept);
    const first = vorna.onTerminalOutput(twice);
    vorna.onTerminalOutput(twice);
    first();
    deliver('onTerminalOutput', 't1', 'hi');
    deliver('onTerminalExit', 't1');
    expect(kept.mock.calls).toEqual([['t1', 'hi']]);
    expect(twice.mock.calls).toEqual([['t1', 'hi']]);
  });
});
