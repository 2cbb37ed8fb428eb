// Conversation files kept in memory, for tests about what the client does with the local copies rather than
// about how they reach the disk (conversationFiles.test.ts covers that).
import type { ConversationFiles } from '../../src/host/core/conversationFiles.ts';
import type { StoredSessionMessages } from '../../src/host/core/settingsKeys.ts';

export function createMemoryConversations(): ConversationFiles {
  const entries = new Map<string, string>();
  return {
    dir: '(memory)',
    read: async (sessionId) => {
      const text = entries.get(sessionId);
      return text === undefined ? undefined : (JSON.parse(text) as StoredSessionMessages);
    },
    write: async (sessionId, entry) => void entries.set(sessionId, JSON.stringify(entry)),
    remove: async (sessionId) => void entries.delete(sessionId),
  };
}
