/*
 * Runs the keychain storage against substitute secret-tool programs placed first on the search
 * path, so the real keychain of the machine is not touched. Each test gets a fresh folder,
 * keychain file and memory log. Storages made within one test share only that file, which is how a
 * later run of the program is imitated, and the log shows what was reported and how often.
 */
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AuthRecord } from '../../../shared/auth/authRecord.ts';
import { createMemoryLog } from '../../../shared/log.ts';
import { createCredentials } from '../../core/credentials.ts';
import { createMemoryStore } from '../../core/keyValueStore.ts';
import { createKeychainStorage } from './keychain.ts';

const standInDir = fileURLToPath(new URL('../../../../test/support/keychain/', import.meta.url));
/**
 * Kept behind the substitute's folder because the scripts need ordinary commands such as cat. Used
 * alone it stands for a system without secret-tool, which holds only where neither folder contains
 * one.
 */
const systemPath = '/usr/bin:/bin';

describe.skipIf(process.platform === 'win32')('keychain storage with secret-tool', () => {
  let dir: string;
  let keychainFile: string;
  let log: ReturnType<typeof createMemoryLog>;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vorna-keychain-'));
    keychainFile = join(dir, 'keychain.txt');
    log = createMemoryLog();
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  const storage = (path = `${standInDir}:${systemPath}`) =>
    createKeychainStorage({ platform: 'linux', log, keyFile: join(dir, 'unused.key'), env: { PATH: path, VORNA_TEST_KEYCHAIN: keychainFile } });
  // The key is the second tab-separated field of the substitute's file.
  const storedKey = async () => (await readFile(keychainFile, 'utf8')).split('\t')[1]!.trim();

  it('creates one key, keeps it across runs, and never passes it as an argument', async () => {
    const first = storage();
    expect(await first.isAvailable()).toBe(true);
    const sealed = await first.encrypt('{"token":"abc.def.ghi"}');
    expect(Buffer.from(sealed).toString('latin1')).not.toContain('abc.def.ghi');

    // A new storage has no key in memory, so decrypting works only if the key comes back from the
    // keychain.
    const nextRun = storage();
    expect(await nextRun.decrypt(sealed)).toBe('{"token":"abc.def.ghi"}');
    expect(await nextRun.decrypt(await nextRun.encrypt('é ✓'))).toBe('é ✓');

    const key = await storedKey();
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    const commandLines = await readFile(`${keychainFile}.args`, 'utf8');
    expect(commandLines).not.toContain(key);
    // Two storages ran, yet one store call is expected: the second has to find the existing key
    // instead of replacing it, or earlier texts could no longer be decrypted.
    expect(commandLines.split('\n').filter((line) => line.startsWith('store'))).toHaveLength(1);
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['a flipped byte', (b: Uint8Array) => b.map((x, i) => (i === b.length - 1 ? x ^ 1 : x))],
    ['a cut-off text', (b: Uint8Array) => b.subarray(0, 10)],
    ['another storage’s format', (b: Uint8Array) => b.map((x, i) => (i === 0 ? 9 : x))],
  ])('refuses to decrypt %s, without quoting it', async (_case, damage) => {
    const keychain = storage();
    const sealed = await keychain.encrypt('secret text');
    // The rejection is turned into a value so its message can be checked twice. If decrypting
    // succeeded, the value would be a string and the next check would fail.
    const failure = await keychain.decrypt(damage(sealed)).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toMatch(/^Could not decrypt: /);
    expect((failure as Error).message).not.toContain('secret text');
  });

  it('tries again once the environment has changed, as when the login shell supplies the session bus', async () => {
    const bus = 'unix:path=/run/user/1000/bus';
    const env: Record<string, string> = { PATH: `${standInDir}:${systemPath}`, VORNA_TEST_KEYCHAIN: keychainFile, VORNA_TEST_KEYCHAIN_BUS: bus };
    const keychain = createKeychainStorage({ platform: 'linux', log, keyFile: join(dir, 'unused.key'), env });
    expect(await keychain.isAvailable()).toBe(false);
    expect(await keychain.isAvailable()).toBe(false);
    // Changes the very object the storage was given, so a copy taken at creation would miss it.
    // The two failed attempts before this share one warning, and the success adds none.
    env.DBUS_SESSION_BUS_ADDRESS = bus;
    expect(await keychain.isAvailable()).toBe(true);
    expect(await keychain.decrypt(await keychain.encrypt('x'))).toBe('x');
    expect(log.lines).toEqual(['warn [auth] the system keychain is not available: secret-tool store failed with exit code 1']);
  });

  it('stores the sign-in encrypted, with no trace of the record in the stored value', async () => {
    const store = createMemoryStore();
    const credentials = createCredentials({ store, encryption: storage(), log });
    const record: AuthRecord = { apiUrl: 'https://api.example', token: 'tok-123', user: { id: 'u', email: 'a@b.c' }, org: { id: 'o', name: 'Org' } };
    await credentials.setAuth(record);
    // The base64 is undone first, since it would hide readable text from the pattern.
    expect(Buffer.from(store.get('auth') as string, 'base64').toString('latin1')).not.toMatch(/tok-123|apiUrl/);
    // Fresh credentials and a fresh storage over the same store, so the record cannot come from
    // memory.
    expect(await createCredentials({ store, encryption: storage(), log }).getAuth()).toEqual(record);
  });

  // Returns a search path on which the given script is found as secret-tool before any other.
  async function standIn(name: string, script: string) {
    const folder = join(dir, name);
    await mkdir(folder);
    await writeFile(join(folder, 'secret-tool'), `#!/bin/sh\n${script}\n`);
    await chmod(join(folder, 'secret-tool'), 0o755);
    return `${folder}:${systemPath}`;
  }

  // The paths are functions because the temporary folder does not exist yet when the table is
  // built. The forgetful script accepts a store with exit code 0 but fails every other command, so
  // only reading the key back reveals the loss.
  it.each([
    ['secret-tool is not installed', async () => systemPath, 'could not run secret-tool: ENOENT'],
    [
      'no Secret Service answers',
      () => standIn('no-service', 'echo "secret-tool: Cannot autolaunch D-Bus without X11 $DISPLAY" >&2; exit 1'),
      'secret-tool store failed with exit code 1',
    ],
    [
      'the keychain forgets what it is given',
      () => standIn('forgetful', 'case "$1" in store) cat > /dev/null; exit 0 ;; *) exit 1 ;; esac'),
      'the keychain did not keep the new key',
    ],
    [
      'the keychain answers something that is not a key',
      () => standIn('odd', 'cat > /dev/null; printf "hunter2"'),
      'the key in the keychain is not a 256-bit key',
    ],
  ])('is unavailable when %s, and says why once', async (_case, path, reason) => {
    const keychain = storage(await path());
    expect(await keychain.isAvailable()).toBe(false);
    expect(await keychain.isAvailable()).toBe(false);
    await expect(keychain.encrypt('x')).rejects.toThrow('Encrypted storage is not available');
    // Two checks and a refused encryption leave a single line, and for the odd answer that line
    // does not repeat what the keychain returned.
    expect(log.lines).toEqual([`warn [auth] the system keychain is not available: ${reason}`]);
  });
});
