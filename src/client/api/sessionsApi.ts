/*
 * Wraps the session endpoints as methods that take the sign-in record first. They build the
 * parameters and body, leave the request and the check of the reply to `callEndpoint`, and unwrap
 * the part the caller needs. No state is kept between calls, and failures reach the caller as
 * rejections.
 */
import { cloudApi } from '../../shared/api/contract.ts';
import type { AuthRecord } from '../../shared/auth/authRecord.ts';
import { boundSessionMessages } from '../../shared/conversation/bound.ts';
import type { SessionMessage } from '../../shared/conversation/types.ts';
import type { ToolResult } from '../../shared/tools/types.ts';
import { callEndpoint } from './endpointCall.ts';
import type { CloudHttp } from './http.ts';
import type { SessionDetail, SessionRecord } from './types.ts';

// Opening a session waits on this request.
const GET_SESSION_TIMEOUT_MS = 5000;

export function createSessionsApi({ http }: { http: CloudHttp }) {
  return {
    async createSession(auth: AuthRecord, workspacePath: string, workspaceName: string): Promise<SessionRecord> {
      const body = { workspace_path: workspacePath, workspace_name: workspaceName };
      return (await callEndpoint(http, auth, cloudApi.createSession, { body })).session;
    },

    async listSessions(auth: AuthRecord): Promise<SessionRecord[]> {
      return (await callEndpoint(http, auth, cloudApi.listSessions)).sessions ?? [];
    },

    async searchSessions(auth: AuthRecord, query: string, signal?: AbortSignal): Promise<SessionRecord[]> {
      // Search uses the list endpoint. The text is encoded here because `callEndpoint` appends the
      // query as it stands: `a&b` goes out as `?q=a%26b`.
      const reply = await callEndpoint(http, auth, cloudApi.listSessions, { query: `?q=${encodeURIComponent(query)}`, ...(signal ? { signal } : {}) });
      return reply.sessions ?? [];
    },

    async getSession(auth: AuthRecord, sessionId: string): Promise<SessionDetail> {
      const { session } = await callEndpoint(http, auth, cloudApi.getSession, { params: { session_id: sessionId }, timeoutMs: GET_SESSION_TIMEOUT_MS });
      // `updated_at` is split off so that the inner record gets an empty string when the service
      // sent none, while the outer field keeps the value as it came. `record` still holds the raw
      // `transcript` and `local_messages`; the outer fields carry the defaulted and bounded ones.
      const { updated_at, ...record } = session;
      return {
        session: { ...record, updated_at: updated_at ?? '' },
        transcript: session.transcript ?? [],
        local_messages: boundSessionMessages(session.local_messages as SessionMessage[]),
        updated_at,
      };
    },

    async renameSession(auth: AuthRecord, sessionId: string, title: string): Promise<SessionRecord> {
      return (await callEndpoint(http, auth, cloudApi.renameSession, { params: { session_id: sessionId }, body: { title } })).session;
    },

    async archiveSession(auth: AuthRecord, sessionId: string): Promise<void> {
      await callEndpoint(http, auth, cloudApi.archiveSession, { params: { session_id: sessionId } });
    },

    async syncSessionMessages(auth: AuthRecord, sessionId: string, messages: readonly SessionMessage[], signal?: AbortSignal): Promise<void> {
      const body = { messages: [...messages] };
      await callEndpoint(http, auth, cloudApi.syncSessionMessages, { params: { session_id: sessionId }, body, ...(signal ? { signal } : {}) });
    },

    async submitToolResults(auth: AuthRecord, sessionId: string, results: readonly ToolResult[]): Promise<void> {
      // With nothing to submit no request is made, so an expired token goes unnoticed here.
      if (results.length === 0) return;
      await callEndpoint(http, auth, cloudApi.submitToolResults, { params: { session_id: sessionId }, body: { tool_results: [...results] } });
    },
  };
}

export type SessionsApi = ReturnType<typeof createSessionsApi>;
