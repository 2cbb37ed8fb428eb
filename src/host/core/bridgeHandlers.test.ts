import { describe, expect, it, vi } from 'vitest';
import { createMemoryLog } from '../../shared/log.ts';
import { createBridgeEventHub } from './bridgeEvents.ts';
import { createBridgeEndpoint } from './bridgeHandlers.ts';

const log = createMemoryLog();

describe('bridge handler table', () => {
  it('registers every operation: handlers run with checked arguments, the rest answer plainly', async () => {
    const authorize = vi.fn(async (path: string, name?: string) => ({ id: 'x', path, name: name ?? 'w' }));
    const endpoint = createBridgeEndpoint({ log, contributions: [{ authorizeWorkspace: authorize }] });
    expect(await endpoint.call('authorizeWorkspace', ['/w', 'Work'])).toEqual({ id: 'x', path: '/w', name: 'Work' });
    await expect(endpoint.call('authorizeWorkspace', [7])).rejects.toMatchObject({ code: 'invalid-arguments' });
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
    const endpoint = createBridgeEndpoint({ log, contributions: [] });
    expect(await endpoint.call(op, args)).toEqual(reply);
  });

  it('turns a handler failure into a rejection with its message and code', async () => {
    const endpoint = createBridgeEndpoint({
      log,
      contributions: [
        {
          openPath: async () => {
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
    endpoint.send('windowAction', ['explode']);
    endpoint.send('nope', []);
    expect(windowAction).not.toHaveBeenCalled();
    expect(() => endpoint.send('windowAction', ['close'])).not.toThrow();
    expect(windowAction).toHaveBeenCalledWith('close');
  });

  it('refuses two subsystems claiming one operation, and names that are not operations', () => {
    expect(() => createBridgeEndpoint({ log, contributions: [{ getTheme: () => ({ preference: 'system', appearance: 'light' }) }, { getTheme: () => ({ preference: 'dark', appearance: 'dark' }) }] })).toThrow(
      /getTheme: two subsystems claim it/,
    );
    expect(() => createBridgeEndpoint({ log, contributions: [{ onThemeAppearance: () => undefined } as never] })).toThrow(/no such operation/);
  });
});

describe('bridge events', () => {
  it('go to the attached page only, and are dropped without one', () => {
    const hub = createBridgeEventHub();
    hub.emit('onThemeAppearance', 'dark');
    const first = vi.fn();
    const second = vi.fn();
    const detachFirst = hub.attach(first);
    hub.attach(second);
    hub.emit('onTerminalOutput', 't1', 'hi');
    detachFirst();
    hub.emit('onThemeAppearance', 'light');
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls).toEqual([
      ['onTerminalOutput', ['t1', 'hi']],
      ['onThemeAppearance', ['light']],
    ]);
  });
});
