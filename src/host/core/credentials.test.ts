import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createScriptedPlatform } from '../../../test/support/scriptedPlatform.ts';
import type { AuthRecord } from '../../shared/auth/authRecord.ts';
import { createMemoryLog } from '../../shared/log.ts';
import type { EncryptedStorage } from '../platform/platformServices.ts';
import { createCredentials, PLAIN_SIGN_IN_WARNING } from './credentials.ts';
import { createMemoryStore } from './keyValueStore.ts';
import { createSettingsStore, type SettingsStore } from './settingsStore.ts';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJleHAiOjQxMDI0NDQ4MDB9.c2VjcmV0LXNpZ25hdHVyZQ';
const record: AuthRecord = {
  apiUrl: 'https://api.vorna.example',
  token: TOKEN,
  user: { id: 'u1', name: 'Ada', email: 'ada@example.com' },
  org: { id: 'o1' },
};
const encryption = (mode: 'available' | 'unavailable') => createScriptedPlatform({ encryption: mode }).encryption;

describe('credentials', () => {
  let dir: string;
  let store: SettingsStore;
  let log: ReturnType<typeof createMemoryLog>;

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vorna-credentials-'));
    log = createMemoryLog();
    store = createSettingsStore({ userDataDir: dir, log });
  });
  afterEach(async () => {
    store.dispose();
    await rm(dir, { recursive: true, force: true });
  });
  const noTokenLogged = () => expect(log.lines.join('\n')).not.toContain(TOKEN);

  it('round-trips encrypted, with neither the record nor the token in the stored text', async () => {
    const credentials = createCredentials({ store, encryption: encryption('available'), log });
    await credentials.setAuth(record);
    await store.flush();

    const stored = store.get('auth') as string;
    expect(stored).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(Buffer.from(stored, 'base64').toString('utf8')).not.toContain(TOKEN);
    const file = await readFile(store.path, 'utf8');
    expect(file).not.toContain(TOKEN);
    expect(file).not.toContain('"apiUrl"');
    expect(await credentials.getAuth()).toEqual(record);
    expect(log.lines).toEqual([]);
  });

  it('waits for the login-shell environment only when the keychain cannot be reached without it', async () => {
    const env: Record<string, string> = {};
    // A keychain helper that needs the session bus, whose address only the login shell supplies.
    const keychain: EncryptedStorage = {
      ...encryption('available'),
      isAvailable: async () => env.DBUS_SESSION_BUS_ADDRESS !== undefined,
    };
    const environmentReady = async () => {
      env.DBUS_SESSION_BUS_ADDRESS = 'unix:path=/run/user/1000/bus';
    };
    await createCredentials({ store, encryption: keychain, log, environmentReady }).setAuth(record);
    expect(Buffer.from(store.get('auth') as string, 'base64').toString('utf8')).not.toContain(TOKEN);
    // A keychain that answers at once is used without waiting for a shell that has not finished.
    const shellNeverDone = () => new Promise<void>(() => undefined);
    expect(await createCredentials({ store, encryption: keychain, log, environmentReady: shellNeverDone }).getAuth()).toEqual(record);
    expect(log.lines).toEqual([]);
  });

  it('reads a sign-in kept unencrypted without waiting for the login shell', async () => {
    await createCredentials({ store, encryption: encryption('unavailable'), log }).setAuth(record);
    const shellNeverDone = () => new Promise<void>(() => undefined);
    expect(await createCredentials({ store, encryption: encryption('unavailable'), log, environmentReady: shellNeverDone }).getAuth()).toEqual(record);
  });

  it('round-trips plain as the Base64 of the record’s JSON and says once that it is unencrypted', async () => {
    const credentials = createCredentials({ store, encryption: encryption('unavailable'), log });
    await credentials.setAuth(record);
    expect(JSON.parse(Buffer.from(store.get('auth') as string, 'base64').toString('utf8'))).toEqual(record);
    expect(await credentials.getAuth()).toEqual(record);
    expect(await credentials.readAuth()).toEqual(record);
    expect(log.lines).toEqual([`warn ${PLAIN_SIGN_IN_WARNING}`]);
  });

  it('disposes the plugin managers before another account or a sign-out is stored, and signing out removes the key', async () => {
    const events: string[] = [];
    const credentials = createCredentials({
      store,
      encryption: encryption('available'),
      log,
      disposePluginManagers: () => void credentials.getAuth().then((signedIn) => events.push(`dispose (signed in as ${signedIn?.user.id ?? 'nobody'})`)),
    });
    await credentials.setAuth(record);
    await credentials.setAuth({ ...record, user: { ...record.user, id: 'u2' } });
    await credentials.setAuth(undefined);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(events).toEqual(['dispose (signed in as nobody)', 'dispose (signed in as u1)', 'dispose (signed in as u2)']);
    expect(store.get('auth')).toBeUndefined();
    expect(await credentials.getAuth()).toBeUndefined();
    await store.flush();
    expect(JSON.parse(await readFile(store.path, 'utf8'))).toEqual({});
  });

  it.each<[string, Partial<AuthRecord>]>([
    ['a renewed token', { token: `${TOKEN}-renewed` }],
    ['a changed display name', { user: { ...record.user, name: 'Ada L.' }, org: { id: 'o1', name: 'Labs' } }],
  ])('keeps the plugin managers of the account signed in again with %s', async (_case, change) => {
    let disposed = 0;
    const credentials = createCredentials({ store, encryption: encryption('available'), log, disposePluginManagers: () => void (disposed += 1) });
    await credentials.setAuth(record);
    await credentials.setAuth({ ...record, ...change });
    expect(disposed).toBe(1);
    expect(await credentials.getAuth()).toEqual({ ...record, ...change });
  });

  it.each([
    ['written plain, read with a keychain', 'unavailable', 'available'],
    ['written encrypted, read without a keychain', 'available', 'unavailable'],
  ] as const)('reads a sign-in %s as signed out and keeps the value', async (_case, writtenWith, readWith) => {
    await createCredentials({ store, encryption: encryption(writtenWith), log }).writeAuth(record);
    const stored = store.get('auth');
    expect(await createCredentials({ store, encryption: encryption(readWith), log }).readAuth()).toBeUndefined();
    expect(store.get('auth')).toBe(stored);
    noTokenLogged();
  });

  it.each([
    ['a value that is not Base64 of anything', '%%%not base64%%%'],
    ['JSON quoting the token that is not a sign-in record', Buffer.from(JSON.stringify({ token: TOKEN })).toString('base64')],
    ['half a JSON text with the token', Buffer.from(`{"token":"${TOKEN}"`).toString('base64')],
    ['a number', 12],
  ])('reads %s as signed out without logging it', async (_case, stored) => {
    const memory = createMemoryStore({ auth: stored });
    expect(await createCredentials({ store: memory, encryption: encryption('unavailable'), log }).getAuth()).toBeUndefined();
    expect(memory.get('auth')).toBe(stored);
    noTokenLogged();
  });

  it('rejects a failed encryption with a message free of the token, and keeps the old value', async () => {
    const failing: EncryptedStorage = {
      isAvailable: async () => true,
      encrypt: async () => {
        throw new Error('keychain is locked');
      },
      decrypt: async () => '',
    };
    store.set('auth', 'b2xk');
    const credentials = createCredentials({ store, encryption: failing, log });
    const failure = await credentials.setAuth(record).then(
      () => undefined,
      (error: Error) => error,
    );
    expect(failure?.message).toBe('Could not store the sign-in: encryption failed: keychain is locked');
    expect(failure?.message).not.toContain(TOKEN);
    expect(store.get('auth')).toBe('b2xk');
  });

  it('keeps the sign-in of the last call when an earlier encryption finishes later', async () => {
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    const inner = encryption('available');
    let calls = 0;
    const slowFirst: EncryptedStorage = {
      ...inner,
      encrypt: async (text) => {
        if ((calls += 1) === 1) await firstHeld;
        return inner.encrypt(text);
      },
    };
    const credentials = createCredentials({ store, encryption: slowFirst, log });
    const signIn = credentials.setAuth(record);
    const signOut = credentials.setAuth(undefined);
    releaseFirst();
    await Promise.all([signIn, signOut]);
    expect(store.get('auth')).toBeUndefined();
  });
});
