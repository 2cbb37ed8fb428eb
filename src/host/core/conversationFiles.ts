// The local copies of conversations, one owner-only file per session in the "conversations" folder of the
// user data, so that saving one conversation costs the same however many others are kept. Each file is
// replaced whole and durably (see durableFile.ts); saves of one session coalesce, and every caller of a burst
// waits for the write that holds its list.
import { chmodSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Log } from '../../shared/log.ts';
import { createCoalescedWrites, isTempName, syncFolder, writeFileDurably, type CoalescedWrites } from './durableFile.ts';
import { readStoredSessionMessages, type StoredSessionMessages } from './settingsKeys.ts';

export const CONVERSATIONS_FOLDER = 'conversations';
const FILE_SUFFIX = '.json';
const ownerOnlyModes = process.platform !== 'win32';

export interface ConversationFiles {
  /** The folder the files live in. */
  readonly dir: string;
  /** The stored copy, or undefined when there is none (or it cannot be read). */
  read(sessionId: string): Promise<StoredSessionMessages | undefined>;
  /** Resolves once the copy is on disk. */
  write(sessionId: string, entry: StoredSessionMessages): Promise<void>;
  /** Resolves once the copy is gone from disk. */
  remove(sessionId: string): Promise<void>;
}

interface Slot {
  /** What the file is to hold once the writes are done; null removes it. */
  state: StoredSessionMessages | null;
  writes: CoalescedWrites;
}

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** `sessionId` must already have passed the file-name check. */
export function createConversationFiles(deps: Readonly<{ dir: string; log: Log }>): ConversationFiles {
  const { dir, log } = deps;
  const fileFor = (sessionId: string) => join(dir, `${sessionId}${FILE_SUFFIX}`);
  // Sessions with writes under way; a read sees what was last asked for, not what the disk has yet.
  const slots = new Map<string, Slot>();
  let folderReady = false;
  removeLeftoverTemps(dir);

  // Made on the first write, so that a host that never saves a conversation leaves no folder behind.
  function prepareFolder() {
    if (folderReady) return;
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    if (ownerOnlyModes && statSync(dir).mode & 0o077) chmodSync(dir, 0o700);
    folderReady = true;
  }

  async function writeSlot(sessionId: string, slot: Slot): Promise<void> {
    const file = fileFor(sessionId);
    try {
      if (slot.state) {
        prepareFolder();
        await writeFileDurably(file, JSON.stringify(slot.state));
      } else {
        await rm(file, { force: true });
        await syncFolder(dir);
      }
    } catch (error) {
      const failure = new Error(`Could not save the local copy of session ${sessionId} in ${dir}: ${describe(error)}`, { cause: error });
      log.error(`[sessions] ${failure.message}`);
      throw failure;
    }
  }

  function change(sessionId: string, state: StoredSessionMessages | null): Promise<void> {
    let slot = slots.get(sessionId);
    if (!slot) {
      const created: Slot = { state, writes: createCoalescedWrites(() => writeSlot(sessionId, created)) };
      slots.set(sessionId, created);
      slot = created;
    }
    slot.state = state;
    const written = slot.writes.request();
    const owner = slot;
    const forget = () => {
      if (!owner.writes.pending() && slots.get(sessionId) === owner) slots.delete(sessionId);
    };
    written.then(forget, forget);
    return written;
  }

  async function read(sessionId: string): Promise<StoredSessionMessages | undefined> {
    const slot = slots.get(sessionId);
    if (slot) return slot.state ?? undefined;
    let text: string;
    try {
      text = await readFile(fileFor(sessionId), 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') log.warn(`[sessions] could not read the local copy of session ${sessionId}: ${describe(error)}`);
      return undefined;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    const entry = readStoredSessionMessages(parsed);
    if (!entry) log.warn(`[sessions] the local copy of session ${sessionId} is damaged; it is replaced at the next save`);
    return entry;
  }

  return {
    dir,
    read,
    write: (sessionId, entry) => change(sessionId, entry),
    remove: (sessionId) => change(sessionId, null),
  };
}

// What a host killed in the middle of a save left behind.
function removeLeftoverTemps(dir: string): void {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) if (isTempName(name)) rmSync(join(dir, name), { force: true });
}
