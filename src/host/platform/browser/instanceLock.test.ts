/*
 * Takes real local sockets on the running machine to show that a folder's lock excludes a second
 * holder, leaves other folders alone, and can be taken again after release or over a dead socket
 * file.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { acquireInstanceLock, instanceLockAddress, type InstanceLock } from './instanceLock.ts';

const cleanups: (() => Promise<unknown> | void)[] = [];
// Newest first, so locks are released before their folders go; splice empties the list for the
// next test.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function folder(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'vorna-lock-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

const held = (lock: InstanceLock | undefined) => {
  if (lock) cleanups.push(() => lock.release());
  return lock;
};

describe('the instance lock', () => {
  it.each(['linux', 'darwin'] as const)('is held by one host per user-data folder at a time (%s naming)', async (platform) => {
    const [dir, other] = [await folder(), await folder()];
    const first = held(await acquireInstanceLock(dir, platform));
    expect(first).toBeDefined();
    expect(await acquireInstanceLock(dir, platform)).toBeUndefined();
    expect(held(await acquireInstanceLock(other, platform))).toBeDefined();
    first!.release();
    // Closing the server finishes asynchronously, so the address needs a moment to become free.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(held(await acquireInstanceLock(dir, platform))).toBeDefined();
  });

  it('takes over a socket file that nothing answers on, as a killed host leaves it', async () => {
    const dir = await folder();
    const address = instanceLockAddress(dir, 'darwin');
    // A plain file makes listening fail with EADDRINUSE and connecting fail too, which leads to
    // removal and a second listen.
    await writeFile(address, '');
    cleanups.push(() => rm(address, { force: true }));
    expect(held(await acquireInstanceLock(dir, 'darwin'))).toBeDefined();
  });
});
