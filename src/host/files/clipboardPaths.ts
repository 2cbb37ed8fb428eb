import { lstat } from 'node:fs/promises';
import type { Clipboard } from '../platform/platformServices.ts';
import { parsePropertyList } from './propertyList.ts';

/** What is read from the clipboard; the plain text is optional until every shell offers it. */
export type ClipboardReader = Pick<Clipboard, 'readFileNameList'> & { readText?(): Promise<string> };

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
  const list = await clipboard.readFileNameList().catch(() => undefined);
  const names = list ? fileNamesFromPropertyList(list) : [];
  if (names.length) return names;
  const text = (await clipboard.readText?.().catch(() => '')) ?? '';
  const trimmed = text.trim();
  if (!trimmed.startsWith('/') || /[\r\n]/.test(trimmed) || trimmed.length >= MAX_CLIPBOARD_PATH_CHARS) return [];
  const exists = await lstat(trimmed).then(
    () => true,
    () => false,
  );
  return exists ? [trimmed] : [];
}
