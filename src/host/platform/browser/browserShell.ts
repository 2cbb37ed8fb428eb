// The desktop shell of browser mode: the server is the application, the Chrome window (when there is one) its
// main window. Without a window of its own (--no-window, or no Chrome found) the user opens the address by
// hand, perhaps through an SSH tunnel from another machine, and may close the tab to come back later: the host
// then runs until Ctrl+C or a quit from the page.
import { join } from 'node:path';
import type { Clock } from '../../../shared/clock.ts';
import type { Log } from '../../../shared/log.ts';
import type { MainWindowControl } from '../../core/createHost.ts';
import { quitLine, type DesktopShell, type QuitReason } from '../../core/lifecycle.ts';
import type { BrowserServer } from './browserServer.ts';
import { chromeArguments, openChromeWindow, type ChromeWindow } from './chromeWindow.ts';
import { removeLaunchPage, writeLaunchPage } from './launchPage.ts';

/**
 * How long the page of a window we started may stay away (a reload, a network hiccup) before it counts as the
 * window closed; only for a browser that handed our window to one already running.
 */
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
  /** Prints the one ready line, and the one line saying why the host ends. */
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
  let quitReason: QuitReason | undefined;
  let graceTimer: unknown;
  const quitListeners: (() => boolean)[] = [];
  const closedListeners: (() => void)[] = [];
  const allClosed = () => closedListeners.forEach((l) => l());
  const launchPage = join(deps.userData, LAUNCH_PAGE_FILE);
  let pageEverConnected = false;
  // Our browser ended before its page connected, so another browser shows our window: its page decides.
  let windowHandedOver = false;
  const waitForPage = () => {
    clock.clearTimeout(graceTimer);
    graceTimer = clock.setTimeout(allClosed, PAGE_GRACE_MS);
  };

  server.page.onConnectedChange((connected) => {
    clock.clearTimeout(graceTimer);
    graceTimer = undefined;
    if (connected) pageEverConnected = true;
    // With a running window of ours, its exit is what counts; with none, only Ctrl+C or the page ends the host.
    else if (windowHandedOver && !chrome && !quitting) waitForPage();
  });

  function ended(): void {
    if (quitReason) deps.announce(quitLine(quitReason));
    deps.onQuit();
  }

  async function teardown(): Promise<void> {
    clock.clearTimeout(graceTimer);
    await chrome?.close();
    removeLaunchPage(launchPage);
    await server.close();
    ended();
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
        log.warn('[window] could not prepare the browser window; open the address above instead', {
          message: error instanceof Error ? error.message : String(error),
        });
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
        if (pageEverConnected) return allClosed();
        windowHandedOver = true;
        waitForPage();
      });
    },
    hasWindow: () => chrome !== undefined || server.page.isConnected(),
    // The page paints itself from the appearance event.
    applyAppearance: () => undefined,
    onActivate: () => undefined,
    onAllWindowsClosed: (listener) => void closedListeners.push(listener),
    onQuitRequested: (listener) => void quitListeners.push(listener),
    quit(reason) {
      quitReason ??= reason;
      if (quitListeners.some((l) => l())) return;
      if (quitting) return;
      quitting = true;
      teardown().catch((error: unknown) => {
        log.error('[lifecycle] could not close browser mode cleanly', { message: error instanceof Error ? error.message : String(error) });
        ended();
      });
    },
    window: {
      // A page cannot minimize or maximize its own browser window.
      minimize: () => undefined,
      toggleMaximize: () => undefined,
      // Our window's browser ending counts as the window closed; a page opened by hand has no window of ours
      // to close, so its close is the user's quit.
      close() {
        if (chrome) void chrome.close();
        else shell.quit('the page chose Quit');
      },
    },
  };
  return shell;
}
