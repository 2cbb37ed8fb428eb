// Start-up, windows closing and quit, on whichever desktop shell runs the host.
import type { Log } from '../../shared/log.ts';
import type { Appearance } from '../platform/platformServices.ts';
import type { BridgeEventHub } from './bridgeEvents.ts';
import type { BridgeEndpoint } from './bridgeHandlers.ts';

export const APP_NAME = 'Vorna Desktop';
export const DEFAULT_DEBUG_PORT = 9223;

/** The development build's remote debugging port from VORNA_DEBUG_PORT; anything but a port number is the default. */
export function debugPortFrom(value: string | undefined): number {
  const port = Number(value?.trim() || DEFAULT_DEBUG_PORT);
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : DEFAULT_DEBUG_PORT;
}

/** Why the host ends, as the one line it prints then says it: "Vorna quit: {reason}". */
export type QuitReason =
  | 'its window was closed'
  | 'Ctrl+C'
  | 'the page chose Quit'
  | 'it was told to stop (SIGTERM)'
  | 'its terminal was closed (SIGHUP)'
  | 'the application menu chose Quit'
  | 'it could not start'
  | 'another Vorna is running';

export const quitLine = (reason: QuitReason) => `Vorna quit: ${reason}`;

/** What the host asks of the shell (Electron, or browser mode) around its lifecycle. */
export interface DesktopShell {
  readonly platform: NodeJS.Platform;
  disableHardwareAcceleration(): void;
  setName(name: string): void;
  /** Development build: the remote debugging port (the Electron shell only). */
  openDebugPort?(port: number): void;
  /** macOS with a Dock: the application's icon on it. */
  setDockIcon?(): void;
  whenReady(): Promise<void>;
  /** Connects the transport to the handler table and the event hub; called once per run. */
  serveBridge(endpoint: BridgeEndpoint, events: BridgeEventHub): void;
  buildMenu?(actions: { checkForUpdates(): void }): void;
  createWindow(): void;
  hasWindow(): boolean;
  /** Repaints the main window (background, title-bar overlay) in the appearance. */
  applyAppearance(appearance: Appearance): void;
  onActivate(listener: () => void): void;
  onAllWindowsClosed(listener: () => void): void;
  /**
   * The listener answers true to hold a quit request back; the shell then waits for the host to call `quit()`
   * again.
   */
  onQuitRequested(listener: () => boolean): void;
  /** The first reason given in a run is the one the shell reports when the host ends. */
  quit(reason?: QuitReason): void;
}

/** What createHost gives the lifecycle. */
export interface LifecycleHost {
  endpoint: BridgeEndpoint;
  events: BridgeEventHub;
  startShellEnvironment(): void;
  /** Sets the platform's native theme source from the stored preference. */
  applyStoredTheme(): void;
  /** The listener hears the effective appearance each time it changes. */
  onAppearanceChange(listener: (appearance: Appearance) => void): () => void;
  restoreWorkspaceAccess(): void;
  startUpdater?(): void;
  checkForUpdates?(): void;
  /** The quit cleanup; never rejects. */
  shutdown(): Promise<void>;
}

export interface Lifecycle {
  /** Resolves once the bridge is registered and the main window created. */
  ready: Promise<void>;
}

export interface LifecycleDeps<H extends LifecycleHost> {
  shell: DesktopShell;
  /** Built after the shell's first settings, so that nothing of the host runs before them. */
  createHost(): H;
  log: Log;
  /** Development build: the remote debugging port. */
  debugPort?: number;
}

export function startLifecycle<H extends LifecycleHost>(deps: LifecycleDeps<H>): Lifecycle & { host: H } {
  const { shell, log } = deps;
  shell.disableHardwareAcceleration();
  shell.setName(APP_NAME);
  if (deps.debugPort !== undefined) shell.openDebugPort?.(deps.debugPort);
  shell.setDockIcon?.();
  const host = deps.createHost();
  host.startShellEnvironment();
  host.applyStoredTheme();
  host.onAppearanceChange((appearance) => {
    shell.applyAppearance(appearance);
    host.events.emit('onThemeAppearance', appearance);
  });

  let shutdown: 'running' | 'cleaning' | 'done' = 'running';
  shell.onQuitRequested(() => {
    if (shutdown !== 'running') return false;
    shutdown = 'cleaning';
    void host
      .shutdown()
      .catch((error: unknown) => log.error('[lifecycle] quit cleanup failed', { message: error instanceof Error ? error.message : String(error) }))
      .finally(() => {
        shutdown = 'done';
        shell.quit();
      });
    return true;
  });
  shell.onAllWindowsClosed(() => {
    if (shell.platform !== 'darwin') shell.quit('its window was closed');
  });

  const ready = shell.whenReady().then(() => {
    host.restoreWorkspaceAccess();
    shell.serveBridge(host.endpoint, host.events);
    shell.buildMenu?.({ checkForUpdates: () => host.checkForUpdates?.() });
    shell.createWindow();
    host.startUpdater?.();
    shell.onActivate(() => {
      if (!shell.hasWindow()) shell.createWindow();
    });
  });
  return { ready, host };
}
