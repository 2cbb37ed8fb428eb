// The composition root: every subsystem is built here from its factory, with exactly the dependencies it
// names, and contributes its bridge handlers to the one table.
import { systemClock, type Clock } from '../../shared/clock.ts';
import type { Log } from '../../shared/log.ts';
import type { Appearance, PlatformServices } from '../platform/platformServices.ts';
import { createBridgeEventHub, type BridgeEventHub } from './bridgeEvents.ts';
import { createBridgeEndpoint, type BridgeEndpoint, type HandlerContribution } from './bridgeHandlers.ts';
import { createCredentials } from './credentials.ts';
import { createExternalLinks, type ExternalLinks } from './externalLinks.ts';
import type { KeyValueStore } from './keyValueStore.ts';
import type { LifecycleHost } from './lifecycle.ts';
import { createLocalSessions } from './localSessions.ts';

/** The main window as the bridge's window actions see it. */
export interface MainWindowControl {
  minimize(): void;
  toggleMaximize(): void;
  close(): void;
}

/** A subsystem that must finish its work before the application ends. */
export interface ClosableSubsystem {
  close(): Promise<void>;
}

export interface HostDeps {
  platform: PlatformServices;
  /** The opened settings store. */
  store: KeyValueStore & { flush(): Promise<void> };
  log: Log;
  clock?: Clock;
  window: MainWindowControl;
  /** Computer use manager (not part of this version). */
  computerUse?: ClosableSubsystem;
  /** Every open browser session of the browser tool (not part of this version). */
  browserSessions?: ClosableSubsystem;
  /** The auto-updater (not part of this version): its operations and its start. */
  updater?: { handlers: HandlerContribution; start(): void; checkForUpdates(): void };
  /** Extra handlers, e.g. of a test; an operation claimed twice is a start-up error. */
  handlers?: readonly HandlerContribution[];
}

export interface Host extends LifecycleHost {
  endpoint: BridgeEndpoint;
  events: BridgeEventHub;
  links: ExternalLinks;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createHost(deps: HostDeps): Host {
  const { platform, store, log, window } = deps;
  const clock = deps.clock ?? systemClock;
  const events = createBridgeEventHub();
  const links = createExternalLinks({ shell: platform.shell, log });
  const credentials = createCredentials({ store, encryption: platform.encryption, log });
  const localSessions = createLocalSessions({ store, clock, log });

  const windowHandlers: HandlerContribution = {
    windowAction: (action) => (action === 'minimize' ? window.minimize() : action === 'maximize' ? window.toggleMaximize() : window.close()),
    openExternal: (url) => links.openExternal(url),
  };

  const endpoint = createBridgeEndpoint({
    log,
    contributions: [
      windowHandlers,
      { getAuth: credentials.getAuth, setAuth: credentials.setAuth },
      {
        getLocalSessionMessages: localSessions.getLocalSessionMessages,
        setLocalSessionMessages: localSessions.setLocalSessionMessages,
        deleteLocalSessionMessages: localSessions.deleteLocalSessionMessages,
        getLocalPromptHistory: localSessions.getLocalPromptHistory,
      },
      deps.updater?.handlers ?? {},
      ...(deps.handlers ?? []),
    ],
  });

  const currentAppearance = (): Appearance => (platform.nativeTheme.shouldUseDarkColors() ? 'dark' : 'light');

  async function shutdown(): Promise<void> {
    const closing = [deps.computerUse?.close(), deps.browserSessions?.close()].filter((p) => p !== undefined);
    const outcomes = await Promise.allSettled(closing);
    for (const outcome of outcomes) {
      if (outcome.status === 'rejected') log.warn('[lifecycle] a subsystem failed to close', { message: messageOf(outcome.reason) });
    }
    try {
      await store.flush();
    } catch (error) {
      log.error('[settings] could not save the settings before quitting', { message: messageOf(error) });
    }
  }

  return {
    endpoint,
    events,
    links,
    startShellEnvironment: () => undefined,
    applyStoredTheme: () => undefined,
    currentAppearance,
    onSystemAppearanceChange: (listener) => platform.nativeTheme.onUpdated(listener),
    restoreWorkspaceAccess: () => undefined,
    startUpdater: deps.updater ? () => deps.updater?.start() : undefined,
    checkForUpdates: deps.updater ? () => deps.updater?.checkForUpdates() : undefined,
    shutdown,
  };
}
