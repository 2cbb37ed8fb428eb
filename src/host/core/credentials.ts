// The stored sign-in. It is encrypted with the platform's encrypted storage when there is one; without it the
// record is kept as plain Base64 in the owner-only settings file, so the user stays signed in. Neither the
// record nor its token ever goes into a log line or an error message.
import { parseAuthRecord, type AuthRecord } from '../../shared/auth/authRecord.ts';
import type { Log } from '../../shared/log.ts';
import type { EncryptedStorage } from '../platform/platformServices.ts';
import type { KeyValueStore } from './keyValueStore.ts';
import { readSetting } from './settingsKeys.ts';

export const PLAIN_SIGN_IN_WARNING = '[auth] no system keychain: the sign-in is stored unencrypted, readable only by this user';

export interface Credentials {
  /** Bridge `getAuth`: the stored record, or undefined. Never rejects. */
  getAuth(): Promise<AuthRecord | undefined>;
  /**
   * Bridge `setAuth`: stores the record (undefined or null signs out) on disk; a sign-out or another account
   * first disposes every plugin manager.
   */
  setAuth(record: AuthRecord | null | undefined): Promise<void>;
  readAuth(): Promise<AuthRecord | undefined>;
  writeAuth(record: AuthRecord | undefined): Promise<void>;
}

export interface CredentialsDeps {
  store: KeyValueStore;
  encryption: EncryptedStorage;
  log: Log;
  /**
   * Plugin managers belong to one account; the next use creates the one of the account now signed in. A renewed
   * token of the same account keeps them: disposing would abort a WhatsApp send under way for nothing.
   */
  disposePluginManagers?: () => void;
  /**
   * Settles once the login-shell environment is merged. Waited for only when the keychain cannot be reached
   * with the host's own environment: one reached through a helper program may need the session-bus address
   * that only the shell knows, and answering "unavailable" before it would read an encrypted sign-in as none.
   * A keychain that answers at once does not hold the first screen for a slow shell start-up file.
   */
  environmentReady?: () => Promise<void>;
}

// JSON.stringify of a record begins with "{"; no encrypted storage's output does.
const PLAIN_RECORD_START = '{'.charCodeAt(0);

/** The identity a plugin manager belongs to: the service, the organisation and the user, not the token. */
const sameAccount = (a: AuthRecord, b: AuthRecord) => a.apiUrl === b.apiUrl && a.org.id === b.org.id && a.user.id === b.user.id;

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createCredentials(deps: CredentialsDeps): Credentials {
  const { store, encryption, log } = deps;
  let warnedPlain = false;
  // Writes run one after another, so the last `writeAuth` called is the one that stays.
  let lastWrite: Promise<unknown> = Promise.resolve();

  const encryptionAvailable = async (mayNeedShell = true) => {
    try {
      if (await encryption.isAvailable()) return true;
      if (!deps.environmentReady || !mayNeedShell) return false;
      await deps.environmentReady().catch(() => undefined);
      return await encryption.isAvailable();
    } catch (error) {
      log.warn(`[auth] encrypted storage could not be checked: ${describe(error)}`);
      return false;
    }
  };
  const warnPlainOnce = () => {
    if (warnedPlain) return;
    warnedPlain = true;
    log.warn(PLAIN_SIGN_IN_WARNING);
  };
  const unreadable = (why: string) => {
    // The value stays: signing in again overwrites it, and a keychain that comes back can still read it.
    log.warn(`[auth] the stored sign-in could not be read (${why}); the user has to sign in again`);
    return undefined;
  };

  async function readAuth(): Promise<AuthRecord | undefined> {
    const stored = readSetting(store, 'auth');
    if (stored === undefined) return undefined;
    const bytes = Buffer.from(stored, 'base64');
    let text: string;
    // A record kept unencrypted (its JSON text) was stored where no keychain could be reached even with the
    // shell's environment: reading it waits for no shell.
    if (await encryptionAvailable(bytes[0] !== PLAIN_RECORD_START)) {
      try {
        text = await encryption.decrypt(bytes);
      } catch {
        return unreadable('it could not be decrypted');
      }
    } else {
      warnPlainOnce();
      text = bytes.toString('utf8');
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      // The parser's message quotes the text, which may hold the token.
      return unreadable('it is not JSON');
    }
    return parseAuthRecord(parsed) ?? unreadable('it is not a sign-in record');
  }

  // Answered only once on disk: a sign-out that a crash undid would leave the next user of the machine signed in.
  async function write(record: AuthRecord | undefined): Promise<void> {
    if (record === undefined) {
      store.set('auth', undefined);
      return store.flush();
    }
    const checked = parseAuthRecord(record);
    if (!checked) throw new Error('Could not store the sign-in: the record lacks its address, token, user or organisation');
    const text = JSON.stringify(checked);
    let bytes: Uint8Array;
    if (await encryptionAvailable()) {
      try {
        bytes = await encryption.encrypt(text);
      } catch (error) {
        throw new Error(`Could not store the sign-in: encryption failed: ${describe(error)}`);
      }
    } else {
      warnPlainOnce();
      bytes = new TextEncoder().encode(text);
    }
    store.set('auth', Buffer.from(bytes).toString('base64'));
    await store.flush();
  }

  function serialized(step: () => Promise<void>): Promise<void> {
    const result = lastWrite.then(step);
    lastWrite = result.catch(() => undefined);
    return result;
  }

  const writeAuth = (record: AuthRecord | undefined) => serialized(() => write(record));

  return {
    readAuth,
    writeAuth,
    getAuth: readAuth,
    setAuth: (record) =>
      serialized(async () => {
        const next = record ?? undefined;
        const current = next && deps.disposePluginManagers ? await readAuth() : undefined;
        if (!next || !current || !sameAccount(current, next)) {
          try {
            deps.disposePluginManagers?.();
          } catch (error) {
            log.error(`[auth] could not dispose the plugin managers: ${describe(error)}`);
          }
        }
        await write(next);
      }),
  };
}
