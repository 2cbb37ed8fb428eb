// One host per user-data folder: a second one would write the settings, the conversations and the WhatsApp send
// ledger over the first one's. The lock is a local socket named after the folder, which the system frees when
// the process ends however it ends (Linux: an abstract socket; Windows: a named pipe; macOS: a socket file,
// replaced when nothing answers on it).
import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export interface InstanceLock {
  release(): void;
}

export function instanceLockAddress(userData: string, platform: NodeJS.Platform): string {
  const name = `vorna-desktop-${createHash('sha256').update(resolve(userData)).digest('hex').slice(0, 32)}`;
  if (platform === 'linux') return `\0${name}`;
  if (platform === 'win32') return `\\\\.\\pipe\\${name}`;
  return join(tmpdir(), `${name}.sock`);
}

const listen = (server: Server, address: string) =>
  new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(address, () => {
      server.off('error', reject);
      resolveListen();
    });
  });

/** True when a running host holds the address. */
const answers = (address: string) =>
  new Promise<boolean>((resolveAnswer) => {
    const socket = connect(address);
    socket.once('connect', () => (socket.destroy(), resolveAnswer(true)));
    socket.once('error', () => resolveAnswer(false));
  });

/** The lock, or undefined when another host runs on this user-data folder; rejects when the system refuses the socket. */
export async function acquireInstanceLock(userData: string, platform: NodeJS.Platform = process.platform): Promise<InstanceLock | undefined> {
  const address = instanceLockAddress(userData, platform);
  const server = createServer((socket) => socket.destroy());
  try {
    await listen(server, address);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    if (await answers(address)) return undefined;
    // A socket file left by a host that was killed.
    rmSync(address, { force: true });
    await listen(server, address);
  }
  // The lock must not keep the process alive on its own.
  server.unref();
  return { release: () => void server.close() };
}
