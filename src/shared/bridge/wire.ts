// The browser-mode wire: JSON text messages over one WebSocket. Besides calls, sends and events it carries the
// transport's own requests, by which the host asks the page to draw a dialog or use the clipboard; those are not
// operations of `vorna`.
import { z } from 'zod';
import { base64ToBytes, bytesToBase64 } from '../base64.ts';
import { MAX_PATH_CHARS } from './limits.ts';

export const SOCKET_PATH = '/bridge';
/**
 * The page offers two subprotocols: this one, which the host accepts, and the token prefixed with
 * TOKEN_PROTOCOL_PREFIX, so that the token never stands in a URL that a proxy or a log could keep.
 */
export const BRIDGE_PROTOCOL = 'vorna.bridge';
export const TOKEN_PROTOCOL_PREFIX = 'vorna.token.';
/** The page's upload of a dropped or pasted file (`getPathForFile`); the token travels in this header. */
export const UPLOAD_PATH = '/upload';
export const TOKEN_HEADER = 'x-vorna-token';
/** The uploaded file's name, URI-encoded. */
export const FILE_NAME_HEADER = 'x-vorna-file-name';
/** Close code sent to a page that another page replaced as the main window. */
export const CLOSE_REPLACED = 4001;
/** Close code sent to the page when Vorna quits: there is nothing to reconnect to. */
export const CLOSE_QUITTING = 4002;

export interface FileFilter {
  name: string;
  extensions: string[];
}

/** What the page-drawn folder and file dialogs are told; the host's dialog options add shell-only members. */
export interface PageOpenDialogOptions {
  title?: string;
  defaultPath?: string;
  /** "folder": one folder; "file": one file; "files": one or more files. */
  kind: 'folder' | 'file' | 'files';
  buttonLabel?: string;
  filters?: FileFilter[];
}

export interface PageSaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface PageMessageBoxOptions {
  type?: 'none' | 'info' | 'warning' | 'error' | 'question';
  title?: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  /** The button index answered when the user dismisses the box (Escape). */
  cancelId?: number;
}

export type PageRequest =
  | { kind: 'openDialog'; options: PageOpenDialogOptions }
  | { kind: 'saveDialog'; options: PageSaveDialogOptions }
  | { kind: 'messageBox'; options: PageMessageBoxOptions }
  | { kind: 'clipboardWriteText'; text: string }
  | { kind: 'clipboardReadText' }
  | { kind: 'clipboardWriteImage'; png: Uint8Array }
  /** Decoding and scaling an image is the page's job in browser mode (its canvas). */
  | { kind: 'imageToPng'; bytes: Uint8Array; size?: { width: number; height: number } };

/** What the page answers to each request kind. */
export interface PageAnswers {
  openDialog: string[];
  saveDialog: string | undefined;
  messageBox: number;
  clipboardWriteText: boolean;
  /** Empty when the page may not read the clipboard. */
  clipboardReadText: string;
  clipboardWriteImage: boolean;
  /** PNG bytes; null when the bytes are no image the page can draw. */
  imageToPng: Uint8Array | null;
}

export interface FolderListing {
  path: string;
  parent: string | undefined;
  entries: { name: string; folder: boolean }[];
}

export type WireError = { code?: string; message: string };

export type HostMessage =
  | { type: 'reply'; id: number; ok: true; value?: unknown }
  | { type: 'reply'; id: number; ok: false; error: WireError }
  | { type: 'event'; op: string; payload: unknown[] }
  | { type: 'ask'; id: number; request: PageRequest }
  | { type: 'listing'; id: number; ok: true; listing: FolderListing }
  | { type: 'listing'; id: number; ok: false; error: WireError }
  | { type: 'refused'; message: string };

const MessageId = z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER);

export const PageMessage = z.discriminatedUnion('type', [
  z.object({ type: z.literal('call'), id: MessageId, op: z.string().max(128), args: z.array(z.unknown()) }),
  z.object({ type: z.literal('send'), op: z.string().max(128), args: z.array(z.unknown()) }),
  z.object({ type: z.literal('answer'), id: MessageId, value: z.unknown() }),
  /** The page's system colour preference, which stands in for the operating system's in browser mode. */
  z.object({ type: z.literal('appearance'), dark: z.boolean() }),
  /** Browsing inside a folder or file dialog that the host asked the page to draw. */
  z.object({ type: z.literal('list'), id: MessageId, path: z.string().max(MAX_PATH_CHARS) }),
]);
export type PageMessage = z.infer<typeof PageMessage>;

const BYTES = '$bytes';

/** JSON text with byte arrays carried as Base64. */
export function encodeWire(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) => (v instanceof Uint8Array ? { [BYTES]: bytesToBase64(v) } : v));
}

export function decodeWire(text: string): unknown {
  return JSON.parse(text, (_key, v: unknown) => {
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      const keys = Object.keys(v);
      const encoded = (v as Record<string, unknown>)[BYTES];
      if (keys.length === 1 && typeof encoded === 'string') return base64ToBytes(encoded);
    }
    return v;
  });
}

/** Trailing `undefined` arguments are dropped, so that optional arguments survive JSON (which has no undefined). */
export function trimArgs(args: readonly unknown[]): unknown[] {
  let end = args.length;
  while (end > 0 && args[end - 1] === undefined) end -= 1;
  return args.slice(0, end);
}
