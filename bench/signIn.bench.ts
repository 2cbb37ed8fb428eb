// auth.first-read: how long the first screen waits for the stored sign-in after the host is ready, when the
// user's login shell takes 4 s in its start-up file, against a shell that starts at once. The keychain (the
// test stand-in for secret-tool) answers with the host's own environment, so the ratio should stay near 1.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AuthRecord } from '../src/shared/auth/authRecord.ts';
import { launchHost } from '../test/e2e/launchHost.ts';
import { connectToHost } from '../test/support/hostBridge.ts';
import type { BenchFigure } from './benchTypes.ts';

/**
 * In milliseconds; the start-up file gets it in seconds, so 4000 becomes "sleep 4".
 */
const SHELL_START_UP_MS = 4000;
const keychainTools = fileURLToPath(new URL('../test/support/keychain', import.meta.url));
const record: AuthRecord = { apiUrl: 'http://127.0.0.1:9', token: 'bench-token', user: { id: 'u1', email: 'bench@example.com' }, org: { id: 'o1' } };

/**
 * Starts a new host on the user data and keychain that the setup run filled, so the sign-in has to
 * come from storage and not from a running host's memory. HOME and SHELL point the login shell at
 * the start-up file written here.
 */
async function firstRead(dir: string, startUp: string): Promise<number> {
  const home = join(dir, 'home');
  await writeFile(join(home, '.bash_profile'), startUp);
  const host = await launchHost({
    userData: join(dir, 'user-data'),
    env: { HOME: home, SHELL: '/bin/bash', PATH: `${keychainTools}${delimiter}${process.env.PATH}`, VORNA_TEST_KEYCHAIN: join(dir, 'keychain') },
  });
  try {
    // The clock starts once launchHost has resolved: launching is left out, connecting the bridge
    // is counted.
    const start = performance.now();
    const bridge = await connectToHost(host);
    const auth = await bridge.vorna.getAuth();
    const elapsed = performance.now() - start;
    bridge.close();
    // Without this check a host that quickly answered with no sign-in would count as a good
    // sample.
    if (auth?.token !== record.token) throw new Error('the stored sign-in was not read back');
    return elapsed;
  } finally {
    // Stopped even when the read fails, because the next call launches another host on the same
    // user data folder.
    await host.stop();
  }
}

export const figures: BenchFigure[] = [
  {
    name: 'auth.first-read',
    async run({ quick }) {
      const dir = await mkdtemp(join(tmpdir(), 'vorna-bench-auth-'));
      try {
        await mkdir(join(dir, 'home'));
        // Empty during setup, so storing the sign-in does not wait for a slow shell.
        await writeFile(join(dir, 'home', '.bash_profile'), '');
        const setup = await launchHost({
          userData: join(dir, 'user-data'),
          env: { HOME: join(dir, 'home'), PATH: `${keychainTools}${delimiter}${process.env.PATH}`, VORNA_TEST_KEYCHAIN: join(dir, 'keychain') },
        });
        const bridge = await connectToHost(setup);
        // Stores the sign-in once; each later host reads it back through the same user data and
        // keychain paths. The setup host is stopped before the first measured one starts.
        await bridge.vorna.setAuth(record);
        bridge.close();
        await setup.stop();
        const ours: number[] = [];
        const baseline: number[] = [];
        for (let i = 0; i < (quick ? 1 : 3); i += 1) {
          // Slow and fast shells take turns, so a machine that slows down over the run affects
          // both sides. A full run launches six measured hosts, a quick one two.
          ours.push(await firstRead(dir, `sleep ${SHELL_START_UP_MS / 1000}\n`));
          baseline.push(await firstRead(dir, ''));
        }
        return { ours, baseline, extra: `(from host ready to getAuth answered; login shell start-up ${SHELL_START_UP_MS / 1000} s against none)` };
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    },
  },
];
