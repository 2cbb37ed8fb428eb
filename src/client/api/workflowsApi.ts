import { cloudApi, endpointPath } from '../../shared/api/contract.ts';
import type { AuthRecord } from '../../shared/auth/authRecord.ts';
import { normalizeApiUrl } from './apiUrl.ts';
import { checkedReply, callEndpoint } from './endpointCall.ts';
import { describeOddBody } from './errors.ts';
import { readJson, type CloudHttp, type JsonObject } from './http.ts';
import type { InboxItem, ServerWorkflow, ServerWorkflowInput, SharedWorkflowReply } from './types.ts';

export function createWorkflowsApi({ http }: { http: CloudHttp }) {
  return {
    async listServerWorkflows(auth: AuthRecord): Promise<ServerWorkflow[]> {
      return (await callEndpoint(http, auth, cloudApi.listServerWorkflows)).workflows ?? [];
    },

    async createServerWorkflow(auth: AuthRecord, input: ServerWorkflowInput): Promise<ServerWorkflow> {
      const { workspace_path, workspace_name, name, description, prompt, files } = input;
      const body = { workspace_path, workspace_name, name, description, prompt, files };
      return (await callEndpoint(http, auth, cloudApi.createServerWorkflow, { body })).workflow;
    },

    /** `files` maps each file name to its content. */
    async sendWorkflow(auth: AuthRecord, workflowId: string, recipientEmail: string, files: Record<string, string>): Promise<JsonObject> {
      const body = { recipient_email: recipientEmail, files };
      return callEndpoint(http, auth, cloudApi.sendWorkflow, { params: { workflow_id: workflowId }, body });
    },

    async listWorkflowInbox(auth: AuthRecord): Promise<InboxItem[]> {
      return (await callEndpoint(http, auth, cloudApi.listWorkflowInbox)).items ?? [];
    },

    async acceptInboxItem(auth: AuthRecord, itemId: string): Promise<void> {
      await callEndpoint(http, auth, cloudApi.acceptInboxItem, { params: { inbox_item_id: itemId } });
    },

    /** Read without sign-in: a share link works for anyone holding its token. */
    async getSharedWorkflow(apiUrl: string, shareToken: string): Promise<SharedWorkflowReply> {
      const entry = cloudApi.getSharedWorkflow;
      const url = normalizeApiUrl(apiUrl) + endpointPath(entry, { share_token: shareToken });
      const response = await http.send(url, { method: entry.method, headers: { 'ngrok-skip-browser-warning': 'true' } });
      if (!response.ok) {
        const text = await response.text().catch(() => '');
        const odd = describeOddBody(text);
        throw new Error(odd ? `${response.status} ${url}: ${odd}` : text);
      }
      return checkedReply(entry.reply, await readJson(response, url), url);
    },
  };
}

export type WorkflowsApi = ReturnType<typeof createWorkflowsApi>;
