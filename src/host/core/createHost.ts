// The composition root: every subsystem is built here from its factory, with exactly the dependencies it
// names, and contributes its bridge handlers to the one table.
import { join } from 'node:path';
import { systemClock, type Clock } from '../../shared/clock.ts';
import { createDisposables, type Disposables } from '../../shared/disposables.ts';
import type { Log } from '../../shared/log.ts';
import type { ImageCodec } from '../files/imageCodec.ts';
import { createWorkspaceFiles } from '../files/workspaceFiles.ts';
import type { Appearance, PlatformServices } from '../platform/platformServices.ts';
import { createAgentTerminals } from '../tools/agentTerminals.ts';
import { createBrowserTools } from '../tools/browser/browserTools.ts';
import { createLocalToolFamilies } from '../tools/localTools.ts';
import { createComputerUseHandlers } from '../computer_use/computerUseHandlers.ts';
import { createComputerUseManager } from '../computer_use/createComputerUse.ts';
import { createRuntimes } from '../runtimes/runtimes.ts';
import { createProcessWatchdog } from '../tools/processWatchdog.ts';
import { createToolRunner } from '../tools/runTool.ts';
import { createTerminalLauncher, type TerminalLauncherDeps } from '../tools/terminalProcess.ts';
import { createUserTerminals } from '../tools/userTerminals.ts';
import { createHostUpdater } from '../updates/hostUpdater.ts';
import { createWorkflowStore } from '../workflows/workflowStore.ts';
import { createPluginManagers } from '../plugins/whatsapp/pluginManagers.ts';
import { defaultTransport, type WahaTransport } from '../plugins/whatsapp/wahaClient.ts';
import { createWahaRuntime } from '../plugins/whatsapp/wahaRuntime.ts';
import type { SendObserver } from '../plugins/whatsapp/whatsappTools.ts';
import { createBridgeEventHub, type BridgeEventHub } from './bridgeEvents.ts';
import { createBridgeEndpoint, type BridgeEndpoint, type HandlerContribution } from './bridgeHandlers.ts';
import { createCredentials } from './credentials.ts';
import { createExternalLinks, type ExternalLinks } from './externalLinks.ts';
import type { KeyValueStore } from './keyValueStore.ts';
import type { LifecycleHost } from './lifecycle.ts';
import { CONVERSATIONS_FOLDER, createConversationFiles } from './conversationFiles.ts';
import { createLocalSessions } from './localSessions.ts';
import { createMagicAuthRelay } from './magicAuthRelay.ts';
import { readSetting } from './settingsKeys.ts';
import { createShellEnvironment } from './shellEnvironment.ts';
import { createTheme, type Theme } from './theme.ts';
import { createWorkspaceAuth } from './workspaceAuth.ts';

/** The main window as the bridge's window actions see it. */
export interface MainWindowControl {
  minimize(): void;
  /**
   * Backs the page's `maximize` window action, so that one action has to serve both directions.
   */
  toggleMaximize(): void;
  close(): void;
}

/**
 * The platform, the store, the log, the window and the image codec must be given. Each optional
 * entry either falls back to a default in `createHost`, as `clock` does to `systemClock`, or is
 * passed on undefined for the subsystem to settle.
 */
export interface HostDeps {
  platform: PlatformServices;
  /** The opened settings store. */
  store: KeyValueStore;
  log: Log;
  /**
   * One clock goes to every subsystem here that takes one, so a substitute moves their time
   * together.
   */
  clock?: Clock;
  /** The host's environment, completed in place by the login-shell capture; default process.env. */
  env?: NodeJS.ProcessEnv;
  window: MainWindowControl;
  /** Decodes and scales images: the desktop shell's job. */
  images: ImageCodec;
  /** The desktop helper's package folder; "agent-desktop" in the application's resources by default. */
  desktopHelperDir?: string;
  /** How terminals load their pseudo-terminal facility; node-pty by default, false for plain processes only. */
  loadPty?: TerminalLauncherDeps['loadPty'];
  /** The WhatsApp plugin's HTTP transport, send-step observer and pinned image digests; a test's own. */
  whatsapp?: { transport?: WahaTransport; sendObserver?: SendObserver; imageDigests?: Readonly<Partial<Record<string, string>>> };
  /** Extra handlers, e.g. of a test; an operation claimed twice is a start-up error. */
  handlers?: readonly HandlerContribution[];
}

