import { describe, expect, it, vi } from 'vitest';
import { createMemoryLog } from '../../shared/log.ts';
import type { ToolRequest, ToolResult } from '../../shared/tools/types.ts';
import { createBridgeEventHub } from './bridgeEvents.ts';
import { createBridgeEndpoint } from './bridgeHandlers.ts';

const log = createMemoryLog();

describe('bridge handler table', () => {
  it('registers every operation: handlers run with checked arguments, the rest answer plainly', async () => {
    // The fallback name 'w' would show up if the second argument were lost on the way, so the
    // 'Work' expected below proves that both arguments arrive.
    const authorize = vi.fn(async (path: string, name?: string) => ({ id: 'x', path, name: name ?? 'w' }));
    const endpoint = createBridgeEndpoint({ log, contributions: [{ authorizeWorkspace: authorize }] });
    expect(await endpoint.call('authorizeWorkspace', ['/w', 'Work'])).toEqual({ id: 'x', path: '/w', name: 'Work' });
    await expect(endpoint.call('authorizeWorkspace', [7])).rejects.toMatchObject({ code: 'invalid-arguments' });
    // Still one call: the number 7 was turned down before the handler could run.
    expect(authorize).toHaveBeenCalledTimes(1);
    await expect(endpoint.call('chooseWorkspace', [])).rejects.toThrow('chooseWorkspace is not available in this version');
    expect(endpoint.unavailable).toContain('chooseWorkspace');
    expect(endpoint.unavailable).not.toContain('authorizeWorkspace');
  });

  it.each([
    ['copyImage', ['data:image/png;base64,AA=='], false],
    ['readWorkspaceImage', ['/w', 'a.png'], undefined],
    ['recentWorkspaceDocuments', ['/w', 0], []],
    ['getPluginTools', [], []],
  ])('answers %s without its subsystem as its contract says', async (op, args, reply) => {
    // With no contributions the reply can only come from the table itself: false, undefined or an
    // empty list, depending on the operation.
    const endpoint = createBridgeEndpoint({ log, contributions: [] });
    expect(await endpoint.call(op, args)).toEqual(reply);
  });

  it('turns a handler failure into a rejection with its message and code', async () => {
    const endpoint = createBridgeEndpoint({
      log,
      contributions: [
        {
          openPath: async () => {
            // The code is an extra property on a plain Error, and the rejection has to carry it
            // along with the message.
            throw Object.assign(new Error('Path is outside an authorized workspace'), { code: 'outside' });
          },
        },
      ],
    });
    await expect(endpoint.call('openPath', ['/etc/passwd'])).rejects.toMatchObject({ message: 'Path is outside an authorized workspace', code: 'outside' });
  });

  it('ignores bad fire-and-forget messages and never throws from a send', () => {
    const windowAction = vi.fn(() => {
      throw new Error('window gone');
    });
    const endpoint = createBridgeEndpoint({ log, contributions: [{ windowAction }] });
    // A bad argument and an unknown name are both sent outside any expect, so a throw from either
    // would fail the test here.
    endpoint.send('windowAction', ['explode']);
    endpoint.send('nope', []);
    expect(windowAction).not.toHaveBeenCalled();
    // The handler itself throws on this valid message. The call check below shows that it did run,
    // so the error was swallowed and not merely avoided.
    expect(() => endpoint.send('windowAction', ['close'])).not.toThrow();
    expect(windowAction).toHaveBeenCalledWith('close');
  });

  it('refuses two subsystems claiming one operation, and names that are not operations', () => {
    expect(() =>
      createBridgeEndpoint({
        log,
        contributions: [{ getTheme: () => ({ preference: 'system', appearance: 'light' }) }, { getTheme: () => ({ preference: 'dark', appearance: 'dark' }) }],
      }),
    ).toThrow(/getTheme: two subsystems claim it/);
    // The name belongs to an event, not an operation. The cast gets it past the type check so that
    // the refusal at run time can be tested.
    expect(() => createBridgeEndpoint({ log, contributions: [{ onThemeAppearance: () => undefined } as never] })).toThrow(/no such operation/);
  });
});

