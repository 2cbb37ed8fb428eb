/*
 * Checks how readSetting turns whatever the settings store holds into a typed value. A table pairs
 * stored values with expected results, and two further tests cover a map key named __proto__ and
 * the copying of lists. Each test builds its own memory store.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStore } from './keyValueStore.ts';
import { readSetting, type SettingsKey } from './settingsKeys.ts';

/**
 * It has content where a conversation entry has text, and still passes: the reader checks that
 * messages is a list, not what is in it.
 */
const message = { role: 'user', content: 'hi' };

describe('readSetting', () => {
  // Lists and maps treat a bad entry differently: ['/a', 7] reads as an empty list, while { '/a':
  // 'bm', '/b': 3 } loses only '/b'. Unknown fields, such as z in the bounds, are left out.
  it.each<[SettingsKey, unknown, unknown]>([
    ['auth', undefined, undefined],
    ['auth', '', undefined],
    ['auth', 42, undefined],
    ['auth', 'YWJj', 'YWJj'],
    ['theme', undefined, 'system'],
    ['theme', 'purple', 'system'],
    ['theme', 'DARK', 'system'],
    ['theme', 'dark', 'dark'],
    ['mainWindowBounds', { x: 1, y: 2, width: 800 }, undefined],
    ['mainWindowBounds', { x: 1, y: 2, width: 800, height: '600' }, undefined],
    ['mainWindowBounds', { x: 1, y: 2, width: 800, height: 600, z: 1 }, { x: 1, y: 2, width: 800, height: 600 }],
    ['mainWindowMaximized', 'yes', false],
    ['mainWindowMaximized', true, true],
    ['allowedWorkspacePaths', '/home/u', []],
    ['allowedWorkspacePaths', ['/a', 7], []],
    ['allowedWorkspacePaths', { 0: '/a' }, []],
    ['allowedWorkspacePaths', ['/a', '/b'], ['/a', '/b']],
    ['workspaceBookmarks', ['x'], {}],
    ['workspaceBookmarks', { '/a': 'bm', '/b': 3 }, { '/a': 'bm' }],
    ['computerUsePreferences', { '/a': false, '/b': 'off' }, { '/a': false }],
    [
      'sessionMessages',
      {
        good: { messages: [message], updatedAt: '2026-01-01T00:00:00.000Z' },
        noList: { messages: 'hi', updatedAt: '2026-01-01T00:00:00.000Z' },
        noTime: { messages: [] },
      },
      { good: { messages: [message], updatedAt: '2026-01-01T00:00:00.000Z' } },
    ],
    ['pluginConfigs', null, {}],
    ['pluginConfigs', { 'acct:org': 'ZW5j' }, { 'acct:org': 'ZW5j' }],
  ])('%s stored as %j reads as %j', (key, stored, expected) => {
    expect(readSetting(createMemoryStore({ [key]: stored }), key)).toEqual(expected);
  });

  it('reads a map key named __proto__ as an entry, never as the prototype of the map', () => {
    // JSON.parse makes __proto__ an ordinary key; in an object literal it would set the prototype
    // and Object.keys would not list it.
    const stored = JSON.parse('{"__proto__": {"messages": [], "updatedAt": "t"}, "s1": {"messages": [], "updatedAt": "t"}}');
    const sessions = readSetting(createMemoryStore({ sessionMessages: stored }), 'sessionMessages');
    expect(Object.getPrototypeOf(sessions)).toBe(Object.prototype);
    expect(Object.keys(sessions)).toEqual(['__proto__', 's1']);
  });

  it('hands out a copy of a list, so changing it does not change the store unseen', () => {
    const store = createMemoryStore({ allowedWorkspacePaths: ['/a'] });
    // Nothing is written back with set, so the second read must not show the added path.
    readSetting(store, 'allowedWorkspacePaths').push('/evil');
    expect(readSetting(store, 'allowedWorkspacePaths')).toEqual(['/a']);
  });
});
