import { posix, win32 } from 'node:path';

/**
 * Checks a text that becomes one file or folder name (a session id, a workflow id, a supporting file's name)
 * and returns it unchanged. `label` opens the message: "Session ID", "Workflow ID", "Workflow file name".
 */
export function safePathSegment(value: unknown, label: string): string {
  if (typeof value !== 'string' || value === '' || value === '.' || value === '..') {
    throw new Error(`${label} must be a non-empty file name`);
  }
  // Judged by both platforms' rules: a workspace written here may be opened on Windows later ("c:x" is a path there).
  if (value.includes('\0') || value.includes('/') || value.includes('\\') || posix.basename(value) !== value || win32.basename(value) !== value) {
    throw new Error(`${label} must not contain a directory path`);
  }
  return value;
}

const WINDOWS_DEVICE = /^(con|prn|aux|nul|conin\$|conout\$|com[0-9¹²³]|lpt[0-9¹²³])$/i;

/** Whether Windows takes the name for a device ("NUL", "com1.txt", "Aux .log"), whatever its extension. */
export function isWindowsDeviceName(name: string): boolean {
  return WINDOWS_DEVICE.test(name.split('.')[0]!.trimEnd());
}
