import { useCallback, useEffect, useState } from 'react';
import type { VornaBridge } from '../../../shared/bridge/contract.ts';
import { ThemePreference } from '../../../shared/bridge/records.ts';

export const THEME_KEY = 'vorna:desktop:theme';
const LEGACY_THEME_KEY = 'vorna:desktop:color-scheme';

export function readStoredThemePreference(storage: Pick<Storage, 'getItem'>): string {
  const stored = ThemePreference.safeParse(storage.getItem(THEME_KEY));
  if (stored.success) return stored.data;
  const legacy = storage.getItem(LEGACY_THEME_KEY);
  return legacy === 'dark' || legacy === 'light' ? legacy : 'system';
}

function applyAppearance(appearance: string): void {
  const root = document.documentElement;
  root.classList.toggle('dark', appearance === 'dark');
  root.dataset.appearance = appearance === 'dark' ? 'dark' : 'light';
}

/** The theme preference, kept in step with the host, which colours the window frame. */
export function useThemePreference(bridge: Pick<VornaBridge, 'getTheme' | 'setTheme' | 'onThemeAppearance'> | undefined) {
  const [preference, setPreference] = useState(() => readStoredThemePreference(localStorage));
  useEffect(() => {
    if (!bridge) return;
    bridge.getTheme().then(
      (theme) => {
        setPreference(theme.preference);
        applyAppearance(theme.appearance);
      },
      () => undefined,
    );
    return bridge.onThemeAppearance(applyAppearance);
  }, [bridge]);
  const select = useCallback(
    (next: string) => {
      setPreference(next);
      try {
        localStorage.setItem(THEME_KEY, next);
      } catch {
        // the host keeps its own copy
      }
      bridge?.setTheme(next).then(applyAppearance, () => undefined);
    },
    [bridge],
  );
  return { preference, select };
}
