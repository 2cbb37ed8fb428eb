import { randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { open, readFile, realpath, stat } from 'node:fs/promises';
import { isAbsolute, join, relative, sep } from 'node:path';
import { IMAGE_TOO_LARGE_MESSAGE } from '../../shared/bridge/limits.ts';
import { createFile } from '../tools/confinedFiles.ts';
import { openConfinedDirs } from './confinedDirs.ts';
import type { ImageCodec } from './imageCodec.ts';
import { ATTACHMENT_EXTENSIONS, imageDataUrl, sniffImageMime } from './imageTypes.ts';

export const MAX_IMAGE_BYTES = 20 * 1024 * 1024;
export const PREVIEW_SIZE = { width: 160, height: 120 };
export const ATTACHMENTS_DIR = '.vorna/attachments';

export type ImageSource = { path: string } | { bytes: Uint8Array; mime: string };

export interface ImageAttachment {
  /** The reference to put in the prompt. */
  path: string;
  /** A PNG data address. */
  preview: string;
}

const UNREADABLE = 'Could not read this image';

const toSlashes = (path: string) => path.split(sep).join('/');

/** Writes pasted image bytes under ".vorna/attachments" and answers their workspace-relative path. */
export async function storeImageAttachment(root: string, bytes: Uint8Array, mime: string): Promise<string> {
  const extension = ATTACHMENT_EXTENSIONS[mime];
  if (!extension) throw new Error('Use a PNG, JPEG, GIF, WebP, BMP, or TIFF image');
  if (bytes.length < 1 || bytes.length > MAX_IMAGE_BYTES) throw new Error('Images must be between 1 byte and 20 MB');
  const realRoot = await realpath(root);
  const folder = await openConfinedDirs(realRoot, ATTACHMENTS_DIR);
  try {
    const name = `image-${randomUUID()}.${extension}`;
    await createFile(folder, name, bytes);
    return toSlashes(relative(realRoot, join(folder.path, name)));
  } finally {
    await folder.close();
  }
}

/** The bytes of an image file of at most MAX_IMAGE_BYTES, opened without blocking on a FIFO swapped in. */
export async function readImageFile(path: string): Promise<Uint8Array> {
  if (!isAbsolute(path)) throw new Error('Image path must be absolute');
  const tooLarge = 'Images must be files smaller than 20 MB';
  const info = await stat(path);
  if (!info.isFile() || info.size > MAX_IMAGE_BYTES) throw new Error(tooLarge);
  const handle = await open(path, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  try {
    const opened = await handle.stat();
    if (!opened.isFile() || opened.size > MAX_IMAGE_BYTES) throw new Error(tooLarge);
    const bytes = await readFile(handle);
    if (bytes.length > MAX_IMAGE_BYTES) throw new Error(tooLarge);
    return bytes;
  } finally {
    await handle.close();
  }
}

async function previewOf(codec: ImageCodec, bytes: Uint8Array): Promise<string> {
  const preview = await codec.toPng(bytes, PREVIEW_SIZE);
  if (!preview) throw new Error(UNREADABLE);
  return imageDataUrl('image/png', preview);
}

/** Checks an image to attach to a prompt, stores pasted bytes in the workspace, and makes its preview. */
export async function prepareImage(codec: ImageCodec, root: string, source: ImageSource): Promise<ImageAttachment> {
  if ('path' in source) {
    // A file the user dropped is referred to where it is; it is not copied.
    const bytes = await readImageFile(source.path);
    if (!sniffImageMime(bytes)) throw new Error(UNREADABLE);
    return { path: source.path, preview: await previewOf(codec, bytes) };
  }
  const { bytes, mime } = source;
  if (!(bytes instanceof Uint8Array) || bytes.length > MAX_IMAGE_BYTES) throw new Error(IMAGE_TOO_LARGE_MESSAGE);
  if (!ATTACHMENT_EXTENSIONS[mime]) throw new Error('Use a PNG, JPEG, GIF, WebP, BMP, or TIFF image');
  // Stored under the type its bytes show, so that a PNG labelled as JPEG is not written as ".jpg".
  const actual = sniffImageMime(bytes);
  if (!actual || !ATTACHMENT_EXTENSIONS[actual]) throw new Error(UNREADABLE);
  const preview = await previewOf(codec, bytes);
  return { path: await storeImageAttachment(root, bytes, actual), preview };
}
