// The main window's rules that do not need a desktop shell to decide: where it opens, its colours, and which
// navigations stay inside the application.
import { posix } from 'node:path';
import type { Appearance } from '../platform/platformServices.ts';
import type { WindowBounds } from './settingsKeys.ts';

export const WINDOW_TITLE = 'Vorna Desktop';
export const DEFAULT_WINDOW_SIZE = { width: 1320, height: 860 } as const;
export const MIN_WINDOW_SIZE = { width: 450, height: 640 } as const;
export const BOUNDS_SAVE_DELAY_MS = 400;
export const TITLEBAR_HEIGHT = 44;

export const THEME_WINDOW_BACKGROUND: Readonly<Record<Appearance, string>> = { light: '#f8f8f8', dark: '#0f0f11' };
export const THEME_TITLEBAR_OVERLAY: Readonly<Record<Appearance, { color: string; symbolColor: string; height: number }>> = {
  light: { color: '#f8f8f8', symbolColor: '#3f3f46', height: TITLEBAR_HEIGHT },
  dark: { color: '#0f0f11', symbolColor: '#d4d4d8', height: TITLEBAR_HEIGHT },
};

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export function roundBounds(bounds: Rectangle): WindowBounds {
  return { x: Math.round(bounds.x), y: Math.round(bounds.y), width: Math.round(bounds.width), height: Math.round(bounds.height) };
}

function inside(bounds: Rectangle, display: Rectangle): boolean {
  return (
    bounds.x >= display.x &&
    bounds.y >= display.y &&
    bounds.x + bounds.width <= display.x + display.width &&
    bounds.y + bounds.height <= display.y + display.height
  );
}

/**
 * The stored bounds when they lie entirely inside one attached display, else the default size (placed by the
 * system); `unfit` tells the caller to log why stored bounds were passed over.
 */
export function initialBounds(stored: WindowBounds | undefined, displays: readonly Rectangle[]): { bounds: Partial<Rectangle>; unfit: boolean } {
  if (!stored) return { bounds: { ...DEFAULT_WINDOW_SIZE }, unfit: false };
  if (displays.some((d) => inside(stored, d))) return { bounds: stored, unfit: false };
  return { bounds: { ...DEFAULT_WINDOW_SIZE }, unfit: true };
}

function parse(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

// Normalised after decoding: an encoded "/../" must not climb out of the page's folder past a prefix test.
function decodedPath(url: URL): string | undefined {
  try {
    const decoded = decodeURIComponent(url.pathname);
    return decoded.includes('\0') ? undefined : posix.normalize(decoded.replace(/\\/g, '/'));
  } catch {
    return undefined;
  }
}

/** Whether a navigation of the page stays inside the application. */
export function isSameOriginRendererNavigation(appAddress: string, navigationAddress: string): boolean {
  const app = parse(appAddress);
  const next = parse(navigationAddress);
  if (!app || !next) return false;
  if (app.protocol === 'file:') {
    if (next.protocol !== 'file:') return false;
    const appPath = decodedPath(app);
    const nextPath = decodedPath(next);
    if (appPath === undefined || nextPath === undefined) return false;
    const folder = appPath.slice(0, appPath.lastIndexOf('/') + 1);
    return folder.length > 1 && nextPath.startsWith(folder);
  }
  return app.origin === next.origin;
}
