/*
 * Tests the dock's height, tab list, feed and terminals controller without rendering any
 * component. The height and tab cases call plain functions with tables of inputs. The feed and
 * controller cases run against pageBridge, where the test itself answers each terminalCreate and
 * dispatches output and exits. That puts the order of asynchronous events in the test's hands,
 * including answers that come after a dispose.
 */
import { describe, expect, it, vi } from 'vitest';
import { createEventListeners } from '../../../shared/bridge/listeners.ts';
import type { VornaBridge } from '../../../shared/bridge/contract.ts';
import { createDockTerminals } from './dockTerminals.ts';
import { createTerminalFeed } from './terminalFeed.ts';
import { clampTerminalHeight, DEFAULT_TERMINAL_HEIGHT, MIN_TERMINAL_HEIGHT, readTerminalHeight, TERMINAL_HEIGHT_KEY } from './terminalHeight.ts';
import { addTab, closeTab, NO_TABS, type TerminalTabs } from './terminalTabs.ts';

describe('terminal dock height', () => {
  // A window of 1000 allows 600. In a window of 100 the share is only 60, so the minimum wins over
  // it.
  it.each([
    ['a height within the bounds', 300, 1000, 300],
    ['a fraction, rounded', 300.6, 1000, 301],
    ['below the minimum', 20, 1000, MIN_TERMINAL_HEIGHT],
    ['above the window share', 900, 1000, 600],
    ['in a window too small for the share', 300, 100, MIN_TERMINAL_HEIGHT],
    ['not a number', Number.NaN, 1000, DEFAULT_TERMINAL_HEIGHT],
  ])('clamps %s', (_case, height, windowHeight, expected) => {
    expect(clampTerminalHeight(height, windowHeight)).toBe(expected);
  });

  // Number('') is 0, which would clamp to the minimum; the empty-text row holds that it counts as
  // nothing stored and gives the default instead.
  it.each([
    ['nothing stored', null, DEFAULT_TERMINAL_HEIGHT],
    ['a number', '333', 333],
    ['text that is no number', 'tall', DEFAULT_TERMINAL_HEIGHT],
    ['an empty text', '', DEFAULT_TERMINAL_HEIGHT],
    ['a stored height past the window share', '5000', 600],
  ])('starts from the stored height: %s', (_case, stored, expected) => {
    // Answers for the one expected key only, so reading under another key would fail the '333'
    // row.
    const storage = { getItem: (key: string) => (key === TERMINAL_HEIGHT_KEY ? stored : null), setItem: () => undefined };
    expect(readTerminalHeight(storage, 1000)).toBe(expected);
  });
});

describe('terminal tabs', () => {
  // The last id added ends up active, which is why the closing cases set activeId themselves.
  const opened = (ids: string[]): TerminalTabs => ids.reduce(addTab, NO_TABS);

  it('label each new tab by the count before it and make it active', () => {
    expect(opened(['a', 'b'])).toEqual({
      tabs: [
        { id: 'a', label: 'Terminal 1' },
        { id: 'b', label: 'Terminal 2' },
      ],
      activeId: 'b',
    });
    // Closing 'a' leaves one tab, still labelled "Terminal 2", and the next label is again the
    // count of one plus one.
    expect(addTab(closeTab(opened(['a', 'b']), 'a'), 'c').tabs.map((tab) => tab.label)).toEqual(['Terminal 2', 'Terminal 2']);
  });

  // The columns after the name are the open ids, the active id, the closed id and the id expected
  // to be active afterwards.
  it.each([
    ['the active tab: the last remaining one becomes active', ['a', 'b', 'c'], 'c', 'c', 'b'],
    ['another tab: the active one stays', ['a', 'b', 'c'], 'a', 'b', 'a'],
    ['the last tab: none is active', ['a'], 'a', 'a', undefined],
  ])('closing %s', (_case, ids, active, closed, expected) => {
    expect(closeTab({ ...opened(ids), activeId: active }, closed).activeId).toBe(expected);
  });
});

