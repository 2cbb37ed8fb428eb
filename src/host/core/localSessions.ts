// The conversations and prompt histories kept on this machine, one file per session (conversationFiles.ts).
// Every save and every read passes the list through the shared bound, so each file stays small.
import { SessionMessage as SessionMessageSchema, type LocalSessionMessages } from '../../shared/bridge/records.ts';
import { systemClock, type Clock } from '../../shared/clock.ts';
import { boundSessionMessages } from '../../shared/conversation/bound.ts';
import { mergePromptHistory } from '../../shared/conversation/promptHistory.ts';
import { MAX_PROMPT_HISTORY, type SessionMessage } from '../../shared/conversation/types.ts';
import type { Log } from '../../shared/log.ts';
import { safePathSegment } from '../files/safePathSegment.ts';
import type { ConversationFiles } from './conversationFiles.ts';
import { moveStoredConversations } from './conversationMigration.ts';
import type { KeyValueStore } from './keyValueStore.ts';
import { readSetting, type StoredSessionMessages } from './settingsKeys.ts';

const SESSION_ID_LABEL = 'Session ID';

export interface LocalSessionsDeps {
  /** The settings store, where older versions kept the conversations. */
  store: KeyValueStore;
  files: ConversationFiles;
  clock?: Clock;
  log: Log;
}

export interface LocalSessions {
  getLocalSessionMessages(sessionId: unknown): Promise<LocalSessionMessages>;
  setLocalSessionMessages(sessionId: unknown, messages: unknown): Promise<void>;
  deleteLocalSessionMessages(sessionId: unknown): Promise<void>;
  getLocalPromptHistory(sessionIds: unknown): Promise<string[]>;
}

function messageList(value: unknown, label: string): SessionMessage[] {
  if (!Array.isArray(value)) throw new Error(`${label} must be a list of conversation entries`);
  return value.map((entry, index) => {
    const parsed = SessionMessageSchema.safeParse(entry);
    if (!parsed.success) throw new Error(`${label}: entry ${index} is not a conversation entry: ${parsed.error.issues[0]?.message ?? 'invalid'}`);
    return parsed.data;
  });
}

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createLocalSessions(deps: LocalSessionsDeps): LocalSessions {
  const { store, files, log } = deps;
  const clock = deps.clock ?? systemClock;

  // Every operation waits for the move. Should it fail, the copies it did not move stay readable where they
  // are, and the next start tries again.
  const moved = moveStoredConversations({ store, files, log }).catch((error: unknown) =>
    log.error(`[sessions] could not move the local conversations out of the settings file: ${describe(error)}`),
  );

  async function stored(sessionId: string): Promise<StoredSessionMessages | undefined> {
    await moved;
    return (await files.read(sessionId)) ?? readSetting(store, 'sessionMessages')[sessionId];
  }

  // A stored entry that no longer reads as a conversation entry is dropped, not fatal: the rest of the list
  // and every other session stay readable.
  function storedMessages(sessionId: string, entry: StoredSessionMessages | undefined): SessionMessage[] {
    if (!entry) return [];
    const kept = entry.messages.flatMap((message) => {
      const parsed = SessionMessageSchema.safeParse(message);
      return parsed.success ? [parsed.data] : [];
    });
    if (kept.length < entry.messages.length) {
      log.warn(`[sessions] dropped ${entry.messages.length - kept.length} unreadable stored entries of session ${sessionId}`);
    }
    return kept;
  }

  return {
    async getLocalSessionMessages(sessionIdValue) {
      const sessionId = safePathSegment(sessionIdValue, SESSION_ID_LABEL);
      const entry = await stored(sessionId);
      return {
        messages: boundSessionMessages(storedMessages(sessionId, entry), { now: clock.now() }),
        updatedAt: entry?.updatedAt ?? null,
      };
    },

    // The client goes on to its next network step after this reply: a crash then must not lose the list.
    async setLocalSessionMessages(sessionIdValue, messagesValue) {
      const sessionId = safePathSegment(sessionIdValue, SESSION_ID_LABEL);
      const messages = boundSessionMessages(messageList(messagesValue, 'Session messages'), { now: clock.now() });
      const updatedAt = new Date(clock.now()).toISOString();
      await moved;
      await files.write(sessionId, { messages, updatedAt });
    },

    async deleteLocalSessionMessages(sessionIdValue) {
      const sessionId = safePathSegment(sessionIdValue, SESSION_ID_LABEL);
      await moved;
      await files.remove(sessionId);
      // Left behind by a move that failed: it would come back at the next start.
      const { [sessionId]: left, ...rest } = readSetting(store, 'sessionMessages');
      if (left === undefined) return;
      store.set('sessionMessages', rest);
      await store.flush();
    },

    async getLocalPromptHistory(sessionIdsValue) {
      if (!Array.isArray(sessionIdsValue) || sessionIdsValue.length > MAX_PROMPT_HISTORY) {
        throw new Error('Invalid prompt history session list');
      }
      const sessionIds = sessionIdsValue.map((id) => safePathSegment(id, SESSION_ID_LABEL));
      const entries = await Promise.all(sessionIds.map(stored));
      const texts = sessionIds.flatMap((id, index) => storedMessages(id, entries[index]).flatMap((message) => (message.role === 'user' ? [message.text] : [])));
      return mergePromptHistory([], texts);
    },
  };
}
