// The desktop shell of the packaged application.
import { app, Menu, session, type BrowserWindow, type MenuItemConstructorOptions } from 'electron';
import type { Log } from '../../../shared/log.ts';
import { applicationMenuTemplate, DEFAULT_SOURCE_REPOSITORY_URL, type MenuItem } from '../../core/applicationMenu.ts';
import type { BridgeEventHub } from '../../core/bridgeEvents.ts';
import { CONTENT_SECURITY_POLICY } from '../../core/contentSecurityPolicy.ts';
import type { MainWindowControl } from '../../core/createHost.ts';
import type { DesktopShell, QuitReason } from '../../core/lifecycle.ts';
import { serveBridgeOverIpc } from './bridgeIpc.ts';
import { applyThemeToWindow, createMainWindow, type MainWindowDeps } from './mainWindow.ts';

export interface ElectronShellDeps {
  log: Log;
  pageUrl: string;
  /** The application's icon.png, shown on the macOS Dock. */
  dockIconPath: string;
  /** Everything the window needs once the host exists. */
  windowDeps(): Omit<MainWindowDeps, 'pageUrl' | 'log'>;
}

export interface ElectronShell extends DesktopShell {
  mainWindow(): BrowserWindow | undefined;
  readonly window: MainWindowControl;
  /** The first reason given to quit(); none when the application menu or the system quit it. */
  quitReason(): QuitReason | undefined;
}

export function createElectronShell(deps: ElectronShellDeps): ElectronShell {
  let mainWindow: BrowserWindow | undefined;
  let events: BridgeEventHub | undefined;
  let quitReason: QuitReason | undefined;
  const current = () => (mainWindow && !mainWindow.isDestroyed() ? mainWindow : undefined);

  function toElectronItem(item: MenuItem, checkForUpdates: () => void): MenuItemConstructorOptions {
    if ('submenu' in item) return { label: item.label, role: item.role, submenu: item.submenu.map((i) => toElectronItem(i, checkForUpdates)) };
    if ('separator' in item) return { type: 'separator' };
    if ('role' in item) return { role: item.role };
    if ('command' in item) {
      const id = item.command;
      return {
        label: item.label,
        accelerator: item.accelerator,
        // The page matches every chord itself and alone knows whether the user is typing (Shift+Tab must stay
        // focus movement in text fields); a registered accelerator would fire twice or take keys from it. The
        // menu item only shows the chord and serves mouse users.
        registerAccelerator: false,
        click: () => {
          if (current()) events?.emit('onMenuCommand', id);
        },
      };
    }
    if (item.action === 'checkForUpdates') return { label: item.label, click: checkForUpdates };
    const { url } = item;
    return { label: item.label, click: () => void deps.windowDeps().links.openExternalUrl(url) };
  }

  const menuTemplate = (checkForUpdates: () => void): MenuItemConstructorOptions[] =>
    applicationMenuTemplate({
      platform: process.platform,
      packaged: app.isPackaged,
      masBuild: process.mas === true,
      sourceRepositoryUrl: process.env.VORNA_SOURCE_URL?.trim() || DEFAULT_SOURCE_REPOSITORY_URL,
    }).map((menu) => toElectronItem(menu, checkForUpdates));

  return {
    platform: process.platform,
    mainWindow: current,
    disableHardwareAcceleration: () => app.disableHardwareAcceleration(),
    setName: (name) => app.setName(name),
    openDebugPort: (port) => app.commandLine.appendSwitch('remote-debugging-port', String(port)),
    setDockIcon: () => app.dock?.setIcon(deps.dockIconPath),
    async whenReady() {
      await app.whenReady();
      session.defaultSession.setPermissionRequestHandler((_contents, permission, grant) => grant(permission === 'clipboard-sanitized-write'));
      // The page declares its policy itself; a development server's page gets it as a header too.
      session.defaultSession.webRequest.onHeadersReceived((details, callback) =>
        callback({ responseHeaders: { ...details.responseHeaders, 'Content-Security-Policy': [CONTENT_SECURITY_POLICY] } }),
      );
    },
    serveBridge(endpoint, hub) {
      events = hub;
      serveBridgeOverIpc({ endpoint, events: hub, mainWindow: current, pageUrl: deps.pageUrl, log: deps.log });
    },
    buildMenu: ({ checkForUpdates }) => Menu.setApplicationMenu(Menu.buildFromTemplate(menuTemplate(checkForUpdates))),
    createWindow() {
      const window = createMainWindow({ ...deps.windowDeps(), pageUrl: deps.pageUrl, log: deps.log });
      mainWindow = window;
      window.on('closed', () => {
        if (mainWindow === window) mainWindow = undefined;
      });
    },
    hasWindow: () => current() !== undefined,
    applyAppearance(appearance) {
      const window = current();
      if (window) applyThemeToWindow(window, appearance);
    },
    onActivate: (listener) => void app.on('activate', listener),
    onAllWindowsClosed: (listener) => void app.on('window-all-closed', listener),
    onQuitRequested: (listener) =>
      void app.on('before-quit', (event) => {
        if (listener()) event.preventDefault();
      }),
    quit(reason) {
      quitReason ??= reason;
      app.quit();
    },
    quitReason: () => quitReason,
    window: {
      minimize: () => current()?.minimize(),
      toggleMaximize() {
        const window = current();
        if (!window) return;
        if (window.isMaximized()) window.unmaximize();
        else window.maximize();
      },
      close: () => current()?.close(),
    },
  };
}
