import { describe, expect, it, vi } from 'vitest';
import { createMemoryLog } from '../../shared/log.ts';
import { createBridgeEventHub } from './bridgeEvents.ts';
import { createBridgeEndpoint } from './bridgeHandlers.ts';
import { debugPortFrom, startLifecycle, type DesktopShell, type LifecycleHost } from './lifecycle.ts';

function fakeShell(platform: NodeJS.Platform) {
  const steps: string[] = [];
  const on: { activate?: () => void; allClosed?: () => void; quit?: () => boolean } = {};
  let windows = 0;
  let ended = false;
  const shell: DesktopShell = {
    platform,
    disableHardwareAcceleration: () => steps.push('gpu off'),
    setName: (name) => steps.push(`name ${name}`),
    openDebugPort: (port) => steps.push(`debug port ${port}`),
    setDockIcon: () => steps.push('dock icon'),
    whenReady: async () => void steps.push('ready'),
    serveBridge: () => steps.push('bridge'),
    buildMenu: () => steps.push('menu'),
    createWindow: () => {
      windows += 1;
      steps.push('window');
    },
    hasWindow: () => windows > 0,
    applyAppearance: (a) => steps.push(`paint ${a}`),
    onActivate: (l) => void (on.activate = l),
    onAllWindowsClosed: (l) => void (on.allClosed = l),
    onQuitRequested: (l) => void (on.quit = l),
    quit: (reason) => {
      if (reason) steps.push(`quit: ${reason}`);
      if (!on.quit!()) ended = true;
    },
  };
  return {
    shell,
    steps,
    on,
    closeWindow: () => {
      windows = 0;
      on.allClosed!();
    },
    ended: () => ended,
  };
}

function fakeHost(steps: string[], shutdown: () => Promise<void> = async () => undefined) {
  let appearanceListener: ((a: 'light' | 'dark') => void) | undefined;
  const host: LifecycleHost = {
    endpoint: createBridgeEndpoint({ log: createMemoryLog(), contributions: [] }),
    events: createBridgeEventHub(),
    startShellEnvironment: () => steps.push('shell env'),
    applyStoredTheme: () => steps.push('theme'),
    onAppearanceChange: (l) => {
      appearanceListener = l;
      return () => undefined;
    },
    restoreWorkspaceAccess: () => steps.push('bookmarks'),
    shutdown: vi.fn(shutdown),
  };
  return { host, changeAppearance: (a: 'light' | 'dark') => appearanceListener!(a) };
}

describe('lifecycle', () => {
  it('starts in order: shell settings, host, then on ready bookmarks, bridge, menu, window', async () => {
    const { shell, steps } = fakeShell('linux');
    const { host } = fakeHost(steps);
    await startLifecycle({ shell, log: createMemoryLog(), debugPort: 9223, createHost: () => (steps.push('host'), host) }).ready;
    expect(steps).toEqual([
      'gpu off',
      'name Vorna Desktop',
      'debug port 9223',
      'dock icon',
      'host',
      'shell env',
      'theme',
      'ready',
      'bookmarks',
      'bridge',
      'menu',
      'window',
    ]);
  });

  it('repaints the window and tells the page when the appearance changes', async () => {
    const { shell, steps } = fakeShell('linux');
    const { host, changeAppearance } = fakeHost(steps);
    const sink = vi.fn();
    host.events.attach(sink);
    await startLifecycle({ shell, log: createMemoryLog(), createHost: () => host }).ready;
    changeAppearance('dark');
    expect(steps.at(-1)).toBe('paint dark');
    expect(sink).toHaveBeenCalledWith('onThemeAppearance', ['dark']);
  });

  it('quits on Linux when the last window closes, running the cleanup once even when asked twice', async () => {
    const fake = fakeShell('linux');
    let finish!: () => void;
    const { host } = fakeHost(fake.steps, () => new Promise<void>((resolve) => (finish = resolve)));
    await startLifecycle({ shell: fake.shell, log: createMemoryLog(), createHost: () => host }).ready;
    fake.closeWindow();
    expect(fake.ended()).toBe(false);
    expect(fake.on.quit!()).toBe(false);
    expect(host.shutdown).toHaveBeenCalledTimes(1);
    finish();
    await vi.waitFor(() => expect(fake.ended()).toBe(true));
    expect(host.shutdown).toHaveBeenCalledTimes(1);
    expect(fake.steps.filter((s) => s.startsWith('quit'))).toEqual(['quit: its window was closed']);
  });

  it('keeps running on macOS without a window and opens a new one on activation', async () => {
    const fake = fakeShell('darwin');
    const { host } = fakeHost(fake.steps);
    await startLifecycle({ shell: fake.shell, log: createMemoryLog(), createHost: () => host }).ready;
    fake.closeWindow();
    expect(host.shutdown).not.toHaveBeenCalled();
    fake.on.activate!();
    expect(fake.steps.filter((s) => s === 'window')).toHaveLength(2);
    expect(fake.steps.filter((s) => s === 'bridge')).toHaveLength(1);
  });

  it('quits even when the cleanup fails', async () => {
    const fake = fakeShell('win32');
    const { host } = fakeHost(fake.steps, async () => {
      throw new Error('helper stuck');
    });
    await startLifecycle({ shell: fake.shell, log: createMemoryLog(), createHost: () => host }).ready;
    fake.shell.quit();
    await vi.waitFor(() => expect(fake.ended()).toBe(true));
  });
});

describe('remote debugging port of the development build', () => {
  it.each([
    [undefined, 9223],
    ['', 9223],
    ['9333', 9333],
    ['not a port', 9223],
    ['70000', 9223],
    ['-1', 9223],
  ])('VORNA_DEBUG_PORT %j opens port %i', (value, port) => {
    expect(debugPortFrom(value)).toBe(port);
  });
});
