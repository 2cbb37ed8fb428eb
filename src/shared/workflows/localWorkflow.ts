// A workflow as the host lists it and the client edits it.
export interface LocalWorkflow {
  /** The folder's name under ".vorna/workflows". */
  id: string;
  name: string;
  description: string;
  /** ISO 8601 in UTC with milliseconds. */
  createdAt: string;
  updatedAt: string;
  /** The content of prompt.txt; empty when it is missing. */
  prompt: string;
  /** Supporting file names: the folder's files other than workflow.json and prompt.txt. */
  files: string[];
  /** Absolute path of the folder; empty for a workflow not yet saved. */
  folderPath: string;
  /** On save only: supporting files to write, by name. */
  writeFiles?: Record<string, string>;
  /** Members a caller adds are kept in workflow.json. */
  [member: string]: unknown;
}

export const WORKFLOW_FILE_EXTENSION = 'vornaworkflow';

/** Largest supporting file read or written, the same at the bridge and in the store; workflows carry scripts and examples, not data sets. */
export const MAX_WORKFLOW_FILE_BYTES = 10 * 1024 * 1024;
export const workflowFileTooLarge = (name: string) => `Workflow file is larger than 10 MB: ${name}`;
