import type { AuthRecord } from '../../shared/auth/authRecord.ts';
import { normalizeApiUrl } from './apiUrl.ts';
import { describeOddBody } from './errors.ts';
import { discard, listField, pathSegment, readJson, recordField, type CloudHttp, type JsonObject } from './http.ts';
import type { InboxItem, ServerWorkflow, ServerWorkflowInput, SharedWorkflowReply } from './types.ts';

const WORKFLOWS = '/api/desktop/workflows';
const json = (value: unknown) => JSON.stringify(value);

export function createWorkflowsApi({ http }: { http: CloudHttp }) {
  return {
    async listServerWorkflows(auth: AuthRecord): Promise<ServerWorkflow[]> {
      return listField<ServerWorkflow>(await http.authedJson(auth, WORKFLOWS), 'workflows');
    },

    async createServerWorkflow(auth: AuthRecord, input: ServerWorkflowInput): Promise<ServerWorkflow> {
      const { workspace_path, workspace_name, name, description, prompt, files } = input;
      const body = json({ workspace_path, workspace_name, name, description, prompt, files });
      const reply = await http.authedJson(auth, WORKFLOWS, { method: 'POST', body });
      return recordField<ServerWorkflow>(reply, 'workflow', http.urlOf(auth, WORKFLOWS));
    },

    /** `files` maps each file name to its content. */
    async sendWorkflow(auth: AuthRecord, workflowId: string, recipientEmail: string, files: Record<string, string>): Promise<JsonObject> {
      const path = `${WORKFLOWS}/${pathSegment(workflowId, 'workflow id')}/send`;
      return http.authedJson(auth, path, { method: 'POST', body: json({ recipient_email: recipientEmail, files }) });
    },

    async listWorkflowInbox(auth: AuthRecord): Promise<InboxItem[]> {
      return listField<InboxItem>(await http.authedJson(auth, `${WORKFLOWS}/inbox`), 'items');
    },

    async acceptInboxItem(auth: AuthRecord, itemId: string): Promise<void> {
      await discard(await http.authed(auth, `${WORKFLOWS}/inbox/${pathSegment(itemId, 'inbox item id')}/accept`, { method: 'POST' }));
    },

    /** Read without sign-in: a share link works for anyone holding its token. */
    async getSharedWorkflow(apiUrl: string, shareToken: string): Promise<SharedWorkflowReply> {
      const url = `${normalizeApiUrl(apiUrl)}${WORKFLOWS}/shared/${pathSegment(shareToken, 'share token')}`;
      const response = await http.send(url, { headers: { 'ngrok-skip-browser-warning': 'true' } });
      if (!response.ok) {
        const text = await response.text().catch(() => '');
        const odd = describeOddBody(text);
        throw new Error(odd ? `${response.status} ${url}: ${odd}` : text);
      }
      return (await readJson(response, url)) as SharedWorkflowReply;
    },
  };
}

export type WorkflowsApi = ReturnType<typeof createWorkflowsApi>;
