import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryLog } from '../../../shared/log.ts';
import { createBrowserServer } from './browserServer.ts';
import { PAGE_PORT_RANGE, pagePortFor } from './pagePort.ts';

const cleanups: (() => Promise<unknown>)[] = [];
// Undone newest first, so a server is closed before its folder is removed; `splice(0)` also
// empties the list, so the next test starts with none.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function serverPreferring(port: number) {
  const dir = await mkdtemp(join(tmpdir(), 'vorna-page-port-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  const log = createMemoryLog();
  const server = createBrowserServer({ pageDir: dir, userData: dir, log, onPageAppearance: () => undefined, preferredPort: port });
  const url = await server.listen();
  cleanups.push(() => server.close());
  return { server, url, log };
}

const occupy = (port: number) =>
  new Promise<Server>((resolve, reject) => {
    const other = createServer();
    other.once('error', reject);
    other.listen(port, '127.0.0.1', () => resolve(other));
  });

describe('the page port', () => {
  it('is the same for a user-data folder however it is written, and differs between folders', () => {
    const port = pagePortFor('/home/ada/.config/Vorna Desktop');
    // Resolving drops the `./` and the trailing slash, so both spellings hash the same text.
    expect(pagePortFor('/home/ada/.config/./Vorna Desktop/')).toBe(port);
    // Two folders can share a port, as the range holds only 10,000; these fixed paths do not.
    expect(pagePortFor('/home/bob/.config/Vorna Desktop')).not.toBe(port);
    expect(port).toBeGreaterThanOrEqual(PAGE_PORT_RANGE.first);
    expect(port).toBeLessThan(PAGE_PORT_RANGE.first + PAGE_PORT_RANGE.count);
  });

  it('is served when free, and another free port is taken when something else holds it', async () => {
    // Port 0 lets the system pick a free port; the probe must be closed before the server can bind
    // that number.
    const probe = await occupy(0);
    const free = (probe.address() as AddressInfo).port;
    await new Promise((resolve) => probe.close(resolve));
    const { server, url } = await serverPreferring(free);
    expect(server.port).toBe(free);
    expect(url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${free}/#[0-9a-f]{64}$`));
    // The port has to be given up here, or `occupy` would fail to bind it.
    await server.close();

    const other = await occupy(free);
    cleanups.push(() => new Promise((resolve) => other.close(resolve)));
    const fallback = await serverPreferring(free);
    expect(fallback.server.port).not.toBe(free);
    expect(fallback.server.port).toBeGreaterThan(0);
    expect(fallback.log.lines.join('\n')).toContain(`[window] port ${free} is in use`);
  });
});
