// Image types recognised by their bytes. A file's name says what it claims to be; only its contents say what
// it is, so every image that leaves the host as a data address or lands on disk is checked here first.

import { isBitmap } from '../tools/imageInfo.ts';

export type ImageMime = 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp' | 'image/bmp' | 'image/tiff' | 'image/svg+xml';

/** Reading workspace images: which names are taken for images at all. */
export const MIME_BY_EXT: Readonly<Record<string, ImageMime>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
};

/** Copying and saving images from the conversation: type → file extension. */
export const IMAGE_EXTENSIONS: Readonly<Partial<Record<string, string>>> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/svg+xml': 'svg',
};

/** Pasted or dropped attachments: type → file extension. */
export const ATTACHMENT_EXTENSIONS: Readonly<Partial<Record<string, string>>> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
  'image/tiff': 'tiff',
};

const startsWith = (bytes: Uint8Array, at: number, expected: readonly number[] | string) => {
  const want = typeof expected === 'string' ? [...expected].map((c) => c.charCodeAt(0)) : expected;
  return bytes.length >= at + want.length && want.every((b, i) => bytes[at + i] === b);
};

const isSpace = (char: string | undefined) => char !== undefined && /\s/.test(char);

// Up to the root element come an XML declaration, comments, a DOCTYPE and white space. Scanned by hand in one
// pass: a backtracking pattern over repeated comments takes exponential time, and the bytes may be anyone's.
function svgRootFollowsPrologue(text: string): boolean {
  let at = 0;
  const startsHere = (word: string) => text.slice(at, at + word.length).toLowerCase() === word;
  const skipSpace = () => {
    while (isSpace(text[at])) at += 1;
  };
  skipSpace();
  if (startsHere('<?xml')) {
    const end = text.indexOf('>', at);
    if (end < at + 6 || text[end - 1] !== '?') return false;
    at = end + 1;
    skipSpace();
  }
  for (;;) {
    if (startsHere('<!--')) {
      const end = text.indexOf('-->', at + 4);
      if (end < 0) return false;
      at = end + 3;
    } else if (startsHere('<!doctype')) {
      at += 9;
      while (at < text.length && text[at] !== '>' && text[at] !== '[') at += 1;
      if (text[at] === '[') {
        const end = text.indexOf(']', at);
        if (end < 0) return false;
        at = end + 1;
        skipSpace();
      }
      if (text[at] !== '>') return false;
      at += 1;
    } else {
      break;
    }
    skipSpace();
  }
  const next = text[at + 4];
  return startsHere('<svg') && (isSpace(next) || next === '>' || next === '/');
}

// An SVG must be UTF-8 text through and through: it is shown from its source, and copied as text.
function looksLikeSvg(bytes: Uint8Array): boolean {
  try {
    return svgRootFollowsPrologue(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return false;
  }
}

/** The image type that the bytes hold, or undefined when they hold none of the known ones. */
export function sniffImageMime(bytes: Uint8Array): ImageMime | undefined {
  if (startsWith(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) && bytes.length >= 24) return 'image/png';
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if ((startsWith(bytes, 0, 'GIF87a') || startsWith(bytes, 0, 'GIF89a')) && bytes.length >= 10) return 'image/gif';
  if (startsWith(bytes, 0, 'RIFF') && startsWith(bytes, 8, 'WEBP') && bytes.length >= 16) return 'image/webp';
  if (isBitmap(bytes)) return 'image/bmp';
  if (startsWith(bytes, 0, [0x49, 0x49, 0x2a, 0x00]) || startsWith(bytes, 0, [0x4d, 0x4d, 0x00, 0x2a])) return 'image/tiff';
  if (looksLikeSvg(bytes)) return 'image/svg+xml';
  return undefined;
}

export interface ImageDataUrl {
  mime: string;
  extension: string;
  bytes: Uint8Array;
}

/**
 * Reads "data:{mime};base64,{data}" (the data may span lines) whose type is one of IMAGE_EXTENSIONS and whose
 * bytes are an image of that type; anything else is undefined.
 */
export function parseImageDataUrl(text: unknown): ImageDataUrl | undefined {
  if (typeof text !== 'string') return undefined;
  const match = /^data:([^;,]+);base64,([\s\S]*)$/.exec(text);
  if (!match) return undefined;
  const mime = match[1]!.toLowerCase();
  const extension = IMAGE_EXTENSIONS[mime];
  const data = match[2]!.replace(/\s+/g, '');
  if (!extension || !/^[A-Za-z0-9+/]*={0,2}$/.test(data) || data.length % 4 === 1) return undefined;
  const bytes = Uint8Array.from(Buffer.from(data, 'base64'));
  if (bytes.length === 0 || sniffImageMime(bytes) !== mime) return undefined;
  return { mime, extension, bytes };
}

export function imageDataUrl(mime: string, bytes: Uint8Array): string {
  return `data:${mime};base64,${Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64')}`;
}
