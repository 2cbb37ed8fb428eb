import { lstat } from 'node:fs/promises';
import type { Clipboard } from '../platform/platformServices.ts';
import { parsePropertyList } from './propertyList.ts';

export type ClipboardReader = Pick<Clipboard, 'readFileNameList' | 'readText'>;

/** The strings of a macOS "NSFilenamesPboardType" property list; empty when it is not one. */
export function fileNamesFromPropertyList(xml: string): string[] {
  try {
    const value = parsePropertyList(xml);
    if (!Array.isArray(value)) return [];
    return value.filter((entry): entry is string => typeof entry === 'string' && entry !== '');
  } catch {
    return [];
  }
}

const MAX_CLIPBOARD_PATH_CHARS = 1024;

/** Absolute paths that the user copied: a macOS file list, or else a single path copied as text. */
export async function clipboardFilePaths(clipboard: ClipboardReader): Promise<string[]> {
  // A file list that cannot be read still leaves the copied text to try.
  const list = await clipboard.readFileNameList().catch(() => undefined);
  const names = list ? fileNamesFromPropertyList(list) : [];
  if (names.length) return names;
  const trimmed = (await clipboard.readText()).trim();
  if (!trimmed.startsWith('/') || /[\r\n]/.test(trimmed) || trimmed.length >= MAX_CLIPBOARD_PATH_CHARS) return [];
  const exists = await lstat(trimmed).then(
    () => true,
    () => false,
  );
  return exists ? [trimmed] : [];
}
