// One signed-in account's WhatsApp plugin: its configuration, the workspaces it may serve, the connection to
// WAHA and the exclusive operations of the plugins screen. The agent's tool calls are in whatsappTools.ts.
import { randomBytes } from 'node:crypto';
import type { PluginState, WahaStatus } from '../../../shared/bridge/records.ts';
import type { Clock } from '../../../shared/clock.ts';
import type { ToolRequest, WorkspaceRef } from '../../../shared/tools/types.ts';
import type { PluginConfig, PluginConfigStorage, SendAttempt } from './pluginConfig.ts';
import type { SendLedger } from './sendLedger.ts';
import { sessionName, wahaUrl } from './wahaAddress.ts';
import { isWahaError, WahaClient, type WahaTransport } from './wahaClient.ts';
import { runWhatsappTool, type SendObserver } from './whatsappTools.ts';

export const WAHA_TOOLS = ['whatsapp.list_chats', 'whatsapp.read_messages', 'whatsapp.find_contacts', 'whatsapp.send_text', 'whatsapp.send_file'] as const;
/**
 * The tools that need `grant.send` on top of the workspace's grant; `tools` leaves them out
 * otherwise.
 */
const SEND_TOOLS: readonly string[] = ['whatsapp.send_text', 'whatsapp.send_file'];

/**
 * Tested only after a failed try: a failure at 59.5 s still waits and tries again, one at 60.5 s
 * gives up.
 */
export const LOCAL_START_LIMIT_MS = 60_000;
const LOCAL_START_RETRY_MS = 1_000;

/** The local WAHA container as the manager uses it. */
export interface LocalRuntime {
  readonly directory: string;
  /**
   * Resolves to the address the server answers on, which `startLocal` stores as the new `baseUrl`.
   */
  start(apiKey: string, replace?: boolean): Promise<string>;
  stop(remove?: boolean): Promise<void>;
  usage(): Promise<{ storageBytes: number; mediaBytes: number }>;
  clearMedia(): Promise<void>;
}

/**
 * The fields are unknown because nothing has checked them yet; `install` tests each one it uses.
 */
export interface PluginSetupInput {
  mode?: unknown;
  baseUrl?: unknown;
  apiKey?: unknown;
  session?: unknown;
  storageAccepted?: unknown;
}

export interface PluginManagerDeps {
  storage: PluginConfigStorage;
  ledger: SendLedger;
  runtime: LocalRuntime;
  localModeOffered: boolean;
  transport: WahaTransport;
  clock: Clock;
  /** Told of each step of a send, so that a test can stop the host at any of them; nothing by default. */
  sendObserver?: SendObserver;
}

/**
 * Anything but a string becomes '', so a missing field and a blank one are treated alike: the
 * session falls back to its default, an API key is refused.
 */
const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/**
 * A wait that ends early with the signal's reason. Whichever comes first, timer or abort, removes
 * the other, so neither is left behind.
 */
const sleep = (clock: Clock, ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve, reject) => {
    // A signal that is already aborted fires no further event, so without this test the wait would
    // run its full time.
    if (signal.aborted) return reject(signal.reason);
    const timer = clock.setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clock.clearTimeout(timer);
      reject(signal.reason);
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });

/**
 * An undefined `config` means not installed. Changes made through `install` and `action` pass
 * through `exclusive`, which admits one at a time and cancels requests still running under the
 * previous revision. Tool calls do not take that lock; they run under the caller's signal combined
 * with the revision's.
 */
export class PluginManager {
  private config: PluginConfig | undefined;
  /** Fingerprint → attempt key → time of every unconfirmed attempt, so a send need not walk the whole ledger. */
  private unconfirmed = new Map<string, Map<string, number>>();
  private revision = new AbortController();
  private busy = false;
  /** Set and tested on the event loop with no wait in between: at most one send is in flight. */
  sending = false;

  private constructor(
    private readonly deps: PluginManagerDeps,
    config: PluginConfig | undefined,
  ) {
    this.config = config;
    for (const [key, attempt] of Object.entries(config?.attempts ?? {})) this.indexAttempt(key, attempt);
  }

