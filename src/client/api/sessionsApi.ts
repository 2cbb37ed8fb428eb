import type { AuthRecord } from '../../shared/auth/authRecord.ts';
import { boundSessionMessages } from '../../shared/conversation/bound.ts';
import type { SessionMessage } from '../../shared/conversation/types.ts';
import type { ToolResult } from '../../shared/tools/types.ts';
import { discard, listField, pathSegment, recordField, type CloudHttp } from './http.ts';
import type { SessionDetail, SessionRecord, TranscriptEntry } from './types.ts';

const SESSIONS = '/api/desktop/sessions';
// Opening a session waits on this request.
const GET_SESSION_TIMEOUT_MS = 5000;

const sessionPath = (id: string, rest = '') => `${SESSIONS}/${pathSegment(id, 'session id')}${rest}`;
const json = (value: unknown) => JSON.stringify(value);

export function createSessionsApi({ http }: { http: CloudHttp }) {
  return {
    async createSession(auth: AuthRecord, workspacePath: string, workspaceName: string): Promise<SessionRecord> {
      const body = json({ workspace_path: workspacePath, workspace_name: workspaceName });
      const reply = await http.authedJson(auth, SESSIONS, { method: 'POST', body });
      return recordField<SessionRecord>(reply, 'session', http.urlOf(auth, SESSIONS));
    },

    async listSessions(auth: AuthRecord): Promise<SessionRecord[]> {
      return listField<SessionRecord>(await http.authedJson(auth, SESSIONS), 'sessions');
    },

    async searchSessions(auth: AuthRecord, query: string, signal?: AbortSignal): Promise<SessionRecord[]> {
      const reply = await http.authedJson(auth, `${SESSIONS}?q=${encodeURIComponent(query)}`, signal ? { signal } : {});
      return listField<SessionRecord>(reply, 'sessions');
    },

    async getSession(auth: AuthRecord, sessionId: string): Promise<SessionDetail> {
      const path = sessionPath(sessionId);
      const reply = await http.authedJson(auth, path, { timeoutMs: GET_SESSION_TIMEOUT_MS });
      const session = recordField<SessionRecord>(reply, 'session', http.urlOf(auth, path));
      const local = Array.isArray(session.local_messages) ? (session.local_messages as SessionMessage[]) : [];
      return {
        session,
        transcript: Array.isArray(session.transcript) ? (session.transcript as TranscriptEntry[]) : [],
        local_messages: boundSessionMessages(local),
        updated_at: typeof session.updated_at === 'string' ? session.updated_at : undefined,
      };
    },

    async renameSession(auth: AuthRecord, sessionId: string, title: string): Promise<SessionRecord> {
      const path = sessionPath(sessionId, '/title');
      const reply = await http.authedJson(auth, path, { method: 'PATCH', body: json({ title }) });
      return recordField<SessionRecord>(reply, 'session', http.urlOf(auth, path));
    },

    async archiveSession(auth: AuthRecord, sessionId: string): Promise<void> {
      await discard(await http.authed(auth, sessionPath(sessionId, '/archive'), { method: 'POST' }));
    },

    async syncSessionMessages(auth: AuthRecord, sessionId: string, messages: readonly SessionMessage[], signal?: AbortSignal): Promise<void> {
      await discard(await http.authed(auth, sessionPath(sessionId, '/local-messages'), { method: 'PUT', body: json({ messages }), ...(signal ? { signal } : {}) }));
    },

    async submitToolResults(auth: AuthRecord, sessionId: string, results: readonly ToolResult[]): Promise<void> {
      if (results.length === 0) return;
      await discard(await http.authed(auth, sessionPath(sessionId, '/tool-result'), { method: 'POST', body: json({ tool_results: results }) }));
    },
  };
}

export type SessionsApi = ReturnType<typeof createSessionsApi>;
