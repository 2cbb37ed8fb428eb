/*
 * Opens the settings store on a temporary folder made for each test and checks what it answers,
 * what reaches the disk and how it treats damaged or unreadable files. Tests change values through
 * `set`, then await `flush` or call `dispose` before reading the file, because `set` alone leaves
 * the write pending. `openStore` records the stores it opens, and the clean-up disposes them
 * before the folder goes. A second group checks the user-data folder rule with made-up
 * environments and touches no files.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile, chmod, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryLog } from '../../shared/log.ts';
import { createSettingsStore, resolveUserDataDir, SETTINGS_FILE_NAME, type SettingsStore } from './settingsStore.ts';

const posixOnly = process.platform === 'win32' ? it.skip : it;

describe('settings store', () => {
  let dir: string;
  let log: ReturnType<typeof createMemoryLog>;
  const open: SettingsStore[] = [];
  // `fixedClock` is declared further down, which works because this body first runs inside a test,
  // after the describe callback has finished. A store that throws while opening never gets into
  // `open`.
  const openStore = (userDataDir = dir) => {
    const store = createSettingsStore({ userDataDir, log, clock: { ...fixedClock } });
    open.push(store);
    return store;
  };
  const fixedClock = {
    now: () => Date.parse('2026-01-02T03:04:05.678Z'),
    setTimeout,
    clearTimeout,
    setInterval,
    clearInterval,
  };

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vorna-settings-'));
    log = createMemoryLog();
  });
  afterEach(async () => {
    // Disposing comes before the removal because `dispose` may still write a pending change into
    // the folder. `splice(0)` also empties the list, so the next test starts without these stores.
    open.splice(0).forEach((store) => store.dispose());
    await rm(dir, { recursive: true, force: true });
  });

  it('keeps values across a restart, and a deleted key stays deleted', async () => {
    const first = openStore();
    first.set('theme', 'dark');
    first.set('allowedWorkspacePaths', ['/home/u/project']);
    first.set('auth', 'c2lnbmVkIGlu');
    first.set('auth', undefined);
    await first.flush();
    first.dispose();

    const second = openStore();
    expect(second.get('theme')).toBe('dark');
    expect(second.get('allowedWorkspacePaths')).toEqual(['/home/u/project']);
    expect(second.get('auth')).toBeUndefined();
    expect(JSON.parse(await readFile(join(dir, SETTINGS_FILE_NAME), 'utf8'))).toEqual({
      theme: 'dark',
      allowedWorkspacePaths: ['/home/u/project'],
    });
  });

  it('answers what a restart would answer, not the caller’s object', () => {
    const store = openStore();
    const paths = ['/a'];
    store.set('allowedWorkspacePaths', paths);
    // `set` keeps a copy parsed back from the JSON text, so this push reaches only the caller's
    // array. The `extra: undefined` below is dropped by that same round trip.
    paths.push('/b');
    store.set('mainWindowBounds', { x: 1, y: 2, width: 3, height: 4, extra: undefined });
    expect(store.get('allowedWorkspacePaths')).toEqual(['/a']);
    expect(store.get('mainWindowBounds')).toEqual({ x: 1, y: 2, width: 3, height: 4 });
  });

  it('refuses a value that is not JSON and keeps the old one', () => {
    const store = openStore();
    store.set('theme', 'light');
    // `JSON.stringify` returns undefined for a function, and the store throws before it touches
    // the old value.
    expect(() => store.set('theme', () => 'dark')).toThrow('Could not store the setting theme: the value is not JSON');
    expect(store.get('theme')).toBe('light');
  });

  it('writes the last value of a burst and leaves no temporary file', async () => {
    const store = openStore();
    for (let i = 0; i < 50; i += 1) store.set('counter', i);
    await store.flush();
    // A change made after the burst has been written must start another write, or 49 would stay on
    // disk.
    store.set('counter', 'late');
    await store.flush();
    expect(JSON.parse(await readFile(store.path, 'utf8'))).toEqual({ counter: 'late' });
    expect(await readdir(dir)).toEqual([SETTINGS_FILE_NAME]);
  });

  it('writes pending changes synchronously on dispose and refuses later changes', async () => {
    const store = openStore();
    store.set('theme', 'dark');
    store.dispose();
    expect(JSON.parse(await readFile(store.path, 'utf8'))).toEqual({ theme: 'dark' });
    expect(() => store.set('theme', 'light')).toThrow('the settings store is closed');
    await store.flush();
    expect(JSON.parse(await readFile(store.path, 'utf8'))).toEqual({ theme: 'dark' });
  });

  posixOnly('keeps the file and its folder readable by the owner only', async () => {
    // `mkdtemp` makes the folder 0o700, so it is widened first: 0o755 & 0o077 is 0o055, not zero,
    // and opening must narrow it.
    await chmod(dir, 0o755);
    await writeFile(join(dir, SETTINGS_FILE_NAME), '{"theme":"dark"}', { mode: 0o644 });
    const store = openStore();
    expect((await stat(dir)).mode & 0o777).toBe(0o700);
    expect((await stat(store.path)).mode & 0o777).toBe(0o600);
    // A write puts a new file in place by rename, so the replacement needs the narrow mode as
    // well.
    store.set('theme', 'light');
    await store.flush();
    expect((await stat(store.path)).mode & 0o777).toBe(0o600);

    const fresh = openStore(join(dir, 'new', 'user-data'));
    expect((await stat(join(dir, 'new', 'user-data'))).mode & 0o777).toBe(0o700);
    fresh.set('theme', 'dark');
    await fresh.flush();
    expect((await stat(fresh.path)).mode & 0o777).toBe(0o600);
  });

  // The first two rows make `JSON.parse` throw; the last two parse, but not to a plain object.
  it.each([
    ['text that is not JSON', '{"auth": "abc", '],
    ['an empty file', ''],
    ['JSON that is not an object', '["theme"]'],
    ['null', 'null'],
  ])('moves %s aside, warns and starts with defaults', async (_case, damaged) => {
    await writeFile(join(dir, SETTINGS_FILE_NAME), damaged);
    const store = openStore();
    expect(store.get('auth')).toBeUndefined();
    // The name carries the fixed clock's time with colons and dots turned into hyphens:
    // 03:04:05.678Z becomes 03-04-05-678Z.
    const aside = join(dir, `${SETTINGS_FILE_NAME}.damaged-2026-01-02T03-04-05-678Z`);
    expect(await readFile(aside, 'utf8')).toBe(damaged);
    expect(log.lines).toEqual([expect.stringMatching(/^warn \[settings\] the settings file could not be read and was moved to .*damaged-/)]);

    store.set('theme', 'dark');
    await store.flush();
    expect(await readFile(aside, 'utf8')).toBe(damaged);
    expect(JSON.parse(await readFile(store.path, 'utf8'))).toEqual({ theme: 'dark' });
  });

  it('removes temporary files that a killed write left behind', async () => {
    await writeFile(join(dir, `${SETTINGS_FILE_NAME}.tmp-123-1`), '{"half');
    await writeFile(join(dir, SETTINGS_FILE_NAME), '{"theme":"dark"}');
    const store = openStore();
    expect(store.get('theme')).toBe('dark');
    expect(await readdir(dir)).toEqual([SETTINGS_FILE_NAME]);
  });

  it('reports a failed write from flush and keeps the change for the next write', async () => {
    const store = openStore();
    store.set('theme', 'dark');
    await store.flush();
    // A folder where the file should be makes the rename fail for any user.
    await rm(store.path);
    await mkdir(store.path);
    store.set('theme', 'light');
    await expect(store.flush()).rejects.toThrow(`Could not write the settings file ${store.path}`);
    expect(log.lines.some((l) => l.startsWith('error [settings] Could not write the settings file'))).toBe(true);
    // No `set` follows the repair: the flush alone must write 'light', which the store still holds
    // from before the failure.
    await rm(store.path, { recursive: true });
    await store.flush();
    expect(JSON.parse(await readFile(store.path, 'utf8'))).toEqual({ theme: 'light' });
    expect((await readdir(dir)).filter((name) => name.includes('.tmp-'))).toEqual([]);
  });

  it('fails to open when the file exists but cannot be read, instead of starting empty', async () => {
    // Reading a folder fails with a code other than ENOENT, the only one that counts as a fresh
    // start.
    await mkdir(join(dir, SETTINGS_FILE_NAME));
    expect(() => openStore()).toThrow(`Could not read the settings file ${join(dir, SETTINGS_FILE_NAME)}`);
  });
});

describe('resolveUserDataDir', () => {
  // A blank override is trimmed to nothing and counts as unset, so the second row falls through to
  // the folder under HOME.
  it.each([
    [{ VORNA_USER_DATA: '/data/vorna', HOME: '/home/u' }, 'linux', '/data/vorna'],
    [{ VORNA_USER_DATA: '  ', HOME: '/home/u' }, 'linux', '/home/u/.config/Vorna Desktop'],
    [{ HOME: '/home/u', XDG_CONFIG_HOME: '/home/u/cfg' }, 'linux', '/home/u/cfg/Vorna Desktop'],
    [{ HOME: '/Users/u' }, 'darwin', '/Users/u/Library/Application Support/Vorna Desktop'],
    [{ APPDATA: 'C:\\Users\\u\\AppData\\Roaming' }, 'win32', 'C:\\Users\\u\\AppData\\Roaming\\Vorna Desktop'],
  ] as const)('%j on %s → %s', (env, platform, expected) => {
    expect(resolveUserDataDir(env, platform)).toBe(expected);
  });
});
