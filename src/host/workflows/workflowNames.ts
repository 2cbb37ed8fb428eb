import { randomUUID } from 'node:crypto';
import { isWindowsDeviceName, safePathSegment } from '../files/safePathSegment.ts';

export const METADATA_FILE = 'workflow.json';
export const PROMPT_FILE = 'prompt.txt';

export const workflowId = (value: unknown) => safePathSegment(value, 'Workflow ID');
export const workflowFileName = (value: unknown) => safePathSegment(value, 'Workflow file name');

/** 12 lowercase hexadecimal digits. */
export const newWorkflowId = () => randomUUID().replace(/-/g, '').slice(0, 12);

// Trimmed by hand: names come from files others send, and an end-anchored pattern rescans from every position.
function withoutTrailing(text: string, chars: string): string {
  let end = text.length;
  while (end > 0 && chars.includes(text[end - 1]!)) end -= 1;
  return text.slice(0, end);
}

// Windows and macOS file systems ignore case, and Windows drops trailing dots and spaces, so "Workflow.JSON. "
// is workflow.json there.
export const comparableName = (name: string) => withoutTrailing(name, '. ').toLowerCase();

/** The reserved file that `name` would stand for on some file system, if any. */
export function reservedAs(name: string): typeof METADATA_FILE | typeof PROMPT_FILE | undefined {
  const comparable = comparableName(name);
  if (comparable === METADATA_FILE) return METADATA_FILE;
  if (comparable === PROMPT_FILE) return PROMPT_FILE;
  return undefined;
}

/**
 * A name from an imported file must be writable on every platform the workspace may be opened on: no ":" (an
 * NTFS alternate data stream or a drive), no device name (with any extension), no control characters.
 */
export function assertPortableFileName(name: string): void {
  if (name.includes(':') || isWindowsDeviceName(name) || /[\u0000-\u001f]/.test(name)) {
    throw new Error(`Workflow file name cannot be used on every system: ${JSON.stringify(name)}`);
  }
}
