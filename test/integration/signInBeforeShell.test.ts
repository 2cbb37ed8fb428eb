// The first screen reads the stored sign-in: a slow login shell (its start-up file held here until the test
// lets it finish) must not hold it back when the keychain answers with the host's own environment, and a
// keychain that needs the shell's session bus must still read the encrypted sign-in once the shell is done.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SETTINGS_FILE_NAME } from '../../src/host/core/settingsStore.ts';
import type { AuthRecord } from '../../src/shared/auth/authRecord.ts';
import { launchHost, type LaunchedHost } from '../e2e/launchHost.ts';
import { connectToHost, type HostBridge } from '../support/hostBridge.ts';

const keychainTools = fileURLToPath(new URL('../support/keychain', import.meta.url));
const BUS = 'unix:path=/run/user/test-keychain/bus';
const record: AuthRecord = { apiUrl: 'http://127.0.0.1:9', token: 'token-before-shell', user: { id: 'u1', email: 'shell@example.com' }, org: { id: 'o1' } };

describe.skipIf(process.platform === 'win32')('the stored sign-in while the login shell is still starting', () => {
  let dir: string;
  let home: string;
  const hosts: LaunchedHost[] = [];
  const bridges: HostBridge[] = [];
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vorna-shell-auth-'));
    home = join(dir, 'home');
    await mkdir(home);
    // The login shell exports the session bus and then waits for the test (the probe's own 5 s limit bounds it).
    await writeFile(join(home, '.bash_profile'), `export DBUS_SESSION_BUS_ADDRESS='${BUS}'\nwhile [ ! -e "$HOME/release" ]; do sleep 0.05; done\n`);
  });
  afterEach(async () => {
    bridges.splice(0).forEach((bridge) => bridge.close());
    await Promise.all(hosts.splice(0).map((host) => host.stop()));
    await rm(dir, { recursive: true, force: true });
  });

  const release = () => writeFile(join(home, 'release'), '');
  async function start(env: Record<string, string>): Promise<{ bridge: HostBridge; host: LaunchedHost }> {
    const host = await launchHost({
      userData: join(dir, 'user-data'),
      env: { HOME: home, SHELL: '/bin/bash', PATH: `${keychainTools}${delimiter}${process.env.PATH}`, VORNA_TEST_KEYCHAIN: join(dir, 'keychain'), ...env },
    });
    hosts.push(host);
    const bridge = await connectToHost(host);
    bridges.push(bridge);
    return { bridge, host };
  }
  async function storeSignIn(keychainBus: Record<string, string>) {
    await release();
    const first = await start({ ...keychainBus, DBUS_SESSION_BUS_ADDRESS: BUS });
    await first.bridge.vorna.setAuth(record);
    await hosts.pop()!.stop();
    const stored = JSON.parse(await readFile(join(dir, 'user-data', SETTINGS_FILE_NAME), 'utf8')).auth as string;
    expect(Buffer.from(stored, 'base64').toString('latin1')).not.toContain(record.token);
    await rm(join(home, 'release'));
  }

  it('answers from a keychain reachable with the host’s own environment while the shell has not finished', async () => {
    await storeSignIn({});
    const { bridge, host } = await start({ DBUS_SESSION_BUS_ADDRESS: '' });
    expect(await bridge.vorna.getAuth()).toEqual(record);
    // Answered while the shell was still held, not after the probe gave up on it.
    expect(host.log()).not.toContain('probe timed out');
    await release();
  });

  it('reads the encrypted sign-in from a keychain that needs the shell’s session bus, once the shell is done', async () => {
    await storeSignIn({ VORNA_TEST_KEYCHAIN_BUS: BUS });
    const { bridge } = await start({ VORNA_TEST_KEYCHAIN_BUS: BUS, DBUS_SESSION_BUS_ADDRESS: '' });
    const answer = bridge.vorna.getAuth();
    await release();
    expect(await answer).toEqual(record);
  });
});
