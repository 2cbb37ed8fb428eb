// Sending a workflow to another user through the cloud service, and accepting one that someone sent.
import type { AuthRecord } from '../../../shared/auth/authRecord.ts';
import type { VornaBridge } from '../../../shared/bridge/contract.ts';
import type { CloudApi } from '../../api/cloudApi.ts';
import type { InboxItem, ServerWorkflow } from '../../api/types.ts';
import { localIdFor } from './workflowIds.ts';

export const IMPORTED_PATH = '/imported';
export const IMPORTED_NAME = 'Imported';
const PROMPT_FILE = 'prompt.txt';

export interface SharingDeps {
  api: Pick<CloudApi, 'sendWorkflow' | 'acceptInboxItem' | 'getSharedWorkflow' | 'createServerWorkflow' | 'downloadSharedBundle'>;
  bridge: Pick<VornaBridge, 'listWorkflows' | 'bundleWorkflowFiles'> | undefined;
}

export interface SharedBundle {
  name: string;
  description: string;
  prompt: string;
  files: Record<string, string>;
}

/** The texts of the workflow's local folder, and the names that folder holds; a folder that cannot be read gives none. */
async function bundledFiles(deps: SharingDeps, workflow: ServerWorkflow): Promise<{ files: Record<string, string>; present: Set<string> }> {
  const none = { files: {}, present: new Set<string>() };
  if (workflow.files.length === 0 || !deps.bridge) return none;
  const { bridge } = deps;
  try {
    const found = await bridge.listWorkflows(workflow.workspace_path).catch(() => []);
    const listed = Array.isArray(found) ? found : [];
    const id = localIdFor(workflow.id, listed);
    const files = await bridge.bundleWorkflowFiles(workflow.workspace_path, id);
    return { files, present: new Set(listed.find((local) => local.id === id)?.files ?? []) };
  } catch {
    return none;
  }
}

const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;

/**
 * Refuses a send that would arrive without files the folder no longer holds. Files it holds that are not text
 * cannot travel: they are left out, and the answer names them for the user.
 */
export async function sendToRecipient(deps: SharingDeps, auth: AuthRecord, workflow: ServerWorkflow, address: string): Promise<{ leftOut: string[] }> {
  const { files, present } = await bundledFiles(deps, workflow);
  const notBundled = workflow.files.filter((name) => typeof files[name] !== 'string');
  const leftOut = notBundled.filter((name) => present.has(name));
  const missing = notBundled.filter((name) => !present.has(name));
  if (missing.length > 0) {
    const s = missing.length === 1 ? '' : 's';
    throw new Error(`the workflow folder on this computer does not hold the file${s} ${missing.join(', ')}`);
  }
  await deps.api.sendWorkflow(auth, workflow.id, address, files);
  return { leftOut };
}

export const leftOutMessage = (names: readonly string[]) =>
  `Left out ${plural(names.length, 'file')} that ${names.length === 1 ? 'is' : 'are'} not text: ${names.join(', ')}`;

const isText = (value: unknown): value is string => typeof value === 'string';

/** The bundle as the service's download gives it, checked before anything is recorded. */
export function readBundle(value: unknown): SharedBundle {
  const fields = typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  const files = fields?.files;
  if (!fields || !isText(fields.name) || !isText(fields.prompt) || (fields.description !== undefined && !isText(fields.description))) {
    throw new Error('the shared workflow has no name or prompt');
  }
  if (typeof files !== 'object' || files === null || Array.isArray(files) || !Object.values(files).every(isText)) {
    throw new Error('the files of the shared workflow are not all text');
  }
  return { name: fields.name, description: fields.description ?? '', prompt: fields.prompt, files: files as Record<string, string> };
}

/** Reads the shared workflow first, so a failed download leaves the item to accept again. */
export async function acceptItem(deps: SharingDeps, auth: AuthRecord, item: InboxItem): Promise<void> {
  if (!isText(item.share_token) || item.share_token === '') throw new Error('the item carries no share link');
  const shared = await deps.api.getSharedWorkflow(auth.apiUrl, item.share_token);
  const bundle = readBundle(await deps.api.downloadSharedBundle(shared.download_url));
  await deps.api.acceptInboxItem(auth, item.id);
  await deps.api.createServerWorkflow(auth, {
    workspace_path: IMPORTED_PATH,
    workspace_name: IMPORTED_NAME,
    name: bundle.name,
    description: bundle.description,
    prompt: bundle.prompt,
    files: Object.keys(bundle.files).filter((name) => name !== PROMPT_FILE),
  });
}
