import { describe, expect, it, vi } from 'vitest';
import { createPageBridge } from './pageBridge.ts';
import type { SocketClient } from './socketClient.ts';

function clientWithEvents() {
  // Does nothing until `createPageBridge` registers its listener. The returned wrapper looks this
  // variable up on each delivery, so it may be destructured before the bridge exists.
  let deliver: (op: string, payload: unknown[]) => void = () => undefined;
  const taken = vi.fn();
  const client = {
    onEvent: (listener: typeof deliver) => {
      deliver = listener;
      return () => undefined;
    },
    taken,
  } as unknown as SocketClient;
  return { client, taken, deliver: (op: string, ...payload: unknown[]) => deliver(op, payload) };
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
    // Nobody subscribed to this event, so neither callback may record it.
    deliver('onTerminalExit', 't1');
    expect(kept.mock.calls).toEqual([['t1', 'hi']]);
    expect(twice.mock.calls).toEqual([['t1', 'hi']]);
  });

  it('tells the host how much terminal output the page took once every listener has drawn it', async () => {
    const { client, taken, deliver } = clientWithEvents();
    const vorna = createPageBridge(client, async () => '');
    let drawn!: () => void;
    // Stays pending until the test calls `drawn`, like a terminal still drawing.
    vorna.onTerminalOutput(() => new Promise<void>((resolve) => (drawn = resolve)) as unknown as void);
    vorna.onTerminalOutput(() => {
      throw new Error('a broken listener');
    });
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    deliver('onTerminalOutput', 't1', 'four');
    deliver('onTerminalExit', 't1');
    // Lets pending microtasks run, so an early report would show up here.
    await Promise.resolve();
    expect(taken).not.toHaveBeenCalled();
    drawn();
    // The amount is 4, the length of 'four', despite the listener that threw.
    await vi.waitFor(() => expect(taken.mock.calls).toEqual([['t1', 4]]));
    quiet.mockRestore();
  });
});
