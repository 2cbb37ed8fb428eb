/*
 * Runs the theme against a scripted platform and a memory store, so both the stored preference and
 * the system's dark setting can be changed at will. `setTheme` does not call listeners itself: it
 * sets the native source, and they hear of a change through the platform's update event. The cases
 * therefore compare three things: the answer, the native source and what the listeners heard.
 */
import { describe, expect, it } from 'vitest';
import { createScriptedPlatform } from '../../../test/support/scriptedPlatform.ts';
import type { Appearance } from '../platform/platformServices.ts';
import { createMemoryLog } from '../../shared/log.ts';
import { createMemoryStore } from './keyValueStore.ts';
import { createTheme } from './theme.ts';

function setup(stored: Record<string, unknown> = {}, systemDark = false) {
  const platform = createScriptedPlatform();
  // Must come before `createTheme`, which takes the appearance at that moment as the one later
  // changes are compared with.
  platform.setSystemDark(systemDark);
  const store = createMemoryStore(stored);
  const theme = createTheme({ store, nativeTheme: platform.nativeTheme, log: createMemoryLog() });
  const heard: Appearance[] = [];
  // Subscribed after creation, so the starting appearance is not in `heard`.
  theme.onAppearance((appearance) => heard.push(appearance));
  return { platform, store, theme, heard };
}

describe('theme', () => {
  it.each([
    [{}, false, 'system', 'light'],
    [{}, true, 'system', 'dark'],
    [{ theme: 'purple' }, true, 'system', 'dark'],
    [{ theme: 'light' }, true, 'light', 'light'],
    [{ theme: 'dark' }, false, 'dark', 'dark'],
  ])('stored %j with system dark %s: preference %s, appearance %s, native source set at start', (stored, dark, preference, appearance) => {
    const { theme, platform } = setup(stored, dark);
    expect(theme.getTheme()).toEqual({ preference, appearance });
    expect(platform.themeSource()).toBe(preference);
  });

  // The stored "light" under a dark system tells the outcomes apart: an ignored call would answer
  // "light". "Dark" shows that the match is case-sensitive.
  it.each(['purple', '', 42, null, undefined, 'Dark'])('setTheme(%j) stores "system" and answers the system appearance', async (value) => {
    const { theme, store, platform } = setup({ theme: 'light' }, true);
    expect(await theme.setTheme(value)).toBe('dark');
    expect(store.get('theme')).toBe('system');
    expect(platform.themeSource()).toBe('system');
  });

  it('tells listeners each change of the effective appearance, once, until they unsubscribe', async () => {
    const { theme, platform, heard } = setup({}, false);
    const late: Appearance[] = [];
    const unsubscribe = theme.onAppearance((a) => late.push(a));

    expect(await theme.setTheme('dark')).toBe('dark');
    platform.setSystemDark(true); // "dark" preference: no change
    expect(await theme.setTheme('system')).toBe('dark'); // system is dark now: no change
    unsubscribe();
    // The preference is "system" here, so this turns the appearance light. `heard` gets it, but
    // `late` has already left.
    platform.setSystemDark(false);
    expect(await theme.setTheme('light')).toBe('light'); // already light: no change

    expect(heard).toEqual(['dark', 'light']);
    expect(late).toEqual(['dark']);
  });

  it('stops following the platform once disposed', () => {
    const { theme, platform, heard } = setup({}, false);
    theme.dispose();
    platform.setSystemDark(true);
    expect(heard).toEqual([]);
  });
});
