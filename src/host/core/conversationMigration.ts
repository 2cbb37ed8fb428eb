// Older versions kept every local conversation in the settings file under `sessionMessages`. At start the host
// moves them into their own files, once. Every step leaves each conversation in the settings file, in its own
// file or in both, so a host killed at any point of the move loses nothing and finishes it at the next start.
import type { Log } from '../../shared/log.ts';
import { safePathSegment } from '../files/safePathSegment.ts';
import type { ConversationFiles } from './conversationFiles.ts';
import type { KeyValueStore } from './keyValueStore.ts';
import { readSetting } from './settingsKeys.ts';

const LEGACY_KEY = 'sessionMessages';

export async function moveStoredConversations(deps: Readonly<{ store: KeyValueStore; files: ConversationFiles; log: Log }>): Promise<void> {
  const { store, files, log } = deps;
  if (store.get(LEGACY_KEY) === undefined) return;
  const legacy = readSetting(store, LEGACY_KEY);
  let moved = 0;
  for (const [sessionId, entry] of Object.entries(legacy)) {
    try {
      safePathSegment(sessionId, 'Session ID');
    } catch {
      // No save through the bridge can have made it, and no read can reach it.
      log.warn('[sessions] left out a stored conversation whose session id is not a file name');
      continue;
    }
    // A file saved after the settings file's copy (a move cut short, then an older version run again) is newer.
    const existing = await files.read(sessionId);
    if (existing && existing.updatedAt > entry.updatedAt) continue;
    await files.write(sessionId, entry);
    moved += 1;
  }
  store.set(LEGACY_KEY, undefined);
  await store.flush();
  log.info(`[sessions] moved ${moved} local conversations from the settings file into ${files.dir}`);
}
