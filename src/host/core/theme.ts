// The host side of the theme preference. The native theme source follows the stored preference (so system
// dialogs and menus match the window), and listeners hear the effective appearance whenever it changes.
import type { Log } from '../../shared/log.ts';
import type { Appearance, NativeTheme, ThemePreference } from '../platform/platformServices.ts';
import type { KeyValueStore } from './keyValueStore.ts';
import { DEFAULT_THEME_PREFERENCE, isThemePreference, readSetting } from './settingsKeys.ts';

export interface ThemeState {
  preference: ThemePreference;
  appearance: Appearance;
}

export interface Theme {
  /** Bridge `getTheme`. */
  getTheme(): ThemeState;
  /**
   * Bridge `setTheme`: any text other than the three preferences counts as "system". Answers the appearance
   * once the preference is on disk.
   */
  setTheme(preference: unknown): Promise<Appearance>;
  readThemePreference(): ThemePreference;
  currentAppearance(): Appearance;
  /** Called with the new effective appearance each time it changes; returns the unsubscribe. */
  onAppearance(listener: (appearance: Appearance) => void): () => void;
  dispose(): void;
}

export interface ThemeDeps {
  store: KeyValueStore;
  nativeTheme: NativeTheme;
  log: Log;
}

export function createTheme(deps: ThemeDeps): Theme {
  const { store, nativeTheme, log } = deps;
  const listeners = new Set<(appearance: Appearance) => void>();

  const readThemePreference = () => readSetting(store, 'theme');
  const currentAppearance = (): Appearance => {
    const preference = readThemePreference();
    if (preference !== 'system') return preference;
    return nativeTheme.shouldUseDarkColors() ? 'dark' : 'light';
  };

  // Set before the window exists, so its first frame already has the right colours.
  nativeTheme.setSource(readThemePreference());
  let lastAppearance = currentAppearance();

  // The platform reports "may have changed" for more than appearance (contrast, for one); pass on real changes.
  const unsubscribeNative = nativeTheme.onUpdated(() => {
    const appearance = currentAppearance();
    if (appearance === lastAppearance) return;
    lastAppearance = appearance;
    for (const listener of [...listeners]) {
      try {
        listener(appearance);
      } catch (error) {
        log.error(`[window] a theme appearance listener failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  });

  return {
    readThemePreference,
    currentAppearance,
    getTheme: () => ({ preference: readThemePreference(), appearance: currentAppearance() }),
    async setTheme(requested) {
      const preference = isThemePreference(requested) ? requested : DEFAULT_THEME_PREFERENCE;
      store.set('theme', preference);
      nativeTheme.setSource(preference);
      await store.flush();
      return currentAppearance();
    },
    onAppearance(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    dispose() {
      listeners.clear();
      unsubscribeNative();
    },
  };
}