  /**
   * Keeps the index in step with one attempt. Attempt k1 with fingerprint f, time 1000 and no
   * result gives f → {k1: 1000}; recorded again with a result, k1 is removed, and f with it once
   * no other key is left.
   */
  private indexAttempt(key: string, attempt: SendAttempt): void {
    const keys = this.unconfirmed.get(attempt.fingerprint) ?? new Map<string, number>();
    if (attempt.result) keys.delete(key);
    else keys.set(key, attempt.at);
    if (keys.size > 0) this.unconfirmed.set(attempt.fingerprint, keys);
    else this.unconfirmed.delete(attempt.fingerprint);
  }

  /** The creation times of the unconfirmed attempts with this fingerprint. */
  unconfirmedAttempts(fingerprint: string): Iterable<number> {
    return this.unconfirmed.get(fingerprint)?.values() ?? [];
  }

  /** Reads the stored configuration once; a failure there creates no manager. */
  static async create(deps: PluginManagerDeps): Promise<PluginManager> {
    const config = await deps.storage.read();
    // The stored configuration comes back with empty `attempts`, so the ledger has to fill them
    // before the constructor builds its index.
    if (config) config.attempts = await deps.ledger.read();
    return new PluginManager(deps, config);
  }

  get configuration(): PluginConfig | undefined {
    return this.config;
  }

  get clock(): Clock {
    return this.deps.clock;
  }

  get observer(): SendObserver | undefined {
    return this.deps.sendObserver;
  }

  /** The revision's signal: cancelled by every exclusive operation and by disposal. */
  get revisionSignal(): AbortSignal {
    return this.revision.signal;
  }

  /**
   * After an uninstall `config` is undefined, and writing that removes the stored entry.
   */
  async save(): Promise<void> {
    await this.deps.storage.write(this.config);
  }

  /** Records a send attempt in the ledger; settles once it is on disk. */
  async recordAttempt(config: PluginConfig, key: string, attempt: SendAttempt): Promise<void> {
    // Memory and index change before the wait, so a look at the unconfirmed attempts sees this one
    // while the disk write is still running.
    config.attempts[key] = attempt;
    this.indexAttempt(key, attempt);
    await this.deps.ledger.record(key, attempt);
  }

  /**
   * Requests holding the old signal fail with this reason; whatever reads the signal afterwards
   * gets a fresh one.
   */
  invalidate(): void {
    this.revision.abort(new Error('The WhatsApp plugin changed while this request ran.'));
    this.revision = new AbortController();
  }

  /**
   * Built anew for each use, so a `baseUrl` changed by `startLocal` takes effect with the next
   * request.
   */
  client(config: PluginConfig = this.requireConfig()): WahaClient {
    return new WahaClient({ baseUrl: config.baseUrl, apiKey: config.apiKey, session: config.session, transport: this.deps.transport });
  }

  /**
   * A second operation is refused, not queued. Flag and test have no wait between them, so two
   * callers cannot both get in.
   */
  async exclusive<T>(operation: () => Promise<T>): Promise<T> {
    if (this.busy) throw new Error('A plugin operation is already running.');
    this.busy = true;
    // Must come before the operation starts, because operations read the revision's signal and
    // would otherwise pick up the one being cancelled.
    this.invalidate();
    try {
      return await operation();
    } finally {
      this.busy = false;
    }
  }

  /**
   * Also answers when nothing is installed, with the permissions false. The API key is left out of
   * the result; storage figures are added only for a local server.
   */
  async state(workspacePath?: string): Promise<PluginState> {
    const config = this.config;
    const grant = workspacePath !== undefined ? config?.grants[workspacePath] : undefined;
    const state: PluginState = {
      id: 'waha',
      installed: config !== undefined,
      enabled: config?.enabled ?? false,
      workspaceAllowed: grant !== undefined,
      sendAllowed: grant?.send === true,
      managedRuntimeAvailable: this.deps.localModeOffered,
    };
    if (!config) return state;
    Object.assign(state, { mode: config.mode, baseUrl: config.baseUrl, session: config.session });
    if (config.mode === 'local') {
      Object.assign(state, await this.deps.runtime.usage(), { storagePath: this.deps.runtime.directory });
    }
    return state;
  }

