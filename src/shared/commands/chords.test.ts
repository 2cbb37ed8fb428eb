/*
 * Pins which command a key press resolves to per platform and typing state, and how chords are
 * written as labels and menu accelerators. The cases run against the real COMMANDS table, so
 * changing a chord there can change the results expected here.
 */
import { describe, expect, it } from 'vitest';
import { commandAccelerator, commandChordLabel, resolveCommand, type KeyPress } from './index.ts';

/**
 * Modifiers default to released, so a case names just the held ones; matching compares every
 * modifier, not only those a chord asks for.
 */
const press = (key: string, mods: Partial<Omit<KeyPress, 'key'>> = {}): KeyPress => ({
  key,
  metaKey: false,
  ctrlKey: false,
  shiftKey: false,
  altKey: false,
  ...mods,
});

describe('resolveCommand', () => {
  // Columns are name, press, platform, typing and expected id. In the first case the sidebar's
  // chord comes earlier in the table but has no Shift, so the held Shift rules it out and the
  // search goes on to the right panel.
  it.each([
    ['Ctrl+Shift+B on Windows is the right panel, not the sidebar', press('B', { ctrlKey: true, shiftKey: true }), 'win32', false, 'rightPanel.toggle'],
    ['Ctrl+B with Alt held matches nothing', press('b', { ctrlKey: true, altKey: true }), 'win32', false, undefined],
    ['Ctrl+K on macOS matches nothing', press('k', { ctrlKey: true }), 'darwin', false, undefined],
    ['Cmd+K on macOS opens the palette while typing', press('k', { metaKey: true }), 'darwin', true, 'palette.toggle'],
    ['Meta held on Linux spoils a Ctrl chord', press('k', { ctrlKey: true, metaKey: true }), 'linux', false, undefined],
    ['Shift+Tab in a text field is no command', press('Tab', { shiftKey: true }), 'linux', true, undefined],
    ['Shift+Tab on a button cycles the access mode', press('Tab', { shiftKey: true }), 'linux', false, 'access.cycle'],
    ['a key name must match exactly', press('tab', { shiftKey: true }), 'linux', false, undefined],
    ['Cmd+Shift+] is the next session', press(']', { metaKey: true, shiftKey: true }), 'darwin', false, 'session.next'],
    ['Ctrl+Shift+] reported as "}" is the next session', press('}', { ctrlKey: true, shiftKey: true }), 'linux', true, 'session.next'],
    ['Cmd+Shift+[ reported as "{" is the previous session', press('{', { metaKey: true, shiftKey: true }), 'darwin', false, 'session.previous'],
    ['"}" without Shift is no command', press('}', { ctrlKey: true }), 'linux', false, undefined],
  ])('%s', (_name, event, platform, typing, expected) => {
    expect(resolveCommand(event, platform, typing)).toBe(expected);
  });
});

describe('labels and accelerators', () => {
  // macOS symbols are joined without a separator, other platforms use "+"; Tab becomes its arrow
  // on both.
  it.each([
    ['session.next', 'darwin', '⌘⇧]'],
    ['session.next', 'win32', 'Ctrl+Shift+]'],
    ['access.cycle', 'darwin', '⇧⇥'],
    ['access.cycle', 'linux', 'Shift+⇥'],
    ['rightPanel.toggle', 'darwin', '⌘⇧B'],
  ])('%s on %s shows %s', (id, platform, label) => {
    expect(commandChordLabel(id, platform)).toBe(label);
  });

  it('gives no label for an unknown id', () => {
    expect(commandChordLabel('nope', 'linux')).toBeUndefined();
  });

  // Accelerators take no platform and keep the key name "Tab" instead of the arrow used in labels.
  it.each([
    ['palette.toggle', 'CmdOrCtrl+K'],
    ['session.next', 'CmdOrCtrl+Shift+]'],
    ['access.cycle', 'Shift+Tab'],
  ])('%s has accelerator %s', (id, accelerator) => {
    expect(commandAccelerator(id)).toBe(accelerator);
  });
});
