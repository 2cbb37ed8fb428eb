// The settings store must survive the host being killed: what was reported durable is there on restart, and
// a kill in the middle of a write leaves a whole document, never a damaged one.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSettingsStore, SETTINGS_FILE_NAME } from '../../src/host/core/settingsStore.ts';
import type { AuthRecord } from '../../src/shared/auth/authRecord.ts';
import { createMemoryLog } from '../../src/shared/log.ts';
import { launchHost, type LaunchedHost } from '../e2e/launchHost.ts';
import { connectToHost, type HostBridge } from '../support/hostBridge.ts';
import { killAtLine } from '../support/killAtLine.ts';

const writer = fileURLToPath(new URL('./fixtures/settings-writer.ts', import.meta.url));

describe('settings store killed by the operating system', () => {
  let dir: string;
  const children: ChildProcess[] = [];

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vorna-settings-kill-'));
  });
  afterEach(async () => {
    children.splice(0).forEach((child) => child.kill('SIGKILL'));
    await rm(dir, { recursive: true, force: true });
  });

  /** Starts the writer and SIGKILLs it once `until` accepts a line of its output; answers the lines seen. */
  function runUntilKilled(mode: string, until: (line: string, count: number) => boolean): Promise<string[]> {
    const child = spawn(process.execPath, ['--import', 'tsx', writer, mode, dir], { stdio: ['ignore', 'pipe', 'pipe'] });
    children.push(child);
    return killAtLine(child, until, 'the settings writer');
  }

  const reopen = () => {
    const log = createMemoryLog();
    const store = createSettingsStore({ userDataDir: dir, log });
    store.dispose();
    return { store, log };
  };

  it.each(['flush', 'dispose'])('keeps a change reported done by %s', async (mode) => {
    await runUntilKilled(mode, (line) => line === 'done');
    const { store, log } = reopen();
    expect(store.get('theme')).toBe('dark');
    expect(log.lines).toEqual([]);
  });

  it('leaves a whole document when killed during a stream of large writes', async () => {
    const lines = await runUntilKilled('storm', (_line, count) => count === 5);
    const lastDurable = Number(lines.at(-1));
    const { store, log } = reopen();
    expect(log.lines).toEqual([]);
    expect(store.get('counter')).toBeGreaterThanOrEqual(lastDurable);
    expect((store.get('sessionMessages') as { big: unknown }).big).toBeDefined();
    expect(await readdir(dir)).toEqual([SETTINGS_FILE_NAME]);
  });
});

describe('host killed while the page keeps changing the sign-in', () => {
  const keychainTools = fileURLToPath(new URL('../support/keychain', import.meta.url));
  const ROUNDS = 5;
  const BURST = 3;
  // Every fourth change is a sign-out.
  const isSignOut = (index: number) => index % 4 === 3;
  const record = (index: number): AuthRecord => ({
    apiUrl: 'http://127.0.0.1:9',
    token: `token-${index}`,
    user: { id: 'u1', email: 'kill@example.com' },
    org: { id: 'o1' },
  });
  const indexOf = (stored: AuthRecord | undefined) => (stored ? Number(stored.token.slice('token-'.length)) : undefined);

  let dir: string;
  const hosts: LaunchedHost[] = [];
  const bridges: HostBridge[] = [];
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vorna-auth-kill-'));
  });
  afterEach(async () => {
    bridges.splice(0).forEach((bridge) => bridge.close());
    await Promise.all(hosts.splice(0).map((host) => host.stop()));
    await rm(dir, { recursive: true, force: true });
  });

  it('never comes back with a sign-in older than the last one answered, sign-outs included', async () => {
    const env = { PATH: `${keychainTools}${delimiter}${process.env.PATH}`, VORNA_TEST_KEYCHAIN: join(dir, 'keychain') };
    const userData = join(dir, 'user-data');
    let sent = 0;
    let lastAnswered = -1;
    const kills: number[] = [];
    for (let round = 0; round <= ROUNDS; round += 1) {
      const host = await launchHost({ userData, env });
      hosts.push(host);
      const bridge = await connectToHost(host);
      bridges.push(bridge);
      const restored = indexOf(await bridge.vorna.getAuth());
      // What a restart may hold: the last answered change or one sent after it, never anything older.
      const possible = Array.from({ length: sent - Math.max(lastAnswered, 0) }, (_, i) => Math.max(lastAnswered, 0) + i);
      const context = `round ${round}, kills after ${JSON.stringify(kills)} ms, answered up to ${lastAnswered}, sent ${sent}`;
      if (lastAnswered >= 0) {
        if (restored === undefined) expect(possible.some(isSignOut), context).toBe(true);
        else expect(possible.filter((i) => !isSignOut(i)), context).toContain(restored);
      }
      if (round === ROUNDS) break;

      const killAfter = 50 + Math.floor(Math.random() * 400);
      kills.push(killAfter);
      let killed = false;
      const loop = (async () => {
        while (!killed) {
          const burst = Array.from({ length: BURST }, () => sent++);
          await Promise.all(
            burst.map(async (index) => {
              await bridge.vorna.setAuth(isSignOut(index) ? undefined : record(index));
              lastAnswered = Math.max(lastAnswered, index);
            }),
          ).catch(() => undefined);
        }
      })();
      await new Promise((resolve) => setTimeout(resolve, killAfter));
      killed = true;
      await host.kill();
      await loop;
      bridge.close();
    }
    expect(lastAnswered).toBeGreaterThan(ROUNDS * BURST);
  }, 120_000);
});
