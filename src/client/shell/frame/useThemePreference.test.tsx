/*
 * Tests how the theme is read, resolved and put on the document root, with and without a host. The
 * system colour scheme, animation frames and view transitions are replaced by stubs that each test
 * drives by hand through `systemDark`, `schemeListeners` and `host.report`. The document root and
 * `localStorage` are shared by all tests, so they are reset before each one.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Appearance, ThemeState } from '../../../shared/bridge/records.ts';
import { applyStoredTheme, readStoredThemePreference, THEME_KEY, THEME_SWITCHING_CLASS, useThemePreference } from './useThemePreference.ts';

const root = document.documentElement;
let systemDark = false;
/**
 * Holds the hook's live subscriptions to the system scheme: a test calls them to play a system
 * change and reads the size to see that the hook has unsubscribed.
 */
const schemeListeners = new Set<() => void>();

beforeEach(() => {
  localStorage.clear();
  delete root.dataset.appearance;
  delete root.dataset.appearanceNext;
  root.className = '';
  systemDark = false;
  // `matches` is a getter, so a list the hook already holds sees a later change of `systemDark`.
  // The reduced-motion query does not contain "dark" and so reports false, which leaves animation
  // allowed.
  vi.stubGlobal('matchMedia', (query: string) => ({
    get matches() {
      return query.includes('dark') && systemDark;
    },
    addEventListener: (_type: string, listener: () => void) => schemeListeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => schemeListeners.delete(listener),
  }));
  // Frames become zero-delay timers. The switching class is removed two nested frames after a
  // swap, so it outlasts the synchronous code and goes shortly after.
  vi.stubGlobal('requestAnimationFrame', (step: FrameRequestCallback) => setTimeout(() => step(0), 0));
});
afterEach(() => {
  schemeListeners.clear();
  vi.unstubAllGlobals();
});

const shown = () => ({ appearance: root.dataset.appearance, dark: root.classList.contains('dark') });

function hostTheme(state: ThemeState) {
  const listeners = new Set<(appearance: Appearance) => void>();
  return {
    getTheme: vi.fn(async () => state),
    setTheme: vi.fn(async (preference: string) => (preference === 'dark' ? 'dark' : 'light') as Appearance),
    // The comma expression adds the listener and then returns the function that removes it, which
    // the hook calls on unmount.
    onThemeAppearance: (listener: (appearance: Appearance) => void) => (listeners.add(listener), () => void listeners.delete(listener)),
    report: (appearance: Appearance) => listeners.forEach((listener) => listener(appearance)),
  };
}

describe('theme at start-up', () => {
  it.each([
    ['the stored preference', { [THEME_KEY]: 'dark' }, false, 'dark'],
    ['the older key when the stored one is invalid', { [THEME_KEY]: 'sepia', 'vorna:desktop:color-scheme': 'dark' }, false, 'dark'],
    ['the system colours for "system"', { [THEME_KEY]: 'system' }, true, 'dark'],
    ['light when nothing is stored and the system is light', {}, false, 'light'],
  ])('draws the first frame in %s', async (_case, stored, dark, appearance) => {
    Object.entries(stored).forEach(([key, value]) => localStorage.setItem(key, value));
    // Has to be set before the theme is applied, because the start-up path reads the system scheme
    // once and does not subscribe. Only the "system" case depends on it being true.
    systemDark = dark;
    applyStoredTheme(localStorage);
    expect(shown()).toEqual({ appearance, dark: appearance === 'dark' });
    // The class is added in the same step as the colours, so it is still there right after the
    // call.
    expect(root.classList.contains(THEME_SWITCHING_CLASS)).toBe(true);
    await vi.waitFor(() => expect(root.classList.contains(THEME_SWITCHING_CLASS)).toBe(false));
  });
});

