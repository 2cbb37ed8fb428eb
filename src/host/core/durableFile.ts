// Files the host must never leave half-written: the text goes to an owner-only temporary file beside the
// target, is synced, replaces the target by rename, and the folder is synced so that the rename itself
// survives a power loss. A process killed at any moment leaves either the old or the new file.
import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, openSync, readdirSync, renameSync, rmSync, writeSync } from 'node:fs';
import { open, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

const TEMP_INFIX = '.tmp-';

const tempPathFor = (file: string) => `${file}${TEMP_INFIX}${process.pid}-${randomBytes(6).toString('hex')}`;

export interface DurableWriteOptions {
  /** Asked right before the rename; false drops the temporary file and leaves the target as it is. */
  shouldReplace?(): boolean;
}

export async function writeFileDurably(file: string, text: string, options: DurableWriteOptions = {}): Promise<void> {
  const temp = tempPathFor(file);
  try {
    const handle = await open(temp, 'wx', 0o600);
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    if (options.shouldReplace && !options.shouldReplace()) return void (await rm(temp, { force: true }));
    // Renamed synchronously so that nothing else can run between the last check and the replacement.
    renameSync(temp, file);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
  await syncFolder(dirname(file));
}

export function writeFileDurablySync(file: string, text: string): void {
  const temp = tempPathFor(file);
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
  syncFolderSync(dirname(file));
}

/** Removes the temporary files that a killed process left beside `file`. */
export function removeLeftoverTemps(file: string): void {
  const prefix = `${basename(file)}${TEMP_INFIX}`;
  const dir = dirname(file);
  for (const name of readdirSync(dir)) {
    if (name.startsWith(prefix)) rmSync(join(dir, name), { force: true });
  }
}

export const isTempName = (name: string) => name.includes(TEMP_INFIX);

// Windows cannot open a folder for syncing and some file systems refuse it; the rename has happened either way.
export async function syncFolder(dir: string): Promise<void> {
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

export interface CoalescedWrites {
  /** Asks for a write; resolves once a write that began after the call has finished, rejects when it failed. */
  request(): Promise<void>;
  /** Resolves once everything asked for so far is written; after a failed write it asks for a new one. */
  settled(): Promise<void>;
  /** Something asked for is not written yet. */
  pending(): boolean;
}

/**
 * One write at a time, and every request made while one runs shares the next: a burst of changes costs one
 * write, and each caller of the burst waits for that write. `write` reads the newest content when it begins.
 */
export function createCoalescedWrites(write: () => Promise<void>): CoalescedWrites {
  let requested = 0;
  let written = 0;
  let running: Promise<void> | undefined;
  const waiters: { target: number; resolve(): void; reject(error: unknown): void }[] = [];

  function settle(upTo: number, error?: unknown) {
    for (let i = waiters.length - 1; i >= 0; i -= 1) {
      const waiter = waiters[i]!;
      if (waiter.target > upTo) continue;
      waiters.splice(i, 1);
      if (error === undefined) waiter.resolve();
      else waiter.reject(error);
    }
  }

  async function run() {
    // Let the rest of the current burst land in this write.
    await Promise.resolve();
    let covered = written;
    while (covered < requested) {
      const target = requested;
      try {
        await write();
        written = Math.max(written, target);
        settle(target);
      } catch (error) {
        settle(target, error);
      }
      covered = target;
    }
    running = undefined;
  }

  const waitFor = (target: number) =>
    new Promise<void>((resolve, reject) => {
      waiters.push({ target, resolve, reject });
      running ??= run();
    });
  const request = () => waitFor(++requested);

  return {
    request,
    settled() {
      if (written >= requested) return Promise.resolve();
      return running ? waitFor(requested) : request();
    },
    pending: () => written < requested,
  };
}
