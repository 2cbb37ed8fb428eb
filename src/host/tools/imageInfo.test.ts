/*
 * Checks image recognition, the NUL test for binary data, and the sentence an agent receives about
 * an image. The inputs are tiny hand-built headers rather than real pictures: a helper places a
 * few bytes at the offsets the reader looks at and leaves the rest zero. The cases sit close to
 * the limits, such as one byte too few, a zero width or a size just under a rounding step.
 */
import { describe, expect, it } from 'vitest';
import { describeImage, imageInfo, looksBinary } from './imageInfo.ts';

/**
 * The keys of `fill` are offsets, which Object.entries hands back as strings, hence Number(at). A
 * run that does not fit in `length` makes set() throw.
 */
function bytes(length: number, fill: Record<number, number[]>): Uint8Array {
  const out = new Uint8Array(length);
  for (const [at, values] of Object.entries(fill)) out.set(values, Number(at));
  return out;
}
const text = (s: string) => [...s].map((c) => c.charCodeAt(0));

/**
 * Only the signature and the two big-endian sizes are filled in; the chunk length and name between
 * them stay zero because the reader does not check them.
 */
const PNG_3x2 = bytes(24, { 0: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 16: [0, 0, 0, 3, 0, 0, 0, 2] });
// SOI, an APP0 segment of length 16 to skip, then a baseline frame header: height 20, width 40.
const JPEG_40x20 = bytes(40, { 0: [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10], 20: [0xff, 0xc0, 0x00, 0x11, 0x08, 0x00, 0x14, 0x00, 0x28] });

describe('imageInfo', () => {
  it.each([
    ['png', PNG_3x2, { format: 'png', width: 3, height: 2 }],
    ['gif', bytes(10, { 0: text('GIF89a'), 6: [5, 0, 7, 0] }), { format: 'gif', width: 5, height: 7 }],
    ['jpeg after a skipped segment', JPEG_40x20, { format: 'jpeg', width: 40, height: 20 }],
    ['jpeg without a frame header', bytes(20, { 0: [0xff, 0xd8, 0xff] }), { format: 'jpeg' }],
    ['webp VP8', bytes(30, { 0: text('RIFF'), 8: text('WEBPVP8 '), 26: [0x10, 0xc0, 0x20, 0x00] }), { format: 'webp', width: 16, height: 32 }],
    ['webp VP8L', bytes(25, { 0: text('RIFF'), 8: text('WEBPVP8L'), 21: [0x09, 0x40, 0x00, 0x00] }), { format: 'webp', width: 10, height: 2 }],
    ['webp VP8X', bytes(30, { 0: text('RIFF'), 8: text('WEBPVP8X'), 24: [99, 0, 0, 49, 0, 0] }), { format: 'webp', width: 100, height: 50 }],
    ['webp with an unknown chunk', bytes(30, { 0: text('RIFF'), 8: text('WEBPXXXX') }), { format: 'webp' }],
    ['bmp, top-down height', bytes(26, { 0: text('BM'), 14: [40], 18: [8, 0, 0, 0, 0xfc, 0xff, 0xff, 0xff] }), { format: 'bmp', width: 8, height: 4 }],
    ['tiff', bytes(4, { 0: [0x4d, 0x4d, 0x00, 0x2a] }), { format: 'tiff' }],
  ])('reads %s', (_case, input, facts) => {
    expect(imageInfo(input)).toEqual(facts);
  });

  // The cut PNG keeps its whole signature but loses the last byte of its height. The BM text is
  // long enough for a bitmap, so only the header size at offset 14 rejects it.
  it.each([
    ['too short a png', PNG_3x2.subarray(0, 23)],
    ['text', new TextEncoder().encode('hello')],
    ['text that begins with BM', new TextEncoder().encode('BMI tables for adults and children\n')],
  ])('ignores %s', (_case, input) => {
    expect(imageInfo(input)).toBeUndefined();
  });
});

describe('looksBinary', () => {
  it('looks for a NUL only within the first 8000 bytes', () => {
    // The first NUL is at index 7999, the last one examined; the next case puts it at 8000, just
    // outside.
    expect(looksBinary(bytes(9000, { 7999: [0] }).fill(65, 0, 7999))).toBe(true);
    expect(looksBinary(new Uint8Array(9000).fill(65).fill(0, 8000, 8001))).toBe(false);
  });
});

describe('describeImage', () => {
  const tail =
    ' You cannot see its pixels, so do not try to read or inspect the image itself. To show it to the user, embed it in your reply as ![description](plots/chart.png). To check what it shows, rely on the code and data that produced it, for example by printing the plotted values.';

  it('names the size and an extension that does not match the contents', () => {
    expect(describeImage('plots/chart.png', { format: 'jpeg', width: 40, height: 20 }, 1536)).toBe(
      `plots/chart.png is a valid 40 x 20 JPEG image (2 KB). Its extension says .png, but the contents are JPEG.${tail}`,
    );
  });

  it.each([
    ['photo.jpg', { format: 'jpeg' as const, width: 1, height: 1 }, 1023, 'photo.jpg is a valid 1 x 1 JPEG image (1023 bytes).'],
    ['scan.tif', { format: 'tiff' as const }, 2047, 'scan.tif is a valid TIFF image (2 KB).'],
    ['empty.gif', { format: 'gif' as const, width: 0, height: 5 }, 1500, 'empty.gif is a valid GIF image (1 KB).'],
  ])('describes %s', (file, facts, size, start) => {
    // Matching straight on to "You cannot see" also proves that no extension remark comes between,
    // so .jpg and .tif count as matching jpeg and tiff.
    expect(describeImage(file, facts, size).startsWith(`${start} You cannot see`)).toBe(true);
  });
});