  /**
   * Empty while an exclusive operation runs, so `run` refuses calls during that time too. A grant
   * of { send: false } gives the three reading tools; { send: true } gives all five.
   */
  tools(workspacePath?: string): string[] {
    const config = this.config;
    if (this.busy || !config?.enabled || workspacePath === undefined) return [];
    const grant = config.grants[workspacePath];
    if (!grant) return [];
    return WAHA_TOOLS.filter((name) => grant.send || !SEND_TOOLS.includes(name));
  }

  /**
   * The configuration is first saved disabled and enabled only at the end. If the local server
   * fails to start, the plugin therefore stays installed but disabled, and `enable` or `connect`
   * can try again.
   */
  install(setup: PluginSetupInput | undefined): Promise<void> {
    return this.exclusive(async () => {
      if (this.config) throw new Error('WhatsApp is already installed. Uninstall before changing servers.');
      if (!setup || setup.storageAccepted !== true) throw new Error('Acknowledge the storage notice before installing.');
      const { mode } = setup;
      if (mode !== 'local' && mode !== 'remote') throw new Error('Choose local or remote setup.');
      if (mode === 'local' && !this.deps.localModeOffered) throw new Error('Connect an existing WAHA server in this build.');
      const session = sessionName(trimmed(setup.session) || 'default');
      // A local server gets a generated key: 32 random bytes, written as 64 hex characters.
      const apiKey = mode === 'local' ? randomBytes(32).toString('hex') : trimmed(setup.apiKey);
      if (apiKey === '' || /[\r\n]/.test(apiKey) || apiKey.length > 512) throw new Error('Enter a valid WAHA API key.');
      const baseUrl = mode === 'local' ? 'http://127.0.0.1:3000' : wahaUrl(trimmed(setup.baseUrl));
      const config: PluginConfig = { enabled: false, mode, baseUrl, apiKey, session, grants: {}, attempts: {} };
      // Tried before anything is kept, so a wrong address or key leaves the plugin uninstalled.
      if (mode === 'remote') await this.client(config).request('/api/sessions', 'GET', undefined, this.revision.signal);
      this.config = config;
      try {
        await this.save();
      } catch (error) {
        // Without this, a failed write would leave the plugin installed in memory only, and the
        // next install would be refused.
        this.config = undefined;
        throw error;
      }
      if (mode === 'local') await this.startLocal();
      config.enabled = true;
      await this.save();
    });
  }

  /**
   * Starts the container, then asks it for its sessions until it answers. Failures count as "not
   * ready yet" except a 401 or an abort.
   */
  async startLocal(replace = false): Promise<void> {
    const config = this.requireConfig();
    config.baseUrl = await this.deps.runtime.start(config.apiKey, replace);
    // Saved before the polling, so the new address is kept even when the server takes too long.
    await this.save();
    const { clock } = this.deps;
    const signal = this.revision.signal;
    const started = clock.now();
    for (;;) {
      try {
        await this.client(config).request('/api/sessions', 'GET', undefined, signal);
        return;
      } catch (error) {
        // A 401 means the server is up but rejects the key, which more waiting cannot change.
        if (isWahaError(error, 401) || signal.aborted) throw error;
        if (clock.now() - started >= LOCAL_START_LIMIT_MS) throw new Error('WAHA is still starting. Try Connect again in a moment.');
      }
      await sleep(clock, LOCAL_START_RETRY_MS, signal);
    }
  }

  async status(): Promise<WahaStatus> {
    // Any exclusive operation is reported this way, not just a start, and no request is sent
    // meanwhile.
    if (this.busy) return { status: 'STARTING' };
    const config = this.config;
    if (!config?.enabled) return { status: 'DISABLED' };
    try {
      return await this.client(config).status(this.revision.signal);
    } catch (error) {
      // A 404 is an ordinary state for the screen to show; other failures reach the caller.
      if (isWahaError(error, 404)) return { status: 'NOT_CONNECTED' };
      throw error;
    }
  }

