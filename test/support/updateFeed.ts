// A release feed served on 127.0.0.1, with packages signed per run, and an update client that reads it the way
// electron-updater reads its feed: the stand-in for the auto-update client, which needs a packaged application.
import { createHash, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { signPackage } from '../../src/host/updates/packageSignature.ts';
import type { OfferedRelease, UpdateClient } from '../../src/host/updates/updateClient.ts';

export interface SignedRelease {
  version: string;
  bytes: Buffer;
  sha512: string;
  signature: string | undefined;
}

export const newSigningKeys = () => generateKeyPairSync('ed25519');

export function signedRelease(version: string, bytes: Buffer, privateKey: KeyObject): SignedRelease {
  const sha512 = createHash('sha512').update(bytes).digest('base64');
  return { version, bytes, sha512, signature: signPackage({ version, size: bytes.length, sha512 }, privateKey) };
}

export interface FeedScript {
  /** The feed's answer: JSON, or a text served as it is. */
  latest: unknown;
  /** Served at their paths; a missing path answers 404. */
  files: Map<string, Buffer | string>;
  /** Paths whose request is accepted and never answered; a number sends that many bytes first. */
  hang: Map<string, number>;
}

export async function serveFeed() {
  const script: FeedScript = { latest: undefined, files: new Map(), hang: new Map() };
  const requests: string[] = [];
  const hanging = new Set<ServerResponse>();
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    requests.push(path);
    const hangAfter = script.hang.get(path);
    if (hangAfter !== undefined) {
      hanging.add(response);
      if (hangAfter > 0) {
        response.writeHead(200, { 'content-length': String(hangAfter * 2) });
        response.write(Buffer.alloc(hangAfter, 1));
      }
      return;
    }
    const body = path === '/feed/latest.json' ? (typeof script.latest === 'string' ? script.latest : JSON.stringify(script.latest)) : script.files.get(path);
    if (body === undefined) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-length': String(Buffer.byteLength(body)) }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    script,
    requests,
    feedUrl: `${origin}/feed/`,
    origin,
    /** Puts the release in the feed with its package at `packagePath` and its signature beside it. */
    publish(release: SignedRelease, packagePath = '/feed/vorna-9.0.0.AppImage', url = packagePath.replace('/feed/', '')) {
      script.latest = { version: release.version, files: [{ url, sha512: release.sha512, size: release.bytes.length }] };
      script.files.set(packagePath, release.bytes);
      if (release.signature !== undefined) script.files.set(`${packagePath}.sig`, release.signature);
    },
    close() {
      for (const response of hanging) response.destroy();
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export interface RecordingClient extends UpdateClient {
  installs: { how: 'on quit' | 'now'; file: string }[];
}

/** Reads `{feed}latest.json` and downloads with progress, as the platform's update client does. */
export function feedClient(feedUrl: string): RecordingClient {
  const installs: RecordingClient['installs'] = [];
  return {
    feedUrl,
    installs,
    async check(signal) {
      const response = await fetch(new URL('latest.json', feedUrl), { signal });
      if (!response.ok) throw new Error(`The update feed answered HTTP ${response.status}`);
      const latest = JSON.parse(await response.text()) as { version?: unknown; files?: unknown[] } | null;
      if (!latest?.version) return undefined;
      const file = (latest.files?.[0] ?? {}) as OfferedRelease['package'];
      return { version: latest.version, package: { url: file.url, sha512: file.sha512, size: file.size } };
    },
    async download({ url, to }, onProgress, signal) {
      const response = await fetch(url, { signal });
      if (!response.ok || !response.body) throw new Error(`HTTP ${response.status} for ${new URL(url).pathname}`);
      const total = Number(response.headers.get('content-length')) || 0;
      let received = 0;
      const count = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          received += chunk.length;
          onProgress({ percent: total ? (received / total) * 100 : 0, bytesPerSecond: received });
          done(null, chunk);
        },
      });
      await pipeline(Readable.fromWeb(response.body as import('node:stream/web').ReadableStream), count, createWriteStream(to), { signal });
    },
    installOnQuit: async (file) => void installs.push({ how: 'on quit', file }),
    quitAndInstall: async (file) => void installs.push({ how: 'now', file }),
  };
}
