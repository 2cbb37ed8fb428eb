import type { Configuration } from 'electron-builder';
import { describe, expect, it } from 'vitest';
import { DEFAULT_DESKTOP_HELPER_DIR, distConfig, MAIN_FILE, PRELOAD_FILE, SIGNING_PUBLIC_KEY } from './distConfig.ts';
import { distProblems, type DistFacts } from './distProblems.ts';

const built = new Set([
  'build/app/package.json',
  'build/app/dist/electron',
  'build/app/dist/client',
  `build/app/${MAIN_FILE}`,
  `build/app/${PRELOAD_FILE}`,
  'resources',
  'resources/icon.png',
]);
const facts = (change: Partial<DistFacts> = {}): DistFacts => ({
  exists: (path) => built.has(path),
  main: MAIN_FILE,
  preload: PRELOAD_FILE,
  electronVersion: '41.7.1',
  electronRange: '^41.7.1',
  secrets: ['s3cret-password'],
  madeByDist: [SIGNING_PUBLIC_KEY, DEFAULT_DESKTOP_HELPER_DIR],
  ...change,
});
const config = () => distConfig({});

describe('distProblems', () => {
  it('finds nothing wrong with the shipped configuration over a complete build', () => {
    expect(distProblems(config(), facts())).toEqual([]);
  });

  it.each<[string, Configuration, Partial<DistFacts>, RegExp]>([
    ['a page that was not built', config(), { exists: (p) => built.has(p) && p !== 'build/app/dist/client' }, /files names dist\/client\/\*\*/],
    [
      'a missing preload',
      config(),
      { exists: (p) => built.has(p) && p !== `build/app/${PRELOAD_FILE}` },
      /the preload dist\/electron\/preload.cjs does not resolve/,
    ],
    ['a missing main', config(), { exists: (p) => built.has(p) && p !== `build/app/${MAIN_FILE}` }, /main dist\/electron\/main.mjs does not resolve/],
    ['a missing icon', config(), { exists: (p) => built.has(p) && p !== 'resources/icon.png' }, /the icon resources\/icon.png does not exist/],
    [
      'a desktop helper left out',
      { ...config(), extraResources: distConfig({}, { mas: true }).extraResources },
      {},
      /helper's bin folder must be shipped unpacked/,
    ],
    [
      'a desktop helper packed into the archive',
      { ...config(), files: [...(config().files as string[]), 'agent-desktop/**'] },
      { exists: (p) => built.has(p) || p === 'build/app/agent-desktop' },
      /helper's bin folder must be shipped unpacked/,
    ],
    [
      'a desktop helper without its executables',
      { ...config(), extraResources: [{ from: DEFAULT_DESKTOP_HELPER_DIR, to: 'agent-desktop', filter: ['package.json'] }] },
      {},
      /helper's bin folder must be shipped unpacked/,
    ],
    [
      'a desktop helper the dist step cannot find',
      config(),
      { madeByDist: [SIGNING_PUBLIC_KEY] },
      /extraResources names vendor\/agent-desktop, which does not exist/,
    ],
    ['a plain http feed', distConfig({ VORNA_UPDATE_FEED_URL: 'http://downloads.vorna.app/desktop' }), {}, /generic https address/],
    ['a GitHub feed', { ...config(), publish: [{ provider: 'github', owner: 'vorna', repo: 'desktop' }] }, {}, /generic https address, not github/],
    ['an Electron other than the installed one', config(), { electronVersion: '41.8.0' }, /differs from the electron in use, 41.8.0/],
    ['an Electron outside the declared range', config(), { electronVersion: undefined, electronRange: '^42.0.0' }, /outside the declared range \^42.0.0/],
    [
      'a signing password in the configuration',
      { ...config(), win: { ...config().win, certificatePassword: 'hunter2' } as Configuration['win'] },
      {},
      /win.certificatePassword is set in the configuration/,
    ],
    [
      'a secret of the environment',
      { ...config(), mac: { ...config().mac, identity: 's3cret-password' } },
      {},
      /mac.identity holds a secret from the environment/,
    ],
    [
      'a private key',
      { ...config(), extraMetadata: { note: '-----BEGIN PRIVATE KEY-----\nMC4CAQAwBQYDK2VwBCIEI\n-----END PRIVATE KEY-----' } },
      {},
      /extraMetadata.note holds a private key/,
    ],
  ])('reports %s', (_name, made, change, problem) => {
    expect(distProblems(made, facts(change))).toEqual([expect.stringMatching(problem)]);
  });
});
