// The dock's height: kept in the page's local storage, always within the minimum and a share of the window, so
// that the conversation above it stays usable.
export const TERMINAL_HEIGHT_KEY = 'vorna:desktop:terminal-height';
export const MIN_TERMINAL_HEIGHT = 140;
export const DEFAULT_TERMINAL_HEIGHT = 280;
/** The most of the window's inner height the dock may take. */
export const MAX_TERMINAL_HEIGHT_RATIO = 0.6;
/** One arrow-key step of the resize edge; Page Up and Page Down move four steps. */
export const TERMINAL_HEIGHT_STEP = 16;

export function maxTerminalHeight(windowHeight: number): number {
  return Math.max(MIN_TERMINAL_HEIGHT, Math.round(windowHeight * MAX_TERMINAL_HEIGHT_RATIO));
}

/** At least the minimum, at most the window's share, in whole pixels; anything but a finite number is the default. */
export function clampTerminalHeight(height: number, windowHeight: number): number {
  const wanted = Number.isFinite(height) ? height : DEFAULT_TERMINAL_HEIGHT;
  return Math.round(Math.min(maxTerminalHeight(windowHeight), Math.max(MIN_TERMINAL_HEIGHT, wanted)));
}

type HeightStorage = Pick<Storage, 'getItem' | 'setItem'>;

export function readTerminalHeight(storage: HeightStorage, windowHeight: number): number {
  let stored: string | null = null;
  try {
    stored = storage.getItem(TERMINAL_HEIGHT_KEY);
  } catch {
    // Storage that cannot be read gives the default.
  }
  const value = stored === null || stored.trim() === '' ? Number.NaN : Number(stored);
  return clampTerminalHeight(value, windowHeight);
}

export function storeTerminalHeight(storage: HeightStorage, height: number): void {
  try {
    storage.setItem(TERMINAL_HEIGHT_KEY, String(height));
  } catch {
    // Full or disabled storage: the height still applies to this window.
  }
}
