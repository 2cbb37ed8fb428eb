/*
 * Builds the workflow calls of the cloud client on one shared `http`. The signed-in calls go
 * through `callEndpoint` with an entry of the `cloudApi` contract. Opening a share link takes
 * another way, without an auth record: `getSharedWorkflow` reads the reply for the link's token,
 * and `downloadSharedBundle` checks a download address, fetches it and reads the body under a size
 * cap before parsing it.
 */
import { cloudApi, endpointPath } from '../../shared/api/contract.ts';
import type { AuthRecord } from '../../shared/auth/authRecord.ts';
import { normalizeApiUrl } from './apiUrl.ts';
import { isLocalHostname } from '../../shared/api/apiUrl.ts';
import { checkedReply, callEndpoint } from './endpointCall.ts';
import { describeOddBody } from './errors.ts';
import { readJson, type CloudHttp, type JsonObject } from './http.ts';
import type { InboxItem, ServerWorkflow, ServerWorkflowInput, SharedWorkflowReply } from './types.ts';

/** A shared workflow's bundle larger than this is refused before it is read to its end. */
export const MAX_BUNDLE_BYTES = 20 * 1024 * 1024;
const DOWNLOAD_TIMEOUT_MS = 60_000;

/** Only HTTPS, or plain HTTP on this machine, and no credentials in the address. */
function checkDownloadAddress(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error('Download failed: the service gave no valid address for the shared workflow');
  }
  const local = isLocalHostname(url.hostname);
  if (!(url.protocol === 'https:' || (url.protocol === 'http:' && local)) || url.username || url.password) {
    throw new Error('Download failed: the shared workflow must come from an HTTPS address');
  }
  return url.href;
}

/**
 * Counts the bytes as they arrive, so the cap holds whatever length the reply declares. Exactly
 * `maxBytes` still passes; one byte more throws. A response without a body reads as ''.
 */
async function readCapped(response: Response, maxBytes: number): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return '';
  const decoder = new TextDecoder();
  let size = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    // The closing `decode()` flushes a character left incomplete by the last chunk; `stream: true`
    // below holds such bytes back until the next chunk completes them.
    if (done) return text + decoder.decode();
    size += value.byteLength;
    if (size > maxBytes) {
      // Cancelling stops the rest of the transfer. Its own failure is swallowed so that the caller
      // gets the size error.
      await reader.cancel().catch(() => undefined);
      throw new Error(`Download failed: the shared workflow is larger than ${maxBytes / 1024 / 1024} MiB`);
    }
    text += decoder.decode(value, { stream: true });
  }
}

export function createWorkflowsApi({ http }: { http: CloudHttp }) {
  return {
    async listServerWorkflows(auth: AuthRecord): Promise<ServerWorkflow[]> {
      return (await callEndpoint(http, auth, cloudApi.listServerWorkflows)).workflows ?? [];
    },

    async createServerWorkflow(auth: AuthRecord, input: ServerWorkflowInput): Promise<ServerWorkflow> {
      const { workspace_path, workspace_name, name, description, prompt, files } = input;
      // Copied field by field, so further properties on `input` are not sent along.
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
        // When the body gets a description, the error names the status and the address with it;
        // otherwise the body's own text is the message. A body that fails to read counts as ''.
        const odd = describeOddBody(text);
        throw new Error(odd ? `${response.status} ${url}: ${odd}` : text);
      }
      return checkedReply(entry.reply, await readJson(response, url), url);
    },

    /** The bundle behind a share link's `download_url`: fetched without the sign-in and without following redirects. */
    async downloadSharedBundle(downloadUrl: string): Promise<unknown> {
      const url = checkDownloadAddress(downloadUrl);
      let response: Response;
      try {
        response = await http.send(url, { method: 'GET' }, DOWNLOAD_TIMEOUT_MS);
      } catch {
        // Whatever made the request fail, the caller sees only this short message.
        throw new Error('Download failed');
      }
      if (!response.ok) {
        // The body of a refused reply is not needed; a failing cancel must not replace the error
        // below.
        await response.body?.cancel().catch(() => undefined);
        throw new Error('Download failed');
      }
      const text = await readCapped(response, MAX_BUNDLE_BYTES);
      try {
        return JSON.parse(text) as unknown;
      } catch {
        throw new Error('Download failed: the shared workflow is not JSON');
      }
    },
  };
}

export type WorkflowsApi = ReturnType<typeof createWorkflowsApi>;
