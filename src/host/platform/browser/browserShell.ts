// The desktop shell of browser mode: the server is the application, the Chrome window (when there is one) its
// main window.
import { join } from 'node:path';
import type { Clock } from '../../../shared/clock.ts';
import type { Log } from '../../../shared/log.ts';
import type { MainWindowControl } from '../../core/createHost.ts';
import type { DesktopShell } from '../../core/lifecycle.ts';
import type { BrowserServer } from './browserServer.ts';
import { chromeArguments, openChromeWindow, type ChromeWindow } from './chromeWindow.ts';
import { removeLaunchPage, writeLaunchPage } from './launchPage.ts';

/** How long a closed page may stay away (a reload, a network hiccup) before it counts as the window closed. */
export const PAGE_GRACE_MS = 30_000;
export const LAUNCH_PAGE_FILE = 'window-launch.html';

export interface BrowserShellDeps {
  server: BrowserServer;
  platform: NodeJS.Platform;
  userData: string;
  log: Log;
  clock: Clock;
  /** The browser to open as the window; undefined prints only the address. */
  chrome?: string;
  runningAsRoot: boolean;
  /** Prints the one ready line. */
  announce(line: string): void;
  /** Called once everything is closed; the process may end. */
  onQuit(): void;
}

export interface BrowserShell extends DesktopShell {
  readonly window: MainWindowControl;
}

export function createBrowserShell(deps: BrowserShellDeps): BrowserShell {
  const { server, log, clock } = deps;
  let url = '';
  let disableGpu = false;
  let chrome: ChromeWindow | undefined;
  let quitting = false;
  let graceTimer: unknown;
  const quitListeners: (() => boolean)[] = [];
  const closedListeners: (() => void)[] = [];
  const allClosed = () => closedListeners.forEach((l) => l());
  const launchPage = join(deps.userData, LAUNCH_PAGE_FILE);
  let pageEverConnected = false;
  const waitForPage = () => {
    clock.clearTimeout(graceTimer);
    graceTimer = clock.setTimeout(allClosed, PAGE_GRACE_MS);
  };

  server.page.onConnectedChange((connected) => {
    clock.clearTimeout(graceTimer);
    graceTimer = undefined;
    if (connected) pageEverConnected = true;
    // With a window of ours, its exit is what counts.
    else if (!chrome && !quitting) waitForPage();
  });

  async function teardown(): Promise<void> {
    clock.clearTimeout(graceTimer);
    await chrome?.close();
    removeLaunchPage(launchPage);
    await server.close();
    deps.onQuit();
  }

  const shell: BrowserShell = {
    platform: deps.platform,
    disableHardwareAcceleration: () => void (disableGpu = true),
    setName: () => undefined,
    async whenReady() {
      url = await server.listen();
      deps.announce(`Vorna is ready at ${url}`);
    },
    serveBridge: (endpoint, events) => server.serveBridge(endpoint, events),
    createWindow() {
      if (!deps.chrome || chrome) return;
      let launchUrl: string;
      try {
        launchUrl = writeLaunchPage(launchPage, url);
      } catch (error) {
        log.warn('[window] could not prepare the browser window; open the address above instead', { message: error instanceof Error ? error.message : String(error) });
        return;
      }
      const opened = openChromeWindow({
        executable: deps.chrome,
        args: chromeArguments({ url: launchUrl, profileDir: join(deps.userData, 'window-profile'), runningAsRoot: deps.runningAsRoot, disableGpu }),
        log,
      });
      chrome = opened;
      void opened.exited.then(() => {
        if (chrome !== opened) return;
        chrome = undefined;
        if (quitting) return;
        // A browser that ends before its page ever connected may have handed the window to one already running on
        // this profile (left behind by an earlier run that was killed): the page then decides, as without a window.
        if (pageEverConnected) allClosed();
        else waitForPage();
      });
    },
    hasWindow: () => chrome !== undefined || server.page.isConnected(),
    // The page paints itself from the appearance event.
    applyAppearance: () => undefined,
    onActivate: () => undefined,
    onAllWindowsClosed: (listener) => void closedListeners.push(listener),
    onQuitRequested: (listener) => void quitListeners.push(listener),
    quit() {
      if (quitListeners.some((l) => l())) return;
      if (quitting) return;
      quitting = true;
      teardown().catch((error: unknown) => {
        log.error('[lifecycle] could not close browser mode cleanly', { message: error instanceof Error ? error.message : String(error) });
        deps.onQuit();
      });
    },
    window: {
      // A page cannot minimize or maximize its own browser window.
      minimize: () => undefined,
      toggleMaximize: () => undefined,
      close() {
        if (chrome) void chrome.close();
        else void server.page.closeAll('The window was closed');
      },
    },
  };
  return shell;
}