  action(name: string, workspacePath?: string): Promise<void> {
    return this.exclusive(async () => {
      const config = this.config;
      if (!config) throw new Error('Install the WhatsApp plugin first.');
      const signal = this.revision.signal;
      const local = config.mode === 'local';
      // A function, so that actions which need no workspace do not fail for lack of one.
      const workspace = () => {
        if (workspacePath === undefined) throw new Error('Choose a workspace first.');
        return workspacePath;
      };
      const grantOf = () => {
        const grant = config.grants[workspace()];
        if (!grant) throw new Error('Allow this workspace to read WhatsApp first.');
        return grant;
      };
      switch (name) {
        case 'allow_workspace':
          // A grant begins as read-only; allowing the same workspace again also puts `send` back
          // to false.
          config.grants[workspace()] = { send: false };
          return this.save();
        case 'deny_workspace':
          delete config.grants[workspace()];
          return this.save();
        case 'allow_send':
        case 'deny_send':
          grantOf().send = name === 'allow_send';
          return this.save();
        case 'enable':
          // Started first: if that fails, `enabled` keeps its earlier value.
          if (local) await this.startLocal();
          config.enabled = true;
          return this.save();
        case 'disable':
          // Switched off and saved before the container stops, so the tools stay off even if
          // stopping fails.
          config.enabled = false;
          await this.save();
          if (local) await this.deps.runtime.stop();
          return;
        case 'uninstall':
          // The configuration is dropped only after the container is removed. If the removal
          // fails, the plugin is still installed, though disabled, and uninstall can be repeated.
          config.enabled = false;
          await this.save();
          if (local) await this.deps.runtime.stop(true);
          this.config = undefined;
          // The index is held apart from `config`, so dropping the configuration does not empty
          // it.
          this.unconfirmed.clear();
          await this.save();
          return this.deps.ledger.clear();
        case 'update_runtime':
          if (!local) throw new Error('Update WAHA on your remote server.');
          await this.startLocal(true);
          // The update has to start the container; a disabled plugin gets it stopped again.
          if (!config.enabled) await this.deps.runtime.stop();
          return;
        case 'clear_media':
          if (!local) throw new Error('Manage remote storage on your WAHA server.');
          await this.deps.runtime.clearMedia();
          if (config.enabled) await this.startLocal();
          return;
        case 'connect':
          // A local server must be answering before the client can connect its session.
          if (local) await this.startLocal();
          await this.client(config).connect(signal);
          config.enabled = true;
          return this.save();
        case 'disconnect':
          // Ends the session on the server only; configuration, grants and `enabled` stay as they
          // are.
          return this.client(config).logout(signal);
        case 'confirm_passkey':
          return this.client(config).confirmPasskey(signal);
        default:
          throw new Error('Unknown plugin action.');
      }
    });
  }

  /**
   * Checks the request against the list `tools` gives at this moment, so a grant withdrawn since
   * the list was handed out still counts. The combined signal stops the call when the caller
   * cancels or the revision ends.
   */
  run(workspace: WorkspaceRef, request: ToolRequest, signal: AbortSignal): Promise<unknown> {
    if (!this.tools(workspace.path).includes(request.name)) {
      return Promise.reject(new Error('WhatsApp is disabled or this workspace does not have permission. Open Plugins to grant access.'));
    }
    return runWhatsappTool(this, this.requireConfig(), workspace, request, AbortSignal.any([signal, this.revision.signal]));
  }

  /**
   * Unlike `invalidate`, this puts no fresh controller in place; a `startLocal` still polling ends
   * as well.
   */
  dispose(): void {
    this.revision.abort(new Error('The signed-in account changed.'));
  }

  private requireConfig(): PluginConfig {
    if (!this.config) throw new Error('Install the WhatsApp plugin first.');
    return this.config;
  }
}