/** The page side of the bridge with hand-fed events, and terminals that the test answers. */
function pageBridge() {
  const listeners = createEventListeners();
  // One entry per terminalCreate call, in call order; the promise stays pending until the test
  // settles it.
  const creates: Array<{ resolve(id: string): void; reject(error: Error): void }> = [];
  const bridge = {
    onTerminalOutput: (listener) => listeners.subscribe('onTerminalOutput', listener as (...payload: unknown[]) => void),
    onTerminalExit: (listener) => listeners.subscribe('onTerminalExit', listener as (...payload: unknown[]) => void),
    terminalCreate: () => new Promise<string>((resolve, reject) => creates.push({ resolve, reject })),
    terminalKill: vi.fn(async () => undefined),
  } satisfies Pick<VornaBridge, 'onTerminalOutput' | 'onTerminalExit' | 'terminalCreate' | 'terminalKill'>;
  const deliver = (name: string, ...payload: unknown[]) => listeners.dispatch(name, payload);
  return { bridge, creates, deliver };
}

describe('the terminal feed', () => {
  it('keeps what a terminal printed and its exit until its surface attaches, and drops what arrives after it was closed', async () => {
    const page = pageBridge();
    const feed = createTerminalFeed(page.bridge);
    page.deliver('onTerminalOutput', 't1', 'prompt$ ');
    page.deliver('onTerminalOutput', 't1', 'more');
    page.deliver('onTerminalExit', 't1');
    const written: string[] = [];
    const exited = vi.fn();
    feed.attach('t1', { write: async (text) => void written.push(text), exited });
    // Both chunks arrive joined in one write. attach calls the sink synchronously, so nothing
    // needs awaiting here.
    expect(written).toEqual(['prompt$ more']);
    expect(exited).toHaveBeenCalledOnce();
    // Forgetting comes before the output, so the feed drops 'late' instead of queueing it, and the
    // later attach finds nothing to hand over.
    feed.forget('t2');
    page.deliver('onTerminalOutput', 't2', 'late');
    const late = vi.fn(async () => undefined);
    feed.attach('t2', { write: late, exited: () => undefined });
    expect(late).not.toHaveBeenCalled();
  });
});

describe("the dock's terminals", () => {
  function dock() {
    const page = pageBridge();
    const feed = createTerminalFeed(page.bridge);
    let tabs: TerminalTabs = NO_TABS;
    const errors: Array<string | undefined> = [];
    const terminals = createDockTerminals({
      bridge: page.bridge,
      feed,
      workspacePath: '/w',
      // Applies the change at once to a local variable, in the place of React's state setter.
      changeTabs: (change) => (tabs = change(tabs)),
      showError: (message) => errors.push(message),
    });
    return { page, terminals, tabs: () => tabs, errors };
  }

  it('open one terminal at a time and kill what they have when the dock goes away, also one made after that', async () => {
    const d = dock();
    const first = d.terminals.openTab();
    // Ignored, because the first call sets its opening flag before it awaits the bridge.
    void d.terminals.openTab();
    expect(d.page.creates).toHaveLength(1);
    d.page.creates[0]!.resolve('t1');
    await first;
    const pending = d.terminals.openTab();
    // Disposes while the second creation is still pending, so 't1' is killed now and 't2' only
    // once its answer arrives.
    d.terminals.dispose();
    d.page.creates[1]!.resolve('t2');
    await pending;
    // 't2' never becomes a tab. 't1' is still listed because dispose kills shells without changing
    // the tabs.
    expect(d.tabs().tabs.map((tab) => tab.id)).toEqual(['t1']);
    expect(d.page.bridge.terminalKill.mock.calls).toEqual([['t1'], ['t2']]);
  });

  it('show why an opening failed and open again afterwards', async () => {
    const d = dock();
    const failing = d.terminals.openTab();
    d.page.creates[0]!.reject(new Error("Error invoking remote method 'terminalCreate': Error: Workspace access has not been authorized"));
    await failing;
    // The leading undefined is the clearing at the start of the opening. The message keeps only
    // the text after the wrapper that the remote call puts around it.
    expect(d.errors).toEqual([undefined, 'Could not open a terminal: Workspace access has not been authorized']);
    // Works only because the failed opening reset the opening flag; otherwise this call would
    // return early and creates[1] would not exist.
    const next = d.terminals.openTab();
    d.page.creates[1]!.resolve('t1');
    await next;
    expect(d.errors.at(-1)).toBeUndefined();
    expect(d.tabs().activeId).toBe('t1');
  });
});
