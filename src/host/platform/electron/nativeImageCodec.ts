/*
 * Converts encoded image bytes to PNG with Electron's nativeImage, resizing only when a size is
 * given; undecodable bytes give undefined.
 */
import { nativeImage } from 'electron';
import type { ImageCodec } from '../../files/imageCodec.ts';

export const nativeImageCodec: ImageCodec = {
  async toPng(bytes, size) {
    const image = nativeImage.createFromBuffer(Buffer.from(bytes));
    if (image.isEmpty()) return undefined;
    return new Uint8Array((size ? image.resize({ width: size.width, height: size.height, quality: 'best' }) : image).toPNG());
  },
};
