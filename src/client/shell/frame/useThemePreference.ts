import { useCallback, useEffect, useState } from 'react';
import type { VornaBridge } from '../../../shared/bridge/contract.ts';
import { ThemePreference, type Appearance } from '../../../shared/bridge/records.ts';

export const THEME_KEY = 'vorna:desktop:theme';
const LEGACY_THEME_KEY = 'vorna:desktop:color-scheme';
/** On the document root while the colours change: it turns transitions off, so nothing fades on its own. */
export const THEME_SWITCHING_CLASS = 'theme-switching';

export function readStoredThemePreference(storage: Pick<Storage, 'getItem'>): string {
  const stored = ThemePreference.safeParse(storage.getItem(THEME_KEY));
  if (stored.success) return stored.data;
  const legacy = storage.getItem(LEGACY_THEME_KEY);
  return legacy === 'dark' || legacy === 'light' ? legacy : 'system';
}

export function resolveThemeAppearance(preference: string, systemPrefersDark: boolean): Appearance {
  if (preference === 'dark' || preference === 'light') return preference;
  return systemPrefersDark ? 'dark' : 'light';
}

const media = (query: string): MediaQueryList | undefined => (typeof matchMedia === 'function' ? matchMedia(query) : undefined);
const DARK_SCHEME = '(prefers-color-scheme: dark)';

type WithViewTransitions = Document & { startViewTransition?(update: () => void): { ready: Promise<unknown> } };

/** Animated changes cross-fade the page where the platform can and the user has not asked for less motion. */
export function applyAppearance(appearance: Appearance, animate: boolean): void {
  const root = document.documentElement;
  // The host reports the page's own choice too: a second start of the same change would skip the first one's fade.
  if (root.dataset.appearanceNext === appearance) return;
  const changes = (root.dataset.appearanceNext ?? root.dataset.appearance ?? 'light') !== appearance;
  const swap = () => {
    if (root.dataset.appearanceNext === appearance) delete root.dataset.appearanceNext;
    root.classList.add(THEME_SWITCHING_CLASS);
    root.classList.toggle('dark', appearance === 'dark');
    root.dataset.appearance = appearance;
    requestAnimationFrame(() => requestAnimationFrame(() => root.classList.remove(THEME_SWITCHING_CLASS)));
  };
  const page = document as WithViewTransitions;
  if (animate && changes && typeof page.startViewTransition === 'function' && !media('(prefers-reduced-motion: reduce)')?.matches) {
    root.dataset.appearanceNext = appearance;
    // A later change skips this fade (its colours still apply), which rejects `ready`.
    page.startViewTransition(swap).ready.catch(() => undefined);
  } else swap();
}

/** Before the first drawing: the stored preference, so the first frame already has the user's colours. */
export function applyStoredTheme(storage: Pick<Storage, 'getItem'>): void {
  applyAppearance(resolveThemeAppearance(readStoredThemePreference(storage), media(DARK_SCHEME)?.matches === true), false);
}

function remember(preference: string): void {
  try {
    localStorage.setItem(THEME_KEY, preference);
  } catch {
    // the host keeps its own copy
  }
}

/**
 * The theme preference. With the bridge it follows the host, which colours the window frame and reports every
 * appearance change; without it, the operating system's setting while the preference is "system".
 */
export function useThemePreference(bridge: Pick<VornaBridge, 'getTheme' | 'setTheme' | 'onThemeAppearance'> | undefined) {
  const [preference, setPreference] = useState(() => readStoredThemePreference(localStorage));
  useEffect(() => {
    if (!bridge) return;
    let current = true;
    bridge.getTheme().then(
      (theme) => {
        if (!current) return;
        setPreference(theme.preference);
        // The next start's first frame comes from here, before the host can be asked.
        remember(theme.preference);
        applyAppearance(theme.appearance, true);
      },
      () => undefined,
    );
    const stop = bridge.onThemeAppearance((appearance) => applyAppearance(appearance, true));
    return () => {
      current = false;
      stop();
    };
  }, [bridge]);
  useEffect(() => {
    const scheme = media(DARK_SCHEME);
    if (bridge || preference !== 'system' || !scheme) return;
    const follow = () => applyAppearance(resolveThemeAppearance('system', scheme.matches), true);
    scheme.addEventListener('change', follow);
    return () => scheme.removeEventListener('change', follow);
  }, [bridge, preference]);
  const select = useCallback(
    (next: string) => {
      setPreference(next);
      remember(next);
      if (bridge)
        bridge.setTheme(next).then(
          (appearance) => applyAppearance(appearance, true),
          () => undefined,
        );
      else applyAppearance(resolveThemeAppearance(next, media(DARK_SCHEME)?.matches === true), true);
    },
    [bridge],
  );
  return { preference, select };
}
