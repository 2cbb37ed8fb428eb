/*
 * Recognises an image by its leading bytes, reads its pixel size from the header where it can, and
 * words a message about it. Each signature is tested together with a minimum length, because
 * DataView reads throw past the end while plain indexing merely gives undefined. JPEG and WebP
 * need further parsing by their own helpers, which answer an empty object when no size is found,
 * so the format is still reported. Nothing is decoded beyond these headers.
 */
import { extname } from 'node:path';

export type ImageFormat = 'png' | 'gif' | 'jpeg' | 'webp' | 'bmp' | 'tiff';

export interface ImageFacts {
  format: ImageFormat;
  width?: number;
  height?: number;
}

/** Extensions whose files must hold image contents. */
export const IMAGE_EXTENSIONS: ReadonlySet<string> = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp', '.bmp', '.tif', '.tiff']);

const BINARY_SNIFF_BYTES = 8000;

export function looksBinary(bytes: Uint8Array): boolean {
  return bytes.subarray(0, BINARY_SNIFF_BYTES).includes(0);
}

/**
 * An index past the end gives undefined, which equals no character code, so short input answers
 * false instead of throwing.
 */
const ascii = (bytes: Uint8Array, at: number, text: string) => [...text].every((char, i) => bytes[at + i] === char.charCodeAt(0));

const startsWith = (bytes: Uint8Array, prefix: readonly number[]) => prefix.every((byte, i) => bytes[i] === byte);

/**
 * Walks the segments after the two-byte start marker until a frame header turns up. Every branch
 * moves `at` forward, even for a segment length of zero, so the loop ends on damaged data too.
 */
function jpegSize(view: DataView): Pick<ImageFacts, 'width' | 'height'> {
  let at = 2;
  // A frame header's width ends at at + 8, so this bound keeps all reads below inside the buffer.
  while (at + 9 < view.byteLength) {
    if (view.getUint8(at) !== 0xff) {
      at += 1;
      continue;
    }
    const marker = view.getUint8(at + 1);
    // These markers carry no length field, and a repeated 0xff is padding, so the scan advances
    // one byte instead of reading a length.
    if (marker === 0xff || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd9)) {
      at += 1;
      continue;
    }
    // Frame headers use 0xc0 to 0xcf, except 0xc4, 0xc8 and 0xcc, which mark other segments.
    // Height is stored before width.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: view.getUint16(at + 5), width: view.getUint16(at + 7) };
    }
    // The stored length counts its own two bytes but not the marker's: a segment at 2 with length
    // 16 leads to 20.
    at += 2 + view.getUint16(at + 2);
  }
  return {};
}

function webpSize(bytes: Uint8Array, view: DataView): Pick<ImageFacts, 'width' | 'height'> {
  // DataView has no 24-bit getter, so three little-endian bytes are joined by hand.
  const uint24 = (at: number) => view.getUint8(at) | (view.getUint8(at + 1) << 8) | (view.getUint8(at + 2) << 16);
  if (ascii(bytes, 12, 'VP8 ') && bytes.length >= 30) {
    // The low 14 bits hold the size and the top two a scaling hint: 0xc010 gives 16.
    return { width: view.getUint16(26, true) & 0x3fff, height: view.getUint16(28, true) & 0x3fff };
  }
  if (ascii(bytes, 12, 'VP8L') && bytes.length >= 25) {
    const bits = view.getUint32(21, true);
    // Two 14-bit fields, each storing the size minus one, share the word: 0x4009 gives 9 + 1 = 10
    // wide and 1 + 1 = 2 high.
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (ascii(bytes, 12, 'VP8X') && bytes.length >= 30) return { width: 1 + uint24(24), height: 1 + uint24(27) };
  return {};
}

// "BM" alone also starts plenty of text files; a bitmap's second header declares one of these sizes.
const BMP_HEADER_SIZES: ReadonlySet<number> = new Set([12, 16, 40, 52, 56, 64, 108, 124]);

/** Whether the bytes start a bitmap: the "BM" mark, and a second header of a size bitmaps use. */
export function isBitmap(bytes: Uint8Array): boolean {
  return (
    bytes.length >= 26 && ascii(bytes, 0, 'BM') && BMP_HEADER_SIZES.has(new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(14, true))
  );
}

/** The image format and, when readable, the size in pixels; undefined for anything that is not an image. */
export function imageInfo(bytes: Uint8Array): ImageFacts | undefined {
  // The offset and length matter when `bytes` is a view into a larger buffer; without them the
  // reads would start at that buffer's beginning.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length >= 24 && startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
    return { format: 'png', width: view.getUint32(16), height: view.getUint32(20) };
  }
  if (bytes.length >= 10 && (ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a'))) {
    return { format: 'gif', width: view.getUint16(6, true), height: view.getUint16(8, true) };
  }
  if (bytes.length >= 3 && startsWith(bytes, [0xff, 0xd8, 0xff])) return { format: 'jpeg', ...jpegSize(view) };
  if (bytes.length >= 16 && ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) {
    return { format: 'webp', ...webpSize(bytes, view) };
  }
  if (isBitmap(bytes)) {
    // A negative height marks rows stored top-down, so -4 is reported as 4.
    return { format: 'bmp', width: view.getInt32(18, true), height: Math.abs(view.getInt32(22, true)) };
  }
  if (bytes.length >= 4 && (startsWith(bytes, [0x49, 0x49, 0x2a, 0x00]) || startsWith(bytes, [0x4d, 0x4d, 0x00, 0x2a]))) {
    return { format: 'tiff' };
  }
  return undefined;
}

const SAME_FORMAT: Readonly<Record<string, string>> = { jpg: 'jpeg', tif: 'tiff' };

/**
 * Rounds halves up: 1536 bytes become 2 KB, 1500 become 1 KB.
 */
function amount(size: number): string {
  return size < 1024 ? `${size} bytes` : `${Math.floor(size / 1024 + 0.5)} KB`;
}

/** What the agent is told instead of the image's bytes, with how to show the image to the user. */
export function describeImage(file: string, facts: ImageFacts, size: number): string {
  const format = facts.format.toUpperCase();
  // A missing or zero side drops both numbers from the sentence.
  const dimensions = facts.width && facts.height ? `${facts.width} x ${facts.height} ` : '';
  const extension = extname(file).slice(1).toLowerCase();
  const mismatch =
    extension && (SAME_FORMAT[extension] ?? extension) !== facts.format ? ` Its extension says .${extension}, but the contents are ${format}.` : '';
  return `${file} is a valid ${dimensions}${format} image (${amount(size)}).${mismatch} You cannot see its pixels, so do not try to read or inspect the image itself. To show it to the user, embed it in your reply as ![description](${file}). To check what it shows, rely on the code and data that produced it, for example by printing the plotted values.`;
}
