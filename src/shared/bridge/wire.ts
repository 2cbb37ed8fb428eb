// The browser-mode wire: JSON messages over one WebSocket, large texts and bytes beside the JSON. Besides calls, sends and events it carries the
// transport's own requests, by which the host asks the page to draw a dialog or use the clipboard; those are not
// operations of `vorna`.
import { z } from 'zod';
import { MAX_ID_CHARS, MAX_PATH_CHARS, MAX_TEXT_CHARS } from './limits.ts';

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
  /** How much of a flow-controlled event the page has taken (a terminal's output, keyed by its id). */
  z.object({ type: z.literal('taken'), key: z.string().max(MAX_ID_CHARS), amount: z.number().int().positive().max(MAX_TEXT_CHARS) }),
]);
export type PageMessage = z.infer<typeof PageMessage>;

/** Texts from this length on travel as raw UTF-8 after the message instead of escaped inside its JSON. */
export const LARGE_TEXT_CHARS = 16 * 1024;
/** Large values are looked for this deep; deeper ones stay in the JSON (replies nested deep are rare and small). */
const LIFT_DEPTH = 16;

type PartPath = (string | number)[];
interface Part {
  path: PartPath;
  kind: 'text' | 'bytes';
  size: number;
}
interface Lifted extends Part {
  data: Uint8Array;
}

const encoder = new TextEncoder();
// Keeps a leading byte-order mark: it is part of a file's text.
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
// A lone surrogate would not survive UTF-8; such a text stays in the JSON, which escapes it.
const isWellFormed = (text: string) => (text as string & { isWellFormed(): boolean }).isWellFormed();
const isPlainContainer = (value: object) => Array.isArray(value) || Object.getPrototypeOf(value) === Object.prototype || Object.getPrototypeOf(value) === null;

/** The value with its large texts and byte arrays replaced by null (copied only along their paths), and those parts. */
function liftParts(value: unknown, path: PartPath, parts: Lifted[]): unknown {
  if (typeof value === 'string') {
    if (value.length < LARGE_TEXT_CHARS || !isWellFormed(value)) return value;
    const data = encoder.encode(value);
    parts.push({ path, kind: 'text', size: data.byteLength, data });
    return null;
  }
  if (value instanceof Uint8Array) {
    parts.push({ path, kind: 'bytes', size: value.byteLength, data: value });
    return null;
  }
  if (typeof value !== 'object' || value === null || path.length >= LIFT_DEPTH || !isPlainContainer(value)) return value;
  let copy: Record<string | number, unknown> | unknown[] | undefined;
  const entries: [string | number, unknown][] = Array.isArray(value) ? value.map((item, index) => [index, item]) : Object.entries(value);
  for (const [key, item] of entries) {
    const lifted = liftParts(item, [...path, key], parts);
    if (lifted === item) continue;
    copy ??= Array.isArray(value) ? [...value] : { ...value };
    (copy as Record<string | number, unknown>)[key] = lifted;
  }
  return copy ?? value;
}

/**
 * A message as JSON text, or, when it holds large texts or byte arrays, as one binary message: the header's byte
 * length (4 bytes, big-endian), the header (UTF-8 JSON: the message with those values as null, and where each
 * goes), then their bytes in order. A file's content is so never escaped, and never parsed again as JSON.
 */
export function encodeWire(value: unknown): string | Uint8Array<ArrayBuffer> {
  const lifted: Lifted[] = [];
  const message = liftParts(value, [], lifted);
  if (!lifted.length) return JSON.stringify(value);
  const header = encoder.encode(JSON.stringify({ message, parts: lifted.map(({ path, kind, size }) => ({ path, kind, size })) }));
  const frame = new Uint8Array(4 + header.byteLength + lifted.reduce((sum, part) => sum + part.size, 0));
  new DataView(frame.buffer).setUint32(0, header.byteLength);
  frame.set(header, 4);
  let offset = 4 + header.byteLength;
  for (const part of lifted) {
    frame.set(part.data, offset);
    offset += part.size;
  }
  return frame;
}

class WireFormatError extends Error {
  override readonly name = 'WireFormatError';
}

function isPart(value: unknown): value is Part {
  if (typeof value !== 'object' || value === null) return false;
  const { path, kind, size } = value as Record<string, unknown>;
  return (
    Array.isArray(path) &&
    path.every((key) => typeof key === 'string' || (Number.isInteger(key) && (key as number) >= 0)) &&
    (kind === 'text' || kind === 'bytes') &&
    Number.isInteger(size) &&
    (size as number) >= 0
  );
}

/** Puts a part where its path says, only into a null that the header holds there: never onto a prototype. */
function placePart(root: unknown, path: PartPath, value: unknown): unknown {
  if (!path.length) {
    if (root !== null) throw new WireFormatError('A message part has no place');
    return value;
  }
  let container = root;
  for (const [index, key] of path.entries()) {
    if (typeof container !== 'object' || container === null || !Object.hasOwn(container, key)) throw new WireFormatError('A message part has no place');
    if (index === path.length - 1) {
      if ((container as Record<string | number, unknown>)[key] !== null) throw new WireFormatError('A message part has no place');
      (container as Record<string | number, unknown>)[key] = value;
    } else container = (container as Record<string | number, unknown>)[key];
  }
  return root;
}

/** Reads what encodeWire wrote; throws on text that is not JSON or a binary message that does not add up. */
export function decodeWire(data: string | Uint8Array): unknown {
  if (typeof data === 'string') return JSON.parse(data);
  if (data.byteLength < 4) throw new WireFormatError('A binary message is too short');
  const headerEnd = 4 + new DataView(data.buffer, data.byteOffset, data.byteLength).getUint32(0);
  if (headerEnd > data.byteLength) throw new WireFormatError('A binary message is shorter than its header');
  const header = JSON.parse(decoder.decode(data.subarray(4, headerEnd))) as { message?: unknown; parts?: unknown };
  if (typeof header !== 'object' || header === null || !Array.isArray(header.parts) || !header.parts.every(isPart)) {
    throw new WireFormatError('A binary message has no valid header');
  }
  let message: unknown = header.message ?? null;
  let offset = headerEnd;
  for (const part of header.parts) {
    const end = offset + part.size;
    if (end > data.byteLength) throw new WireFormatError('A binary message is shorter than its parts');
    const bytes = data.subarray(offset, end);
    // A copy, so that a kept part does not hold the whole message's memory.
    message = placePart(message, part.path, part.kind === 'text' ? decoder.decode(bytes) : new Uint8Array(bytes));
    offset = end;
  }
  if (offset !== data.byteLength) throw new WireFormatError('A binary message is longer than its parts');
  return message;
}

/** Trailing `undefined` arguments are dropped, so that optional arguments survive JSON (which has no undefined). */
export function trimArgs(args: readonly unknown[]): unknown[] {
  let end = args.length;
  while (end > 0 && args[end - 1] === undefined) end -= 1;
  return args.slice(0, end);
}