describe('a connection of the table', () => {
  const workspace = { id: 'ws-1', path: '/w', name: 'w' };
  const request = (id: string): ToolRequest => ({
    tool_call_id: id,
    name: 'shell.exec',
    args: { command: 'echo secret-argument' },
    workspace_id: 'ws-1',
    risk_level: 'high',
    approval_required: true,
  });

  // Stands in for the tool runner: a call runs until released or cancelled, and an id runs once at a time.
  function runnerStandIn() {
    // Maps a running call's id to the function that settles it. An entry lives from the start of
    // the call until its promise settles.
    const running = new Map<string, (result: ToolResult) => void>();
    // Cancelling resolves the call with an error result instead of rejecting it, so the tests
    // await a cancelled call and inspect its `error`. An id that is not running settles nothing,
    // yet the mock still records the call.
    const cancelTool = vi.fn((id: string) => running.get(id)?.({ tool_call_id: id, name: 'shell.exec', error: 'Tool execution cancelled' }));
    const runTool = async (_ref: unknown, req: Pick<ToolRequest, 'tool_call_id'>) => {
      if (running.has(req.tool_call_id)) throw new Error('Tool call is already running');
      // The promise callback runs synchronously, so the id is registered before `runTool` gives up
      // control and a second call with the same id is refused. `finally` frees the id after either
      // outcome.
      return new Promise<ToolResult>((resolve) => running.set(req.tool_call_id, resolve)).finally(() => running.delete(req.tool_call_id));
    };
    const release = (id: string) => running.get(id)?.({ tool_call_id: id, name: 'shell.exec', result: 'done' });
    return { handlers: { runTool, cancelTool }, cancelTool, release };
  }

  it('cancels, when it ends, the tool calls it started that still run, and nothing of another connection', async () => {
    const runner = runnerStandIn();
    const memory = createMemoryLog();
    const endpoint = createBridgeEndpoint({ log: memory, contributions: [runner.handlers] });
    const page = endpoint.connect();
    const other = endpoint.connect();
    const stopped = page.call('runTool', [workspace, request('p1')]);
    const finished = page.call('runTool', [workspace, request('p2')]);
    // The result is not awaited here because this call has to be still running when the first page
    // ends.
    void other.call('runTool', [workspace, request('o1')]);
    // The same id again is refused and must leave the running call tracked.
    await expect(page.call('runTool', [workspace, request('p1')])).rejects.toThrow('already running');
    runner.release('p2');
    expect(await finished).toMatchObject({ result: 'done' });

    page.end("the page's connection closed");
    expect(await stopped).toMatchObject({ error: 'Tool execution cancelled' });
    // Just p1: p2 had finished, o1 belongs to the other connection, and the refused duplicate of
    // p1 adds no second cancel.
    expect(runner.cancelTool.mock.calls).toEqual([['p1']]);
    expect(memory.lines).toContain("info [bridge] cancelled shell.exec (p1): the page's connection closed");
    // The log may name the tool and the call id, but the command text from the arguments must not
    // reach it.
    expect(JSON.stringify(memory.lines)).not.toContain('secret-argument');
    runner.release('o1');
  });

  it('runs a few calls at a time and the rest in order; a held one starts nothing, cancelTool never waits', async () => {
    const runner = runnerStandIn();
    const started: string[] = [];
    const runTool = (ref: unknown, req: Pick<ToolRequest, 'tool_call_id'>) => (started.push(req.tool_call_id), runner.handlers.runTool(ref, req));
    const endpoint = createBridgeEndpoint({
      log,
      contributions: [{ ...runner.handlers, runTool }],
      gate: { maxInFlight: 2, maxWaiting: 3, maxWaitingBytes: 1000 },
    });
    const page = endpoint.connect();
    const calls = ['a', 'b', 'c', 'd'].map((id) => page.call('runTool', [workspace, request(id)]));
    await vi.waitFor(() => expect(started).toEqual(['a', 'b']));
    // Holding comes before the release of a, so the place that a frees must not be given to c.
    page.hold();
    runner.release('a');
    expect(await calls[0]).toMatchObject({ result: 'done' });
    expect(started).toEqual(['a', 'b']);
    // Sent while the connection is held and calls are waiting. If cancelTool queued like the
    // others, this await would never finish, since the release comes later.
    await page.call('cancelTool', ['b']);
    expect(await calls[1]).toMatchObject({ error: 'Tool execution cancelled' });
    expect(started).toEqual(['a', 'b']);
    // Both places are free by now, so letting go starts c and d together, in the order they were
    // made.
    page.release();
    await vi.waitFor(() => expect(started).toEqual(['a', 'b', 'c', 'd']));
    runner.release('c');
    runner.release('d');
    await Promise.all(calls);
  });

  // In both rows a runs, b waits and c is refused. In the first, b takes the only waiting place.
  // In the second, b waits with 10 bytes and c would bring that to 20, over the limit of 15; the
  // running call's bytes cannot count, or b would be refused as well.
  it.each([
    ['more calls than may wait', { maxWaiting: 1, maxWaitingBytes: 1000 }, 10],
    ['calls of more bytes than may wait', { maxWaiting: 100, maxWaitingBytes: 15 }, 10],
  ])('refuses %s at once, and what waits when it ends never runs', async (_label, bounds, bytes) => {
    const runner = runnerStandIn();
    const started: string[] = [];
    const runTool = (ref: unknown, req: Pick<ToolRequest, 'tool_call_id'>) => (started.push(req.tool_call_id), runner.handlers.runTool(ref, req));
    const endpoint = createBridgeEndpoint({ log, contributions: [{ ...runner.handlers, runTool }], gate: { maxInFlight: 1, ...bounds } });
    const page = endpoint.connect();
    const running = page.call('runTool', [workspace, request('a')], bytes);
    const waiting = page.call('runTool', [workspace, request('b')], bytes);
    // Nothing has released a yet, so a call that was queued instead of refused would leave this
    // await hanging.
    await expect(page.call('runTool', [workspace, request('c')], bytes)).rejects.toMatchObject({
      code: 'busy',
      message: expect.stringContaining('Vorna is busy'),
    });
    // Ending treats the two differently: b never started and is rejected with the reason given,
    // while a is cancelled through the runner and resolves with its error result.
    page.end("the page's connection closed");
    await expect(waiting).rejects.toMatchObject({ code: 'disconnected', message: "the page's connection closed" });
    expect(await running).toMatchObject({ error: 'Tool execution cancelled' });
    expect(started).toEqual(['a']);
  });

  it('cancels nothing for calls made on the table itself or of other kinds', async () => {
    const runner = runnerStandIn();
    const endpoint = createBridgeEndpoint({ log, contributions: [runner.handlers, { getTheme: () => ({ preference: 'system', appearance: 'light' }) }] });
    const page = endpoint.connect();
    // Made on the endpoint and not through `page`, so no connection tracks it and ending the page
    // must leave it running.
    const direct = endpoint.call('runTool', [workspace, request('d1')]);
    expect(await page.call('getTheme', [])).toEqual({ preference: 'system', appearance: 'light' });
    page.end('gone');
    expect(runner.cancelTool).not.toHaveBeenCalled();
    runner.release('d1');
    await direct;
  });
});

