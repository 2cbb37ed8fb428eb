// The conversation of a session being opened: the copy saved on this machine, the copy the service holds, and
// the choice between them.
import type { AuthRecord } from '../../shared/auth/authRecord.ts';
import { SessionMessage as SessionMessageSchema, type LocalSessionMessages } from '../../shared/bridge/records.ts';
import { selectFreshestSessionMessages, type ConfirmedUpload } from '../../shared/conversation/freshness.ts';
import { markInterrupted } from '../../shared/conversation/listOps.ts';
import { randomId, type NewId, type SessionMessage } from '../../shared/conversation/types.ts';
import type { Log } from '../../shared/log.ts';
import type { CloudApi, SessionRecord, TranscriptEntry } from '../api/index.ts';

export interface OpenConversationDeps {
  api: Pick<CloudApi, 'getSession'>;
  /** The sign-in in use; without one only the local copy is read. */
  auth(): AuthRecord | undefined;
  bridge: { getLocalSessionMessages(sessionId: string): Promise<LocalSessionMessages> };
  confirmed: { get(sessionId: string): ConfirmedUpload | undefined };
  log: Log;
  newId?: NewId;
}

export interface OpenConversationOptions {
  /** The local copy, as soon as it is read and before the service is asked, so that it can be shown at once. */
  onLocal?(messages: readonly SessionMessage[]): void;
  /** Checked after every wait; once false, the opening ends with nothing. */
  isCurrent?(): boolean;
}

export interface SessionConversation {
  /** The service's fresh record of the session; none when it could not be read. */
  record: SessionRecord | undefined;
  /** The list to show, unfinished tool entries marked interrupted. */
  messages: readonly SessionMessage[];
  /** Ids of the shown entries: restored from storage, drawn without entry animation. */
  restored: ReadonlySet<string>;
  /** Which copy was chosen; "uploaded" is to be saved locally as well. */
  source: 'local' | 'uploaded' | 'none';
  /** The service's copy as read; empty when it has none or could not be read. */
  uploaded: readonly SessionMessage[];
}

export interface UploadedCopy {
  record: SessionRecord | undefined;
  messages: SessionMessage[];
  updatedAt: string | undefined;
}

function textOfBlocks(entry: TranscriptEntry): string {
  if (!Array.isArray(entry.content)) return '';
  return entry.content.map((block) => (block?.type === 'text' && typeof block.text === 'string' ? block.text : '')).join('');
}

/** A conversation rebuilt from the service's transcript, for sessions that never had a copy uploaded. */
export function transcriptMessages(transcript: readonly TranscriptEntry[], newId: NewId = randomId): SessionMessage[] {
  return transcript.flatMap((entry): SessionMessage[] => {
    if (entry?.role !== 'user' && entry?.role !== 'assistant') return [];
    const text = textOfBlocks(entry);
    return text === '' ? [] : [{ id: newId(), role: entry.role, text }];
  });
}

// The service is outside this program: an entry that does not read as a conversation entry is left out rather
// than shown, saved or uploaded again.
function readableEntries(deps: OpenConversationDeps, sessionId: string, list: readonly unknown[]): SessionMessage[] {
  const kept = list.filter((entry): entry is SessionMessage => SessionMessageSchema.safeParse(entry).success);
  if (kept.length < list.length) {
    deps.log.warn(`[sessions] left out ${list.length - kept.length} unreadable uploaded entries of session ${sessionId}`);
  }
  return kept;
}

/** The service's copy; a failed request is an empty copy without a time. */
export async function readUploadedCopy(deps: OpenConversationDeps, sessionId: string): Promise<UploadedCopy> {
  const auth = deps.auth();
  if (!auth) return { record: undefined, messages: [], updatedAt: undefined };
  try {
    const detail = await deps.api.getSession(auth, sessionId);
    const uploaded = readableEntries(deps, sessionId, detail.local_messages);
    const messages = uploaded.length > 0 ? markInterrupted(uploaded) : transcriptMessages(detail.transcript, deps.newId);
    return { record: detail.session, messages, updatedAt: detail.updated_at };
  } catch (error) {
    deps.log.warn(`[sessions] could not read the uploaded conversation of session ${sessionId}`, {
      message: error instanceof Error ? error.message : String(error),
    });
    return { record: undefined, messages: [], updatedAt: undefined };
  }
}

/**
 * Reads both copies and picks the one to show. Resolves with nothing when `isCurrent` turned false; rejects
 * only when the local copy cannot be read, since choosing without it could replace a newer local copy.
 */
export async function loadSessionConversation(
  deps: OpenConversationDeps,
  sessionId: string,
  options: OpenConversationOptions = {},
): Promise<SessionConversation | undefined> {
  const isCurrent = options.isCurrent ?? (() => true);
  let local: LocalSessionMessages;
  try {
    local = await deps.bridge.getLocalSessionMessages(sessionId);
  } catch (error) {
    throw new Error(`Could not read the saved conversation of session ${sessionId}: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (!isCurrent()) return undefined;
  const localMessages = markInterrupted(local.messages);
  if (localMessages.length > 0) options.onLocal?.(localMessages);

  const uploaded = await readUploadedCopy(deps, sessionId);
  if (!isCurrent()) return undefined;
  const chosen = selectFreshestSessionMessages(localMessages, local.updatedAt, uploaded.messages, uploaded.updatedAt, deps.confirmed.get(sessionId));
  const messages = markInterrupted(chosen);
  const source = messages.length === 0 ? 'none' : chosen === localMessages ? 'local' : 'uploaded';
  return { record: uploaded.record, messages, restored: new Set(messages.map((message) => message.id)), source, uploaded: uploaded.messages };
}
