// Local workflow ids and their link to the cloud's records.
import type { LocalWorkflow } from '../../../shared/workflows/localWorkflow.ts';

/** The member of workflow.json that holds the id of the cloud's record of the workflow. */
export const CLOUD_ID_MEMBER = 'cloudId';
/** The member that the host's import writes: the workflow came from someone else's file. */
export const IMPORTED_MEMBER = 'importedAt';

/** 12 lowercase hexadecimal digits, as the host makes them. */
export const newWorkflowId = (): string => globalThis.crypto.randomUUID().replace(/-/g, '').slice(0, 12);

/** The folder that a cloud record was generated from when nothing better links them: its id cut to 12 digits. */
export const fallbackLocalId = (cloudId: string): string => cloudId.replace(/-/g, '').slice(0, 12);

/** The local folder of cloud record `cloudId`: the one that names it, else the one of the 12-digit rule. */
export function localIdFor(cloudId: string, listed: readonly LocalWorkflow[]): string {
  return listed.find((workflow) => workflow[CLOUD_ID_MEMBER] === cloudId)?.id ?? fallbackLocalId(cloudId);
}
