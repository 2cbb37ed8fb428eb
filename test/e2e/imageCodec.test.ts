// Browser mode decodes and scales images in the page's canvas: pasted bytes go through the real page and come
// back as a stored attachment and a PNG preview.
import { deflateSync, crc32 } from 'node:zlib';
import { mkdtemp, readdir, readFile, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, test } from './fixtures.ts';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * The length counts the data alone, while the checksum covers type and data. An empty IEND chunk
 * therefore still takes 12 bytes: 4 for length, 4 for type and 4 for checksum.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A solid red RGB image. */
function redPng(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  // Each row starts with a filter byte of 0, meaning unfiltered, followed by three bytes per
  // pixel: 121 bytes for a width of 40.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, Buffer.from([255, 0, 0]))]);
  // PNG compresses all rows as one stream, so they are joined before deflating: 30 rows of 121
  // bytes make 3630.
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([Buffer.from(PNG_SIGNATURE), pngChunk('IHDR', header), pngChunk('IDAT', pixels), pngChunk('IEND', Buffer.alloc(0))]);
}

/** A solid blue 24-bit bitmap (rows bottom-up, padded to four bytes). */
function blueBmp(width: number, height: number): Buffer {
  // Seven pixels take 21 bytes, which rounds up to 24, so a width of 7 exercises the padding.
  const rowBytes = Math.ceil((width * 3) / 4) * 4;
  // The buffer starts zeroed, so the padding and the header fields not written below stay 0. For 7
  // × 5 the file is 54 + 24 × 5 = 174 bytes.
  const file = Buffer.alloc(54 + rowBytes * height);
  file.write('BM', 0, 'latin1');
  file.writeUInt32LE(file.length, 2);
  file.writeUInt32LE(54, 10);
  file.writeUInt32LE(40, 14);
  file.writeInt32LE(width, 18);
  file.writeInt32LE(height, 22);
  file.writeUInt16LE(1, 26);
  file.writeUInt16LE(24, 28);
  file.writeUInt32LE(rowBytes * height, 34);
  // Bitmaps store blue first, so the triple that means red in redPng means blue here.
  for (let y = 0; y < height; y += 1) for (let x = 0; x < width; x += 1) file.set([255, 0, 0], 54 + y * rowBytes + x * 3);
  return file;
}

/**
 * Input shorter than the signature yields undefined at some index and so answers false.
 */
const isPng = (bytes: Uint8Array) => PNG_SIGNATURE.every((b, i) => bytes[i] === b);
/**
 * The width follows the 8 signature bytes and the 4-byte length and type of the IHDR chunk, hence
 * offset 16, with the height 4 bytes later.
 */
const pngSize = (bytes: Buffer) => ({ width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) });

async function grantedFolder(page: Page): Promise<string> {
  // The temporary directory may be reached through a symbolic link, so the path is resolved before
  // it is compared with the granted one.
  const folder = await realpath(await mkdtemp(join(tmpdir(), 'vorna-e2e-images-')));
  // The call is deliberately not awaited yet: it waits for the dialog answered on the next line,
  // and awaiting it here would hang.
  const granted = page.evaluate((path) => window.vorna!.authorizeWorkspace(path), folder);
  await page.getByRole('dialog', { name: 'Allow workspace access?' }).getByRole('button', { name: 'Allow' }).click();
  expect(await granted).toMatchObject({ path: folder });
  return folder;
}

/** Bytes, or a length of zero bytes made in the page; a refusal answers the message the page was given. */
const attach = (page: Page, folder: string, bytes: Uint8Array | number, mime: string) =>
  page.evaluate(
    ({ folder, bytes, mime }) =>
      window
        .vorna!.prepareImageAttachment(folder, { bytes: typeof bytes === 'number' ? new Uint8Array(bytes) : Uint8Array.from(bytes), mime })
        .catch((error: Error) => error.message),
    { folder, bytes: typeof bytes === 'number' ? bytes : [...bytes], mime },
  );

/**
 * A string result is the refusal message. Throwing it makes the test fail with the reason and
 * leaves callers with the attachment type alone.
 */
async function attached(page: Page, folder: string, bytes: Uint8Array, mime: string) {
  const attachment = await attach(page, folder, bytes, mime);
  if (typeof attachment === 'string') throw new Error(`prepareImageAttachment was refused: ${attachment}`);
  return attachment;
}

test.for([
  ['a PNG', 'image/png', redPng(40, 30), 'png'],
  ['a bitmap', 'image/bmp', blueBmp(7, 5), 'bmp'],
] as const)('pasted bytes of %s are stored under .vorna/attachments and previewed as a 160 × 120 PNG', async ([, mime, bytes, extension], { page }) => {
  const folder = await grantedFolder(page);
  try {
    const attachment = await attached(page, folder, bytes, mime);
    expect(attachment.path).toMatch(new RegExp(`^\\.vorna/attachments/image-[0-9a-f-]{36}\\.${extension}$`));
    const stored = await readFile(join(folder, attachment.path));
    // The stored file must equal the pasted bytes exactly, so only the preview may be re-encoded.
    expect(stored.equals(bytes)).toBe(true);
    if (extension === 'png') expect(isPng(stored)).toBe(true);

    // If the preview is no PNG data URL, the empty array leaves data undefined and the next
    // assertion reports it.
    const [, data] = /^data:image\/png;base64,(.+)$/.exec(attachment.preview) ?? [];
    expect(data).toBeDefined();
    const preview = Buffer.from(data!, 'base64');
    expect(isPng(preview)).toBe(true);
    expect(pngSize(preview)).toEqual({ width: 160, height: 120 });
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
});

test('bytes that only look like an image are refused by the page and nothing is stored', async ({ page }) => {
  const folder = await grantedFolder(page);
  try {
    // The first 33 bytes are the signature (8) and the whole IHDR chunk (25), so the file
    // announces a 4 × 4 image but has no pixel data to decode.
    const broken = Buffer.concat([redPng(4, 4).subarray(0, 33), Buffer.from('not image data at all')]);
    expect(await attach(page, folder, broken, 'image/png')).toBe('Could not read this image');
    // An empty listing means that not even the .vorna folder was created.
    expect(await readdir(folder)).toEqual([]);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
});

test('pasted bytes over 20 MiB are refused with the message the user sees', async ({ page }) => {
  const folder = await grantedFolder(page);
  try {
    // One byte over the limit, passed as a length so that the page allocates the zeros instead of
    // receiving a huge array. Zeros are no image either, so getting the size message shows that
    // the size is judged before the content.
    expect(await attach(page, folder, 20 * 1024 * 1024 + 1, 'image/png')).toBe('Image exceeds 20 MB');
    expect(await readdir(folder)).toEqual([]);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
});