describe('theme with the host', () => {
  it('takes the host preference and appearance, keeps the preference for the next start, and follows every report', async () => {
    // The stored value differs from the host's on purpose: the preference can only become "dark"
    // through the host's answer.
    localStorage.setItem(THEME_KEY, 'light');
    const host = hostTheme({ preference: 'dark', appearance: 'dark' });
    const { result } = renderHook(() => useThemePreference(host));
    await vi.waitFor(() => expect(result.current.preference).toBe('dark'));
    expect(shown()).toEqual({ appearance: 'dark', dark: true });
    expect(readStoredThemePreference(localStorage)).toBe('dark');
    act(() => host.report('light'));
    expect(shown()).toEqual({ appearance: 'light', dark: false });
  });

  it('stores a choice, sends it to the host and shows the appearance the host answers', async () => {
    const host = hostTheme({ preference: 'system', appearance: 'light' });
    const { result } = renderHook(() => useThemePreference(host));
    // Waits until the hook has asked the host, so that the choice is made after the start-up
    // request has gone out.
    await vi.waitFor(() => expect(host.getTheme).toHaveBeenCalled());
    act(() => result.current.select('dark'));
    expect(host.setTheme).toHaveBeenCalledWith('dark');
    expect(localStorage.getItem(THEME_KEY)).toBe('dark');
    await vi.waitFor(() => expect(shown()).toEqual({ appearance: 'dark', dark: true }));
  });
});

describe('theme changes that cross-fade', () => {
  // As the platform does it: the new colours are applied a frame later, and a newer transition skips the one
  // still waiting, which rejects its `ready`.
  let transitions: { skip(): void }[];
  beforeEach(() => {
    transitions = [];
    (document as unknown as Record<string, unknown>).startViewTransition = (update: () => void) => {
      let skip!: () => void;
      const ready = new Promise<void>((resolve, reject) => {
        skip = () => reject(new DOMException('Transition was skipped', 'AbortError'));
        setTimeout(() => {
          update();
          resolve();
        }, 5);
      });
      // Rejecting an earlier `ready` does not cancel its timer, so the skipped change still
      // applies its colours. For a transition that has already finished, the rejection has no
      // effect.
      transitions.forEach((earlier) => earlier.skip());
      transitions.push({ skip });
      return { ready };
    };
  });
  afterEach(() => delete (document as unknown as Record<string, unknown>).startViewTransition);

  it('fades once for a choice the host also reports, and a change skipped by a newer one fails nothing', async () => {
    const host = hostTheme({ preference: 'light', appearance: 'light' });
    const { result } = renderHook(() => useThemePreference(host));
    await vi.waitFor(() => expect(host.getTheme).toHaveBeenCalled());
    act(() => result.current.select('dark'));
    await vi.waitFor(() => expect(transitions).toHaveLength(1));
    act(() => host.report('dark'));
    // The transition to dark is still waiting and `appearanceNext` is "dark", so the host's report
    // of the same appearance returns early and starts no second fade.
    expect(transitions).toHaveLength(1);
    await vi.waitFor(() => expect(shown()).toEqual({ appearance: 'dark', dark: true }));

    act(() => host.report('light'));
    act(() => host.report('dark'));
    // Light starts the second transition. Dark then differs from the pending "light", though not
    // from the colours on screen, so it starts the third and skips the second.
    expect(transitions).toHaveLength(3);
    // The second swap sets light but leaves the marker, which by then says "dark"; the third swap
    // clears it and sets dark, so the newest change wins.
    await vi.waitFor(() => expect(root.dataset.appearanceNext).toBeUndefined());
    expect(shown()).toEqual({ appearance: 'dark', dark: true });
  });
});

describe('theme without the host', () => {
  it('follows the system while the preference is "system", and a choice resolves here', () => {
    const { result } = renderHook(() => useThemePreference(undefined));
    systemDark = true;
    act(() => schemeListeners.forEach((listener) => listener()));
    expect(shown().appearance).toBe('dark');
    act(() => result.current.select('light'));
    expect(shown().appearance).toBe('light');
    // Choosing "light" ends the "system" preference, and the effect's cleanup has to remove its
    // listener, or a later system change would override the choice.
    expect(schemeListeners.size).toBe(0);
  });
});
