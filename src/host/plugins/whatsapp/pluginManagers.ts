// One WhatsApp plugin manager per signed-in account, and the plugins screen's bridge operations over the
// current one. Replacing or removing the sign-in disposes every manager before the new identity is stored.
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import type { AuthRecord } from '../../../shared/auth/authRecord.ts';
import type { PluginState, WahaStatus } from '../../../shared/bridge/records.ts';
import type { Clock } from '../../../shared/clock.ts';
import type { KeyValueStore } from '../../core/keyValueStore.ts';
import type { WorkspaceAuth } from '../../core/workspaceAuth.ts';
import type { EncryptedStorage } from '../../platform/platformServices.ts';
import { createPluginConfigStorage } from './pluginConfig.ts';
import { createSendLedger } from './sendLedger.ts';
import { PluginManager, type LocalRuntime, type PluginSetupInput } from './pluginManager.ts';
import type { WahaTransport } from './wahaClient.ts';
import type { SendObserver } from './whatsappTools.ts';

export interface PluginManagersDeps {
  readAuth(): Promise<AuthRecord | undefined>;
  store: KeyValueStore;
  encryption: EncryptedStorage;
  workspaces: Pick<WorkspaceAuth, 'canonicalWorkspace' | 'assertAllowedWorkspace'>;
  /** The per-user data folder; each account's local runtime lives under "plugins/waha/{owner}". */
  userData: string;
  /** Mac App Store build: no local runtime. */
  masBuild: boolean;
  createRuntime(owner: string, directory: string): LocalRuntime;
  transport: WahaTransport;
  clock: Clock;
  sendObserver?: SendObserver;
}

export interface PluginManagers {
  currentPluginManager(): Promise<PluginManager>;
  /** Cancels every manager's requests in flight and forgets them all. */
  disposeAll(): void;
  handlers: {
    getPluginState(workspacePath?: string): Promise<PluginState>;
    installPlugin(setup: PluginSetupInput): Promise<void>;
    pluginAction(action: string, workspacePath?: string): Promise<void>;
    getWahaStatus(): Promise<WahaStatus>;
    getPluginTools(workspacePath?: string): Promise<string[]>;
  };
}

/** The account key: the first 24 hexadecimal digits of SHA-256 of "{apiUrl}:{org id}:{user id}". */
export function pluginOwner(auth: AuthRecord): string {
  // The key is a hash of a fixed length in plain hexadecimal, so it can serve as a folder name. It
  // also selects the account's plugin configuration and is handed to the runtime, which puts it
  // into the container's name and label. A change to the formula would leave existing folders,
  // settings and containers unreachable.
  return createHash('sha256').update(`${auth.apiUrl}:${auth.org.id}:${auth.user.id}`).digest('hex').slice(0, 24);
}

export function createPluginManagers(deps: PluginManagersDeps): PluginManagers {
  // Holds promises rather than finished managers, so a call that arrives while a manager is still
  // being created waits for that same one.
  const managers = new Map<string, Promise<PluginManager>>();

  async function currentPluginManager(): Promise<PluginManager> {
    const auth = await deps.readAuth();
    // Both ids feed the account key, so a record lacking either counts as signed out.
    if (!auth?.user?.id || !auth.org?.id) throw new Error('Sign in to manage plugins.');
    const owner = pluginOwner(auth);
    // No await lies between this lookup and the `set` below. Two calls for one account therefore
    // cannot both miss and build two managers over the same folder and ledger.
    const cached = managers.get(owner);
    if (cached) return cached;
    const directory = join(deps.userData, 'plugins', 'waha', owner);
    const created = PluginManager.create({
      storage: createPluginConfigStorage({ store: deps.store, encryption: deps.encryption, owner }),
      ledger: createSendLedger({ file: join(directory, 'send-ledger'), encryption: deps.encryption }),
      runtime: deps.createRuntime(owner, directory),
      localModeOffered: !deps.masBuild,
      transport: deps.transport,
      clock: deps.clock,
      sendObserver: deps.sendObserver,
    });
    managers.set(owner, created);
    // A failed creation is forgotten so that the next call tries again. The identity check matters
    // after `disposeAll`: a newer promise may already stand under the same key, and a late failure
    // of the old one must not remove it.
    created.catch(() => {
      if (managers.get(owner) === created) managers.delete(owner);
    });
    return created;
  }

  // The path is resolved first and the permission is checked on the resolved form, which is also
  // what the manager receives. An undefined path passes through and means that no workspace was
  // given.
  const workspacePath = async (path: string | undefined) => {
    if (path === undefined) return undefined;
    const { path: real } = await deps.workspaces.canonicalWorkspace(path);
    await deps.workspaces.assertAllowedWorkspace(real);
    return real;
  };

  return {
    currentPluginManager,
    disposeAll() {
      // The list is copied and the map emptied before anything is disposed, so a later call builds
      // a new manager. One still being created is disposed as soon as it is ready, and a failed
      // creation has nothing to dispose.
      const disposing = [...managers.values()];
      managers.clear();
      for (const manager of disposing)
        void manager.then(
          (m) => m.dispose(),
          () => undefined,
        );
    },
    handlers: {
      async getPluginState(path) {
        // The manager comes before the path check, so a signed-out user gets the sign-in message
        // whatever path was passed.
        const manager = await currentPluginManager();
        return manager.state(await workspacePath(path));
      },
      async installPlugin(setup) {
        return (await currentPluginManager()).install(setup);
      },
      async pluginAction(action, path) {
        const manager = await currentPluginManager();
        return manager.action(action, await workspacePath(path));
      },
      async getWahaStatus() {
        return (await currentPluginManager()).status();
      },
      async getPluginTools(path) {
        // Without a workspace the answer is an empty list, given before the sign-in is read, so
        // this call does not fail for a signed-out user.
        if (path === undefined) return [];
        const manager = await currentPluginManager();
        return manager.tools(await workspacePath(path));
      },
    },
  };
}