/**
 * The subsystems themselves stay private to `createHost`: their operations are reached through
 * `endpoint`, and start-up and quit through the lifecycle methods.
 */
export interface Host extends LifecycleHost {
  /**
   * A transport serving a page goes through `connect()`. The endpoint's own `call` passes no page
   * state, so such a call is neither bounded by a gate nor tracked, and nothing cancels it when a
   * page goes away.
   */
  endpoint: BridgeEndpoint;
  events: BridgeEventHub;
  links: ExternalLinks;
  currentAppearance(): Appearance;
  /** What the host created and its quit ends; empty once `shutdown` has run. */
  disposables: Pick<Disposables, 'held'>;
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
 * instead of being read for a `message`.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Builds everything synchronously and in dependency order, since most factories take the results
 * of earlier ones. Nothing is awaited, so the host is returned before the login-shell capture or
 * the updater has been started; the lifecycle methods do that.
 */
export function createHost(deps: HostDeps): Host {
  const { platform, store, log, window } = deps;
  const clock = deps.clock ?? systemClock;
  const env = deps.env ?? process.env;
  // The callback puts the name given to `add` into the message, so those names are phrased to
  // follow "could not end", as in "could not end the update checks".
  const disposables = createDisposables((name, error) => log.warn(`[lifecycle] could not end ${name}`, { message: messageOf(error) }));
  const events = createBridgeEventHub();
  const links = createExternalLinks({ shell: platform.shell, log });
  const shellEnvironment = createShellEnvironment({ env, platform: platform.platform, log, clock });
  const credentials = createCredentials({
    store,
    encryption: platform.encryption,
    log,
    environmentReady: shellEnvironment.ensureShellEnvironment,
    // `plugins` is declared further down and itself needs `credentials.readAuth`. The arrow
    // function breaks the circle by looking `plugins` up only when called; passing
    // `plugins.disposeAll` directly would throw here, before that constant is initialised.
    disposePluginManagers: () => plugins.disposeAll(),
  });
  // Keep to one instance per folder. Writes under way are known only to the instance that started
  // them, so a second one could read an older copy from disk, and creating it would delete the
  // temporary files of a save in progress.
  const conversations = createConversationFiles({ dir: join(platform.paths.userData, CONVERSATIONS_FOLDER), log });
  const localSessions = createLocalSessions({ store, files: conversations, clock, log });
  const workspaces = createWorkspaceAuth({ store, platform, log });
  // `env` is shared by reference on purpose: the login-shell capture completes that same object,
  // so a copy made here would lack whatever is added later.
  const toolDeps = { env, ensureShellEnvironment: shellEnvironment.ensureShellEnvironment, log, platform: platform.platform };
  // One watchdog ends what tool processes and terminal shells leave behind when the host dies.
  const processGroups = createProcessWatchdog({ log });
  disposables.add('the tool process watchdog', () => processGroups.dispose());
  // Both the agent's and the user's terminals start through this one launcher, so they share its
  // pseudo-terminal choice and its watchdog.
  const launcher = createTerminalLauncher({ log, platform: platform.platform, processGroups, loadPty: deps.loadPty });
  const agentTerminals = createAgentTerminals({ ...toolDeps, launcher });
  const userTerminals = createUserTerminals({
    ...toolDeps,
    launcher,
    workspaces,
    events: { output: (id, text) => events.emit('onTerminalOutput', id, text), exit: (id) => events.emit('onTerminalExit', id) },
  });
  // The way back for `onTerminalOutput`: the hub reports how many characters of a terminal's
  // output were taken, and the count goes to the terminal with that id.
  events.onTaken((id, chars) => userTerminals.taken(id, chars));
  // The agent terminals are kept in their own constant as well as joining the families, because
  // `shutdown` has to close them.
  const families = [...createLocalToolFamilies({ ...toolDeps, clock, processGroups }), agentTerminals.tools];
  const browser = createBrowserTools({ userData: platform.paths.userData, env, platform: platform.platform, log });
  const computerUse = createComputerUseManager({
    packageDir: deps.desktopHelperDir ?? join(platform.paths.resources, 'agent-desktop'),
    stateDirectory: join(platform.paths.userData, 'computer-use'),
    cursorImage: join(platform.paths.resources, 'cursors', 'vorna-cursor.png'),
    restricted: platform.masBuild,
    platform: platform.platform,
    env,
    groups: processGroups,
    // Reads the store at each question, so a change counts at once. `Object.hasOwn` keeps a path
    // such as "constructor" from finding an inherited member, and undefined means that no choice
    // is stored, which differs from a stored false.
    enabled: (path) => {
      const preferences = readSetting(store, 'computerUsePreferences');
      return Object.hasOwn(preferences, path) ? preferences[path] : undefined;
    },
    async setEnabled(path, enabled) {
      // The other paths are carried over: with { a: true } stored, turning b off stores { a: true,
      // b: false }. Reading and setting happen without an await between them, so two overlapping
      // calls cannot drop each other's entry.
      store.set('computerUsePreferences', { ...readSetting(store, 'computerUsePreferences'), [path]: enabled });
      await store.flush();
    },
  });
  const plugins = createPluginManagers({
    readAuth: credentials.readAuth,
    store,
    encryption: platform.encryption,
    workspaces,
    userData: platform.paths.userData,
    masBuild: platform.masBuild,
    // The plugin managers supply only the owner and the directory; the rest is fixed here, so
    // every runtime shares the host's environment, clock and watchdog.
    createRuntime: (owner, directory) =>
      createWahaRuntime({
        owner,
        directory,
        arch: process.arch,
        masBuild: platform.masBuild,
        imageDigests: deps.whatsapp?.imageDigests,
        env,
        platform: platform.platform,
        ensureShellEnvironment: shellEnvironment.ensureShellEnvironment,
        processGroups,
        clock,
      }),
    transport: deps.whatsapp?.transport ?? defaultTransport,
    clock,
    sendObserver: deps.whatsapp?.sendObserver,
  });
  const tools = createToolRunner({
    workspaces,
    families: [...families, browser.family],
    computerUse,
    currentPluginManager: plugins.currentPluginManager,
    log,
  });
  // A connection that ends cancels only the calls its own page started; this covers whatever still
  // runs when the host quits.
  disposables.add('the running tool calls', () => tools.cancelAll());
  // Ended before the calls are awaited: a call still waiting for the login-shell capture answers once it ends.
  disposables.add('the login-shell capture', () => shellEnvironment.dispose());
  const runtimes = createRuntimes({
    env,
    platform: platform.platform,
    processGroups,
    clock,
    log,
    ensureShellEnvironment: shellEnvironment.ensureShellEnvironment,
    openExternal: (url) => platform.shell.openExternal(url),
  });
  // `fetch` is read once, here, so replacing the global one afterwards does not reach the relay.
  const relay = createMagicAuthRelay({ fetch: globalThis.fetch, log });
  const files = createWorkspaceFiles({ workspaces, platform, images: deps.images, log });
  const workflows = createWorkflowStore({ workspaces, platform, log, clock });
  const updater = createHostUpdater({ platform, clock, log, publish: (state) => events.emit('onUpdateState', state) });
  disposables.add('the update checks', () => updater.dispose());
  // Created when the lifecycle applies the stored theme: setting the native theme source is a start-up step.
  let theme: Theme | undefined;
  // Every use of the theme goes through here, so whichever comes first creates it and later ones
  // get the same object. The listener is registered for disposal only on creation, which leaves
  // nothing to end when no theme was made. If creation throws, `theme` stays undefined and the
  // next use tries again.
  const themeNow = () => {
    if (theme) return theme;
    const created = createTheme({ store, nativeTheme: platform.nativeTheme, log });
    disposables.add("the theme's appearance listener", () => created.dispose());
    return (theme = created);
  };

  // The table calls handlers as bare functions, so those passed as plain references, such as
  // `tools.runTool`, must not rely on `this`. Objects contributed whole, such as `files` and
  // `workflows`, may hold only bridge operations: any other key with a defined value makes
  // `createHost` throw.
  const endpoint = createBridgeEndpoint({
    log,
    contributions: [
      {
        // Whatever is neither `minimize` nor `maximize` closes the window, so a new action needs
        // its own branch before the last one.
        windowAction: (action) => (action === 'minimize' ? window.minimize() : action === 'maximize' ? window.toggleMaximize() : window.close()),
        openExternal: (url) => links.openExternal(url),
      },
      { runTool: tools.runTool, cancelTool: tools.cancelTool },
      { chooseWorkspace: workspaces.chooseWorkspace, authorizeWorkspace: workspaces.authorizeWorkspace },
      { getAuth: credentials.getAuth, setAuth: credentials.setAuth },
      { postMagicAuth: relay.postMagicAuth },
      createComputerUseHandlers({ manager: computerUse, workspaces }),
      plugins.handlers,
      { checkRuntimes: runtimes.checkRuntimes, installRuntime: runtimes.installRuntime },
      {
        terminalCreate: userTerminals.terminalCreate,
        terminalInput: userTerminals.terminalInput,
        terminalResize: userTerminals.terminalResize,
        terminalKill: userTerminals.terminalKill,
      },
      files,
      workflows,
      { getTheme: () => themeNow().getTheme(), setTheme: (preference) => themeNow().setTheme(preference) },
      {
        getLocalSessionMessages: localSessions.getLocalSessionMessages,
        setLocalSessionMessages: localSessions.setLocalSessionMessages,
        deleteLocalSessionMessages: localSessions.deleteLocalSessionMessages,
        getLocalPromptHistory: localSessions.getLocalPromptHistory,
      },
      updater.handlers,
      ...(deps.handlers ?? []),
    ],
  });

  // Runs strictly in stages. A subsystem that fails to close, folder access that cannot be ended
  // and a failed save are logged instead of thrown, so one of them does not keep the later stages
  // from running.
  async function shutdown(): Promise<void> {
    // Shells are ended too: nothing could reach or stop them once the host is gone.
    // Before anything ends: a downloaded update is checked once more and only then left to install on quit.
    await updater.beforeQuit();
    // All four start closing at once, so the wait is that of the slowest and not the sum. A
    // `close` with no promise to wait for returns undefined and is filtered out.
    const closing = [computerUse.close(), browser.closeBrowserSessions(), agentTerminals.close(), userTerminals.close()].filter((p) => p !== undefined);
    // `Promise.all` would stop waiting at the first rejection and let the next stage begin while
    // others were still closing.
    for (const outcome of await Promise.allSettled(closing)) {
      if (outcome.status === 'rejected') log.warn('[lifecycle] a subsystem failed to close', { message: messageOf(outcome.reason) });
    }
    // The watchdog is among these, so it stays in place while the terminals and computer use,
    // which were given it, are closing.
    await disposables.disposeAll();
    try {
      // Comes after tools and terminals have ended, since they work in the folders this gives up.
      workspaces.endWorkspaceAccess();
    } catch (error) {
      log.warn('[workspace] could not end folder access', { message: messageOf(error) });
    }
    // The last stage, so that settings changed by the stages before it are saved too.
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
    disposables,
    startShellEnvironment: () => shellEnvironment.start(),
    // The call is made for its effect: it creates the theme if nothing has yet.
    // `currentAppearance` and `onAppearanceChange` would create it as well if they came first.
    applyStoredTheme: () => void themeNow(),
    currentAppearance: () => themeNow().currentAppearance(),
    onAppearanceChange: (listener) => themeNow().onAppearance(listener),
    restoreWorkspaceAccess: () => workspaces.restoreWorkspaceBookmarks(),
    startUpdater: () => updater.start(),
    // The promise is dropped, so the caller learns no outcome; update states go out as
    // `onUpdateState` events.
    checkForUpdates: () => void updater.checkForUpdates(true),
    shutdown,
  };
}
