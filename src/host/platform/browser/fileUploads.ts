// `getPathForFile` in browser mode: the page has no file paths, so it uploads a dropped or pasted file's bytes
// and gets back the path of the copy, kept under the user-data folder.
import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import { FILE_NAME_HEADER } from '../../../shared/bridge/wire.ts';
import { isWindowsDeviceName } from '../../files/safePathSegment.ts';
import { SECURITY_HEADERS } from './contentHeaders.ts';
import { sendText } from './staticFiles.ts';

export const UPLOADS_FOLDER = 'dropped-files';
export const MAX_UPLOAD_BYTES = 1024 * 1024 * 1024;

/** A file name the page sent, reduced to one harmless path segment. */
export function uploadFileName(header: string | undefined): string {
  let name = '';
  try {
    name = decodeURIComponent(header ?? '');
  } catch {
    name = '';
  }
  // Windows drops trailing dots and blanks, and would write a device's name to the device itself.
  name = name
    .replace(/[\u0000-\u001f/\\:*?"<>|]/g, '_')
    .trim()
    .slice(0, 200)
    .replace(/[. ]+$/, '');
  if (name === '') return 'file';
  return isWindowsDeviceName(name) ? `_${name}` : name;
}

function sizeLimit(max: number): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      seen += chunk.length;
      done(seen > max ? new Error(`the file is larger than ${max} bytes`) : null, chunk);
    },
  });
}

export async function receiveUpload(userData: string, request: IncomingMessage, response: ServerResponse): Promise<void> {
  const declared = Number(request.headers['content-length'] ?? '0');
  if (declared > MAX_UPLOAD_BYTES) return sendText(response, 413, 'The file is too large to attach.');
  const folder = join(userData, UPLOADS_FOLDER, randomUUID());
  const target = join(folder, uploadFileName(request.headers[FILE_NAME_HEADER] as string | undefined));
  try {
    await mkdir(folder, { recursive: true, mode: 0o700 });
    await pipeline(request, sizeLimit(MAX_UPLOAD_BYTES), createWriteStream(target, { mode: 0o600 }));
  } catch (error) {
    await rm(folder, { recursive: true, force: true });
    return sendText(response, 400, `Could not receive the file: ${error instanceof Error ? error.message : String(error)}`);
  }
  response.writeHead(200, { ...SECURITY_HEADERS, 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  response.end(JSON.stringify({ path: target }));
}
