// The host's one settings document, "vorna-desktop.json" in the user-data folder. It holds the sign-in, the
// allowed folders and the local conversations, so it is never half-written: every write goes to a temporary
// file beside it, is synced, and replaces the old file by rename.
//
// Durability: `set` changes the value at once and writes it soon after (a burst of changes becomes one
// write). A change is on disk once a later `flush()` has resolved or `dispose()` has returned; the host
// awaits `flush()` on quit. A process killed at any moment leaves either the old or the new document.
import { closeSync, chmodSync, fsyncSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeSync } from 'node:fs';
import { open, rm } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join, posix, resolve, win32 } from 'node:path';
import { systemClock, type Clock } from '../../shared/clock.ts';
import type { Log } from '../../shared/log.ts';
import type { KeyValueStore } from './keyValueStore.ts';

export const SETTINGS_FILE_NAME = 'vorna-desktop.json';
const APP_FOLDER_NAME = 'Vorna Desktop';
const TEMP_INFIX = '.tmp-';
const ownerOnlyModes = process.platform !== 'win32';

export interface SettingsStore extends KeyValueStore {
  /** The settings file's path. */
  readonly path: string;
  /** Resolves once every change made before the call is on disk; rejects when the write fails. */
  flush(): Promise<void>;
  /** Writes any pending change synchronously and closes the store; later `set` calls throw. */
  dispose(): void;
}

export interface SettingsStoreDeps {
  userDataDir: string;
  log: Log;
  /** Names the moved-aside damaged file. */
  clock?: Clock;
}