describe('what a page owns', () => {
  function terminalsStandIn() {
    const created: Array<(id: string) => void> = [];
    const terminalKill = vi.fn(async (_id: string) => undefined);
    // Each creation stays pending with its resolver stored in call order; `finish(i, id)`
    // completes the one at index i. It must already have reached the handler, otherwise there is
    // no resolver to call.
    const terminalCreate = () => new Promise<string>((resolve) => created.push(resolve));
    return { handlers: { terminalCreate, terminalKill }, terminalKill, finish: (i: number, id: string) => created[i]!(id) };
  }

  it('ends, when the page goes away, the terminals it still has, and at once one whose creation finishes later', async () => {
    const terminals = terminalsStandIn();
    const endpoint = createBridgeEndpoint({ log, contributions: [terminals.handlers] });
    const page = endpoint.connect();
    const other = endpoint.connect();
    // Indexes 0 and 1 belong to `page` and 2 to `other`; the late creation below becomes index 3.
    const made = [page.call('terminalCreate', ['/w']), page.call('terminalCreate', ['/w']), other.call('terminalCreate', ['/w'])];
    terminals.finish(0, 'kept');
    terminals.finish(1, 'closed-by-page');
    terminals.finish(2, 'of-another-page');
    await Promise.all(made);
    // A terminal the page closed itself is no longer its own, so ending the page must not kill it
    // a second time.
    await page.call('terminalKill', ['closed-by-page']);
    const late = page.call('terminalCreate', ['/w']);
    page.end('gone');
    // The id becomes known only after the page has ended, so this terminal cannot be in the set
    // killed at that moment and has to be killed once its creation completes.
    terminals.finish(3, 'late');
    await late;
    // The order tells the story: the page's own kill, then the one left at the end, then the late
    // one. The other page's terminal is absent. The wait allows for a kill issued after the
    // creation call has already resolved.
    await vi.waitFor(() => expect(terminals.terminalKill.mock.calls).toEqual([['closed-by-page'], ['kept'], ['late']]));
  });
});

describe('bridge events', () => {
  it('go to the attached page only, and are dropped without one', () => {
    const hub = createBridgeEventHub();
    // Sent before any page is attached. `first` must not receive it afterwards, which shows that
    // events are dropped and not kept for later.
    hub.emit('onThemeAppearance', 'dark');
    const first = vi.fn();
    const second = vi.fn();
    const detachFirst = hub.attach(first);
    hub.attach(second);
    hub.emit('onTerminalOutput', 't1', 'hi');
    // By now `second` has taken over, so the outdated detach must do nothing; if it cleared the
    // receiver regardless, the 'light' event below would be lost.
    detachFirst();
    hub.emit('onThemeAppearance', 'light');
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls).toEqual([
      ['onTerminalOutput', ['t1', 'hi']],
      ['onThemeAppearance', ['light']],
    ]);
  });

  it('pass what the page has taken to every source listening', () => {
    const hub = createBridgeEventHub();
    const listener = vi.fn();
    const stop = hub.onTaken(listener);
    hub.taken('t1', 5);
    stop();
    hub.taken('t1', 7);
    // The amount 7 is missing because the listener was removed between the two reports.
    expect(listener.mock.calls).toEqual([['t1', 5]]);
  });
});
