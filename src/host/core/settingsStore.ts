// The host's one settings document, "vorna-desktop.json" in the user-data folder. It holds the sign-in and
// the allowed folders, so it is never half-written: every write goes to a temporary file beside it, is synced,
// and replaces the old file by rename (durableFile.ts). The local conversations have files of their own.
//
// Durability: `set` changes the value at once and writes it soon after (a burst of changes becomes one
// write). A change is on disk once a later `flush()` has resolved or `dispose()` has returned; operations
// that answer the page await `flush()` first, and so does the host on quit.
import { chmodSync, mkdirSync, readFileSync, renameSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, posix, resolve, win32 } from 'node:path';
import { systemClock, type Clock } from '../../shared/clock.ts';
import type { Log } from '../../shared/log.ts';
import { createCoalescedWrites, removeLeftoverTemps, writeFileDurably, writeFileDurablySync } from './durableFile.ts';
import type { KeyValueStore } from './keyValueStore.ts';

export const SETTINGS_FILE_NAME = 'vorna-desktop.json';
const APP_FOLDER_NAME = 'Vorna Desktop';
const ownerOnlyModes = process.platform !== 'win32';

export interface SettingsStore extends KeyValueStore {
  /** The settings file's path. */
  readonly path: string;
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
  // write joins texts instead of serialising every value again.
  const values = new Map<string, unknown>();
  const texts = new Map<string, string>();
  let disposed = false;
  let closedOnDisk = false;

  prepareFolder(dir, log);
  removeLeftoverTemps(file);
  for (const [key, value] of Object.entries(readDocument(file, log, clock))) {
    texts.set(key, JSON.stringify(value));
    values.set(key, value);
  }

  const documentText = () => `{${[...texts].map(([key, text]) => `\n  ${JSON.stringify(key)}: ${text}`).join(',')}\n}\n`;

  const writes = createCoalescedWrites(async () => {
    if (disposed) return;
    try {
      // The final synchronous write of dispose() may put a newer document in place meanwhile.
      await writeFileDurably(file, documentText(), { shouldReplace: () => !closedOnDisk });
    } catch (error) {
      const failure = new Error(`Could not write the settings file ${file}: ${describe(error)}`, { cause: error });
      log.error(`[settings] ${failure.message}`);
      throw failure;
    }
  });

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
      // The failure is logged by the write and reported to whoever awaits flush().
      writes.request().catch(() => undefined);
    },
    flush: () => (disposed ? Promise.resolve() : writes.settled()),
    dispose() {
      if (disposed) return;
      disposed = true;
      if (!writes.pending()) return;
      try {
        writeFileDurablySync(file, documentText());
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
