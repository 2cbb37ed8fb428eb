// The plugin's configuration of one account, kept encrypted in the settings store. It holds the WAHA API key,
// so it is never written without the system keychain, and never logged.
import type { EncryptedStorage } from '../../platform/platformServices.ts';
import type { KeyValueStore } from '../../core/keyValueStore.ts';
import { readSetting } from '../../core/settingsKeys.ts';

export const SECURE_STORAGE_MESSAGE = 'Secure credential storage is unavailable. Enable your system keychain first.';

export interface SendReceipt {
  id?: string;
  chatId: string;
  account: string;
  sent: true;
}

export interface SendAttempt {
  fingerprint: string;
  at: number;
  result?: SendReceipt;
}

export interface PluginConfig {
  enabled: boolean;
  mode: 'local' | 'remote';
  baseUrl: string;
  apiKey: string;
  session: string;
  grants: Record<string, { send: boolean }>;
  /**
   * The send ledger, keyed by `attemptKey` (a tool call id is unique only within its session). Kept in its own
   * journal (sendLedger.ts), not in the stored configuration.
   */
  attempts: Record<string, SendAttempt>;
}

export interface PluginConfigStorage {
  read(): Promise<PluginConfig | undefined>;
  /** Settles once the change is on disk; undefined removes the entry. */
  write(config: PluginConfig | undefined): Promise<void>;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function parseReceipt(value: unknown): SendReceipt | undefined {
  if (!isRecord(value) || value.sent !== true || typeof value.chatId !== 'string' || typeof value.account !== 'string') return undefined;
  return { ...(typeof value.id === 'string' ? { id: value.id } : {}), chatId: value.chatId, account: value.account, sent: true };
}

export function parseAttempt(entry: unknown): SendAttempt | undefined {
  if (!isRecord(entry) || typeof entry.fingerprint !== 'string' || typeof entry.at !== 'number') return undefined;
  const result = parseReceipt(entry.result);
  return { fingerprint: entry.fingerprint, at: entry.at, ...(result ? { result } : {}) };
}

function parseGrants(value: unknown): Record<string, { send: boolean }> {
  const grants: Record<string, { send: boolean }> = {};
  if (!isRecord(value)) return grants;
  for (const [path, grant] of Object.entries(value)) if (isRecord(grant)) grants[path] = { send: grant.send === true };
  return grants;
}

/** The stored configuration, or undefined when the text is not one. */
export function parsePluginConfig(value: unknown): PluginConfig | undefined {
  if (!isRecord(value)) return undefined;
  const { mode, baseUrl, apiKey, session } = value;
  if ((mode !== 'local' && mode !== 'remote') || typeof baseUrl !== 'string' || typeof apiKey !== 'string' || typeof session !== 'string') {
    return undefined;
  }
  return {
    enabled: value.enabled === true,
    mode,
    baseUrl,
    apiKey,
    session,
    grants: parseGrants(value.grants),
    attempts: {},
  };
}

/** Fails with the secure-storage message unless the system keychain can encrypt. */
export async function requireEncryption(encryption: EncryptedStorage): Promise<void> {
  let available = false;
  try {
    available = await encryption.isAvailable();
  } catch {
    available = false;
  }
  if (!available) throw new Error(SECURE_STORAGE_MESSAGE);
}

export function createPluginConfigStorage(deps: { store: KeyValueStore; encryption: EncryptedStorage; owner: string }): PluginConfigStorage {
  const { store, encryption, owner } = deps;
  return {
    async read() {
      const stored = readSetting(store, 'pluginConfigs')[owner];
      if (stored === undefined) return undefined;
      await requireEncryption(encryption);
      let text: string;
      try {
        text = await encryption.decrypt(Buffer.from(stored, 'base64'));
      } catch {
        throw new Error(SECURE_STORAGE_MESSAGE);
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        // The parser's message would quote the text, which holds the API key.
        throw new Error('The stored WhatsApp configuration is damaged. Uninstall the plugin and install it again.');
      }
      const config = parsePluginConfig(parsed);
      if (!config) throw new Error('The stored WhatsApp configuration is damaged. Uninstall the plugin and install it again.');
      return config;
    },
    async write(config) {
      let encoded: string | undefined;
      if (config !== undefined) {
        await requireEncryption(encryption);
        const { attempts: _ledger, ...stored } = config;
        encoded = Buffer.from(await encryption.encrypt(JSON.stringify(stored))).toString('base64');
      }
      // Read, change and set without a wait in between, so that another account's write is not lost.
      const configs = { ...readSetting(store, 'pluginConfigs') };
      if (encoded === undefined) delete configs[owner];
      else configs[owner] = encoded;
      store.set('pluginConfigs', configs);
      await store.flush();
    },
  };
}
