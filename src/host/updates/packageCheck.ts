// Whether a downloaded package is the one the release's signer published, checked before it is offered for
// installing and again right before it is installed.
import type { KeyObject } from 'node:crypto';
import { lstat, open } from 'node:fs/promises';
import type { CheckedRelease } from './offeredRelease.ts';
import { sha512OfFile, signatureValid } from './packageSignature.ts';

const SIGNATURE_BYTES_LIMIT = 1024;

export class PackageCheckError extends Error {
  override readonly name = 'PackageCheckError';
}

export interface DownloadedPackage {
  release: CheckedRelease;
  file: string;
  signatureFile: string;
}

async function readSignature(path: string): Promise<string> {
  const info = await lstat(path).catch(() => undefined);
  if (!info?.isFile()) throw new PackageCheckError('its signature is missing');
  if (info.size > SIGNATURE_BYTES_LIMIT) throw new PackageCheckError('its signature is not a signature');
  const handle = await open(path, 'r');
  try {
    return await handle.readFile('utf8');
  } finally {
    await handle.close();
  }
}

/** Resolves when the package passes; rejects with a PackageCheckError saying what failed. */
export async function checkPackage(downloaded: DownloadedPackage, publicKey: KeyObject): Promise<void> {
  const { release, file } = downloaded;
  const info = await lstat(file).catch(() => undefined);
  if (!info?.isFile()) throw new PackageCheckError('the package file is missing');
  if (info.size !== release.size) throw new PackageCheckError(`it has ${info.size} bytes where the feed names ${release.size}`);
  const signature = await readSignature(downloaded.signatureFile);
  if ((await sha512OfFile(file)) !== release.sha512) throw new PackageCheckError('its SHA-512 does not match the feed');
  if (!signatureValid(release, signature, publicKey)) throw new PackageCheckError('its signature does not match the key of this application');
}
