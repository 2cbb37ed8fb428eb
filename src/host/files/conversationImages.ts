import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { PlatformServices } from '../platform/platformServices.ts';
import type { ImageCodec } from './imageCodec.ts';
import { parseImageDataUrl } from './imageTypes.ts';

/** Puts an image of the conversation on the clipboard; false when the address is not a valid image. */
export async function copyImageToClipboard(platform: PlatformServices, codec: ImageCodec, dataUrl: unknown): Promise<boolean> {
  const image = parseImageDataUrl(dataUrl);
  if (!image) return false;
  if (image.mime === 'image/svg+xml') {
    await platform.clipboard.writeText(new TextDecoder().decode(image.bytes));
    return true;
  }
  const png = await codec.toPng(image.bytes);
  if (!png) return false;
  return platform.clipboard.writeImagePng(png);
}

/** "a/b:c.png" → "a_b_c": characters that no file system takes, then the last extension, are removed. */
export function imageBaseName(suggested: unknown): string {
  const name = typeof suggested === 'string' && suggested.trim() !== '' ? suggested : 'image';
  const cleaned = name.replace(/[/\\:*?"<>|]/g, '_');
  const dot = cleaned.lastIndexOf('.');
  return dot > 0 ? cleaned.slice(0, dot) : cleaned;
}

/** Offers a save dialog for an image of the conversation; false when cancelled or not a valid image. */
export async function saveImageWithDialog(platform: PlatformServices, dataUrl: unknown, suggested: unknown): Promise<boolean> {
  const image = parseImageDataUrl(dataUrl);
  if (!image) return false;
  const fileName = `${imageBaseName(suggested)}.${image.extension}`;
  const chosen = await platform.dialogs.showSaveDialog({
    defaultPath: join(platform.paths.downloads, fileName),
    filters: [{ name: 'Image', extensions: [image.extension] }],
  });
  if (!chosen) return false;
  await writeFile(chosen, image.bytes);
  return true;
}
