// The one main window: remembered place and size, a title bar drawn by the page in the theme's colours, and a
// page that can neither navigate away nor open windows.
import { BrowserWindow, screen } from 'electron';
import type { Log } from '../../../shared/log.ts';
import type { ExternalLinks } from '../../core/externalLinks.ts';
import type { KeyValueStore } from '../../core/keyValueStore.ts';
import { readSetting } from '../../core/settingsKeys.ts';
import {
  BOUNDS_SAVE_DELAY_MS,
  MIN_WINDOW_SIZE,
  THEME_TITLEBAR_OVERLAY,
  THEME_WINDOW_BACKGROUND,
  WINDOW_TITLE,
  initialBounds,
  isSameOriginRendererNavigation,
  roundBounds,
  type Rectangle,
} from '../../core/windowRules.ts';
import type { Appearance } from '../platformServices.ts';
import { installContextMenu } from './contextMenu.ts';

export interface MainWindowDeps {
  store: KeyValueStore;
  log: Log;
  links: ExternalLinks;
  appearance(): Appearance;
  /** The page's address (its file, or the development server). */
  pageUrl: string;
  preloadPath: string;
  iconPath: string;
  developmentBuild: boolean;
}

/**
 * A failed read counts as no displays at all: the window is still created, and `initialBounds`
 * gets an empty list to judge the saved place against.
 */
function readDisplays(log: Log): Rectangle[] {
  try {
    return screen.getAllDisplays().map((d) => d.bounds);
  } catch (error) {
    log.warn('[window] failed to read connected displays:', error instanceof Error ? error.message : String(error));
    return [];
  }
}

/**
 * Repaints an open window in the colours the constructor used at creation. The destroyed check
 * comes first because Electron throws when a method is called on a destroyed window.
 */
export function applyThemeToWindow(window: BrowserWindow, appearance: Appearance): void {
  if (window.isDestroyed()) return;
  window.setBackgroundColor(THEME_WINDOW_BACKGROUND[appearance]);
  // On macOS the window is created without a title bar overlay, so there is none to recolour.
  if (process.platform === 'darwin') return;
  try {
    window.setTitleBarOverlay(THEME_TITLEBAR_OVERLAY[appearance]);
  } catch {
    // Some window managers have no overlay; the page's own title bar still shows.
  }
}

/**
 * Each event restarts one timer, so a long drag is written once, BOUNDS_SAVE_DELAY_MS after its
 * last movement, instead of on each event.
 */
function trackBounds(window: BrowserWindow, store: KeyValueStore): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const save = () => {
    if (window.isDestroyed()) return;
    const maximized = window.isMaximized();
    store.set('mainWindowMaximized', maximized);
    // The maximized flag is stored first, and then the last normal bounds are left alone. A
    // 1200×800 window that gets maximized stores `true` and keeps 1200×800, so the next start has
    // a sensible size to return to on unmaximize.
    if (maximized || window.isFullScreen() || window.isMinimized()) return;
    store.set('mainWindowBounds', roundBounds(window.getNormalBounds()));
  };
  const later = () => {
    clearTimeout(timer);
    timer = setTimeout(save, BOUNDS_SAVE_DELAY_MS);
  };
  for (const name of ['move', 'resize', 'maximize', 'unmaximize'] as const) window.on(name as 'move', later);
  // Saves at once, since a pending timer would fire too late. It has to be `close`, not `closed`:
  // here the window still exists and can report its bounds.
  window.on('close', () => {
    clearTimeout(timer);
    save();
  });
}

function lockNavigation(window: BrowserWindow, pageUrl: string, links: ExternalLinks): void {
  const contents = window.webContents;
  // `window.open` and links with a new target end here: the address goes to `links`, and no second
  // window is made.
  contents.setWindowOpenHandler(({ url }) => {
    links.openExternalUrl(url);
    return { action: 'deny' };
  });
  // Shared by plain navigations and server redirects, because an address that passes the first
  // check can still redirect to another origin. The first `loadURL` raises no `will-navigate`, so
  // it is not held up here.
  const guard = (event: { preventDefault(): void }, url: string) => {
    if (isSameOriginRendererNavigation(pageUrl, url)) return;
    event.preventDefault();
    links.openExternalUrl(url);
  };
  contents.on('will-navigate', guard);
  contents.on('will-redirect', guard);
  contents.on('will-attach-webview', (event) => event.preventDefault());
}

function logDiagnostics(window: BrowserWindow, log: Log): void {
  const contents = window.webContents;
  // Levels other than error and warning are logged as info.
  contents.on('console-message', (event) => {
    const line = `[window] page console (${event.level}) ${event.message} (${event.sourceId}:${event.lineNumber})`;
    if (event.level === 'error') log.error(line);
    else if (event.level === 'warning') log.warn(line);
    else log.info(line);
  });
  contents.on('render-process-gone', (_event, details) => log.error('[window] the page process ended', details));
  contents.on('did-fail-load', (_event, code, description, url) => log.error('[window] the page failed to load', { code, description, url }));
}

export function createMainWindow(deps: MainWindowDeps): BrowserWindow {
  const { store, log } = deps;
  const appearance = deps.appearance();
  const { bounds, unfit } = initialBounds(readSetting(store, 'mainWindowBounds'), readDisplays(log));
  if (unfit) log.warn('[window] saved bounds do not fit any attached display; using defaults');
  const mac = process.platform === 'darwin';
  const window = new BrowserWindow({
    ...bounds,
    minWidth: MIN_WINDOW_SIZE.width,
    minHeight: MIN_WINDOW_SIZE.height,
    show: false,
    autoHideMenuBar: false,
    backgroundColor: THEME_WINDOW_BACKGROUND[appearance],
    title: WINDOW_TITLE,
    icon: deps.iconPath,
    ...(mac
      ? { titleBarStyle: 'hiddenInset' as const, trafficLightPosition: { x: 16, y: 18 } }
      : { titleBarStyle: 'hidden' as const, titleBarOverlay: THEME_TITLEBAR_OVERLAY[appearance] }),
    webPreferences: {
      preload: deps.preloadPath,
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInWorker: false,
      webviewTag: false,
      spellcheck: true,
    },
  });
  // Read before `trackBounds` listens: a delayed save during loading would store `false` for the
  // window that is not maximized yet.
  const maximized = readSetting(store, 'mainWindowMaximized');
  // Electron's maximize() also shows a hidden window, which would flash white before the page is drawn.
  window.once('ready-to-show', () => {
    if (maximized) window.maximize();
    window.show();
  });
  // The handlers are attached before `loadURL`, so that they already cover the first load and its
  // console output.
  lockNavigation(window, deps.pageUrl, deps.links);
  installContextMenu(window, deps.links, deps.developmentBuild);
  trackBounds(window, store);
  logDiagnostics(window, log);
  // Not awaited: the caller gets the window while the page is still loading. The catch keeps a
  // failed load from becoming an unhandled rejection.
  void window
    .loadURL(deps.pageUrl)
    .catch((error: unknown) => log.error('[window] the page failed to load', { message: error instanceof Error ? error.message : String(error) }));
  return window;
}