/** `VORNA_USER_DATA` when set, else the platform's usual per-user application folder. */
export function resolveUserDataDir(env: Record<string, string | undefined>, platform: NodeJS.Platform): string {
  const override = env.VORNA_USER_DATA?.trim();
  if (override) return resolve(override);
  const home = env.HOME?.trim() || env.USERPROFILE?.trim() || homedir();
  if (platform === 'win32') {
    const appData = env.APPDATA?.trim() || win32.join(home, 'AppData', 'Roaming');
    return win32.join(appData, APP_FOLDER_NAME);
  }
  if (platform === 'darwin') return posix.join(home, 'Library', 'Application Support', APP_FOLDER_NAME);
  const configHome = env.XDG_CONFIG_HOME?.trim();
  return posix.join(configHome && posix.isAbsolute(configHome) ? configHome : posix.join(home, '.config'), APP_FOLDER_NAME);
}

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createSettingsStore(deps: SettingsStoreDeps): SettingsStore {
  const { userDataDir: dir, log } = deps;
  const clock = deps.clock ?? systemClock;
  const file = join(dir, SETTINGS_FILE_NAME);

  // Each value is kept parsed (what `get` answers, the same as after a restart) and as its JSON text, so a
  // write joins texts instead of serialising every conversation again.
  const values = new Map<string, unknown>();
  const texts = new Map<string, string>();
  let version = 0;
  let writtenVersion = 0;
  let writing: Promise<Error | undefined> | undefined;
  let disposed = false;
  let closedOnDisk = false;
  let tempCounter = 0;

  prepareFolder(dir, log);
  removeLeftoverTemps(dir);
  for (const [key, value] of Object.entries(readDocument(file, log, clock))) {
    texts.set(key, JSON.stringify(value));
    values.set(key, value);
  }

  const documentText = () => `{${[...texts].map(([key, text]) => `\n  ${JSON.stringify(key)}: ${text}`).join(',')}\n}\n`;

  const tempPath = () => `${file}${TEMP_INFIX}${process.pid}-${++tempCounter}`;

  async function writeAtomically(text: string): Promise<void> {
    const temp = tempPath();
    try {
      const handle = await open(temp, 'wx', 0o600);
      try {
        await handle.writeFile(text, 'utf8');
        await handle.sync();
      } finally {
        await handle.close();
      }
      // The final synchronous write of dispose() has already put a newer document in place.
      if (closedOnDisk) return void (await rm(temp, { force: true }));
      // Renamed synchronously so that no later write can be overtaken by this older one.
      renameSync(temp, file);
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
    await syncFolder(dir);
  }

  function writeAtomicallySync(text: string): void {
    const temp = tempPath();
    try {
      const fd = openSync(temp, 'wx', 0o600);
      try {
        writeSync(fd, text);
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      renameSync(temp, file);
    } catch (error) {
      rmSync(temp, { force: true });
      throw error;
    }
    syncFolderSync(dir);
  }

  async function writeLoop(): Promise<Error | undefined> {
    // Let the rest of the current burst of `set` calls land in this write.
    await Promise.resolve();
    try {
      while (writtenVersion < version && !disposed) {
        const target = version;
        await writeAtomically(documentText());
        writtenVersion = Math.max(writtenVersion, target);
      }
      return undefined;
    } catch (error) {
      const failure = new Error(`Could not write the settings file ${file}: ${describe(error)}`, { cause: error });
      log.error(`[settings] ${failure.message}`);
      return failure;
    } finally {
      // Cleared in the same turn as the last dirty check, so a `set` right after starts a fresh write.
      writing = undefined;
    }
  }

  const startWriting = () => (writing ??= writeLoop());

  return {
    path: file,
    get: (key) => values.get(key),
    set(key, value) {
      if (disposed) throw new Error(`Could not change the setting ${key}: the settings store is closed`);
      if (value === undefined) {
        if (!texts.has(key)) return;
        texts.delete(key);
        values.delete(key);
      } else {
        const text = JSON.stringify(value);
        if (text === undefined) throw new Error(`Could not store the setting ${key}: the value is not JSON`);
        texts.set(key, text);
        values.set(key, JSON.parse(text));
      }
      version += 1;
      void startWriting();
    },
    async flush() {
      while (writtenVersion < version && !disposed) {
        const failure = await startWriting();
        if (failure) throw failure;
      }
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      if (writtenVersion >= version) return;
      try {
        writeAtomicallySync(documentText());
        writtenVersion = version;
        closedOnDisk = true;
      } catch (error) {
        log.error(`[settings] Could not write the settings file ${file} on close: ${describe(error)}`);
      }
    },
  };
}

function prepareFolder(dir: string, log: Log): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (!ownerOnlyModes) return;
  const mode = statSync(dir).mode & 0o777;
  if (mode & 0o077) {
    chmodSync(dir, 0o700);
    log.info(`[settings] made ${dir} readable by its owner only`);
  }
}

function removeLeftoverTemps(dir: string): void {
  for (const name of readdirSync(dir)) {
    if (name.startsWith(`${SETTINGS_FILE_NAME}${TEMP_INFIX}`)) rmSync(join(dir, name), { force: true });
  }
}

function readDocument(file: string, log: Log, clock: Clock): Record<string, unknown> {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    // Starting empty here would overwrite the user's settings at the first change.
    throw new Error(`Could not read the settings file ${file}: ${describe(error)}`, { cause: error });
  }
  if (ownerOnlyModes && statSync(file).mode & 0o077) chmodSync(file, 0o600);
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) return parsed as Record<string, unknown>;
  } catch {
    // Falls through: moved aside below.
  }
  const aside = `${file}.damaged-${new Date(clock.now()).toISOString().replace(/[:.]/g, '-')}`;
  renameSync(file, aside);
  log.warn(`[settings] the settings file could not be read and was moved to ${aside}; starting with default settings`);
  return {};
}

// Makes a rename itself durable. Windows cannot open a folder for syncing and some file systems refuse it;
// the rename has happened either way.
async function syncFolder(dir: string): Promise<void> {
  if (process.platform === 'win32') return;
  try {
    const handle = await open(dir, 'r');
    await handle.sync().finally(() => handle.close());
  } catch {
    // See above.
  }
}

function syncFolderSync(dir: string): void {
  if (process.platform === 'win32') return;
  try {
    const fd = openSync(dir, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // See syncFolder.
  }
}
