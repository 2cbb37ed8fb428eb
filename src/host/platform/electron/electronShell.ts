// The desktop shell of the packaged application.
import { app, Menu, session, type BrowserWindow, type MenuItemConstructorOptions } from 'electron';
import { COMMANDS } from '../../../shared/commands/commandTable.ts';
import { commandAccelerator } from '../../../shared/commands/chords.ts';
import type { Log } from '../../../shared/log.ts';
import type { BridgeEventHub } from '../../core/bridgeEvents.ts';
import { CONTENT_SECURITY_POLICY } from '../../core/contentSecurityPolicy.ts';
import type { MainWindowControl } from '../../core/createHost.ts';
import type { DesktopShell } from '../../core/lifecycle.ts';
import { serveBridgeOverIpc } from './bridgeIpc.ts';
import { applyThemeToWindow, createMainWindow, type MainWindowDeps } from './mainWindow.ts';

export interface ElectronShellDeps {
  log: Log;
  pageUrl: string;
  /** Everything the window needs once the host exists. */
  windowDeps(): Omit<MainWindowDeps, 'pageUrl' | 'log'>;
}

export interface ElectronShell extends DesktopShell {
  mainWindow(): BrowserWindow | undefined;
  readonly window: MainWindowControl;
}

export function createElectronShell(deps: ElectronShellDeps): ElectronShell {
  let mainWindow: BrowserWindow | undefined;
  let events: BridgeEventHub | undefined;
  const current = () => (mainWindow && !mainWindow.isDestroyed() ? mainWindow : undefined);

  const menuTemplate = (checkForUpdates: () => void): MenuItemConstructorOptions[] => [
    ...(process.platform === 'darwin' ? [{ role: 'appMenu' as const }] : []),
    { role: 'editMenu' },
    {
      label: 'View',
      submenu: COMMANDS.map((command) => ({
        label: command.title,
        accelerator: commandAccelerator(command.id),
        // The page matches key chords itself; the menu item only shows the chord and serves mouse users.
        registerAccelerator: false,
        click: () => events?.emit('onMenuCommand', command.id),
      })),
    },
    { role: 'windowMenu' },
    { role: 'help', submenu: [{ label: 'Check for Updates…', click: checkForUpdates }] },
  ];

  return {
    platform: process.platform,
    mainWindow: current,
    disableHardwareAcceleration: () => app.disableHardwareAcceleration(),
    setName: (name) => app.setName(name),
    openDebugPort: (port) => app.commandLine.appendSwitch('remote-debugging-port', String(port)),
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
    quit: () => app.quit(),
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
