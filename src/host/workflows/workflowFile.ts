// The ".vornaworkflow" export file: one JSON object (two-space indentation, UTF-8) with `name`, `description`,
// `files` (prompt.txt first, then the supporting files), `createdAt` and `updatedAt`, in that order. A file that
// is UTF-8 text is written as its text; any other file as `{ "base64": … }`, so that a spreadsheet or an image
// survives the trip byte for byte instead of being mangled into replacement characters.
import { WORKFLOW_FILE_EXTENSION, workflowFileTooLarge } from '../../shared/workflows/localWorkflow.ts';
import { assertPortableFileName, comparableName, METADATA_FILE, PROMPT_FILE, reservedAs, workflowFileName } from './workflowNames.ts';
import { MAX_WORKFLOW_FILE_BYTES } from './workflowFolder.ts';

export type ExportedContent = string | { base64: string };

export interface WorkflowExport {
  name: string;
  description: string;
  files: Record<string, ExportedContent>;
  createdAt: string;
  updatedAt: string;
}

/** The largest export file read on import. */
export const MAX_IMPORT_BYTES = 64 * 1024 * 1024;
export const MAX_IMPORT_FILES = 1000;

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The text of UTF-8 bytes (a byte-order mark kept), or undefined when they are not UTF-8. */
export function utf8Text(bytes: Uint8Array): string | undefined {
  try {
    return utf8.decode(bytes);
  } catch {
    return undefined;
  }
}

export const exportedContent = (bytes: Uint8Array): ExportedContent =>
  utf8Text(bytes) ?? { base64: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64') };

/** "Quarterly Report (Final)!" → "quarterly-report-final.vornaworkflow". */
export function suggestedExportName(name: string): string {
  const slug = name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-/, '')
    .replace(/-$/, '');
  // A name without Latin letters or digits ("週報") would suggest ".vornaworkflow", a hidden file.
  return `${slug || 'workflow'}.${WORKFLOW_FILE_EXTENSION}`;
}

export function serializeExport(workflow: WorkflowExport): string {
  const { name, description, files, createdAt, updatedAt } = workflow;
  return JSON.stringify({ name, description, files, createdAt, updatedAt }, null, 2);
}

export interface ImportedWorkflow {
  name: string;
  description: string;
  /** In the file's order; prompt.txt among them when the file has it. */
  files: { name: string; bytes: Buffer }[];
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function contentBytes(name: string, value: unknown): Buffer {
  if (typeof value === 'string') return Buffer.from(value, 'utf8');
  if (name !== PROMPT_FILE && isRecord(value) && Object.keys(value).length === 1 && typeof value.base64 === 'string') {
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(value.base64) || value.base64.length % 4 !== 0) {
      throw new Error(`Workflow file content is not valid Base64: ${name}`);
    }
    return Buffer.from(value.base64, 'base64');
  }
  throw new Error('Workflow file content must be text');
}

function checkImportedName(name: string): void {
  workflowFileName(name);
  assertPortableFileName(name);
  const reserved = reservedAs(name);
  if (reserved === METADATA_FILE || (reserved === PROMPT_FILE && name !== PROMPT_FILE)) {
    throw new Error(`Workflow file name is reserved: ${name}`);
  }
}

/** Reads an export file's text; raises with the reason when it is not a workflow export that can be written. */
export function parseExport(text: string): ImportedWorkflow {
  // Editors on Windows may save the file with a byte-order mark, which JSON does not allow.
  const parsed: unknown = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text);
  if (!isRecord(parsed) || typeof parsed.name !== 'string' || typeof parsed.description !== 'string' || !isRecord(parsed.files)) {
    throw new Error('not a workflow export: it needs a text name and description and an object of files');
  }
  const entries = Object.entries(parsed.files);
  if (entries.length > MAX_IMPORT_FILES) throw new Error(`a workflow export holds at most ${MAX_IMPORT_FILES} files`);
  const seen = new Map<string, string>();
  const files = entries.map(([name, value]) => {
    checkImportedName(name);
    const earlier = seen.get(comparableName(name));
    if (earlier !== undefined) throw new Error(`Workflow file names collide: ${earlier} and ${name}`);
    seen.set(comparableName(name), name);
    const bytes = contentBytes(name, value);
    if (bytes.length > MAX_WORKFLOW_FILE_BYTES) throw new Error(workflowFileTooLarge(name));
    return { name, bytes };
  });
  return { name: parsed.name, description: parsed.description, files };
}
