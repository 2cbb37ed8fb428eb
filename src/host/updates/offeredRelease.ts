// The feed's answer is data from the network: nothing in it may choose a downgrade, a file name on this
// machine or an unprotected transport.
import { compareVersions, isSemanticVersion } from './semanticVersion.ts';
import type { OfferedRelease } from './updateClient.ts';

export interface CheckedRelease {
  version: string;
  url: string;
  /** Base64 of the package's SHA-512. */
  sha512: string;
  size: number;
  /** The detached signature published beside the package. */
  signatureUrl: string;
}

/** Larger than any installer we ship, small enough that a feed cannot ask for the disk. */
export const MAX_PACKAGE_BYTES = 2 * 1024 ** 3;
const SIGNATURE_SUFFIX = '.sig';

export class FeedError extends Error {
  override readonly name = 'FeedError';
}

const LOOPBACK = new Set(['127.0.0.1', '[::1]', 'localhost']);

/** https anywhere; plain http only to this machine (a feed served for a test or a local mirror). */
export function checkTransport(address: string, what: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new FeedError(`The ${what} address is not a valid URL`);
  }
  if (url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(url.hostname))) return url;
  throw new FeedError(`The ${what} address must use https: refused ${url.protocol}//${url.host}`);
}

const isSha512 = (value: unknown): value is string =>
  typeof value === 'string' && /^[A-Za-z0-9+/]{86}==$/.test(value) && Buffer.from(value, 'base64').length === 64;

/** The release worth downloading, or undefined when the feed offers nothing newer than `currentVersion`. */
export function checkOfferedRelease(offer: OfferedRelease | undefined, currentVersion: string, feedUrl: string): CheckedRelease | undefined {
  const feed = checkTransport(feedUrl, 'update feed');
  if (offer === undefined) return undefined;
  if (!isSemanticVersion(offer.version)) throw new FeedError('The update feed names no valid version');
  if (compareVersions(offer.version, currentVersion) <= 0) return undefined;
  const { url, sha512, size } = offer.package ?? {};
  if (typeof url !== 'string' || !url.trim()) throw new FeedError(`The update feed names no package for Vorna ${offer.version}`);
  let address: string;
  try {
    address = new URL(url, feed).href;
  } catch {
    throw new FeedError('The update package address is not a valid URL');
  }
  const packageUrl = checkTransport(address, 'update package');
  if (!isSha512(sha512)) throw new FeedError(`The update feed gives no valid SHA-512 for Vorna ${offer.version}`);
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0 || size > MAX_PACKAGE_BYTES) {
    throw new FeedError(`The update feed gives no valid size for Vorna ${offer.version}`);
  }
  const signature = new URL(packageUrl);
  signature.pathname += SIGNATURE_SUFFIX;
  return { version: offer.version, url: packageUrl.href, sha512, size, signatureUrl: signature.href };
}
