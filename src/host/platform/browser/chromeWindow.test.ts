/*
 * Checks which browser executable is picked, when a display counts as present, and which
 * command-line flags the window gets. The lookups run against small executable files in a
 * temporary folder, built once before the tests and only read by them, so the tests can run in any
 * order. No browser is ever started.
 */
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChrome } from '../findChrome.ts';
import { chromeArguments, hasDisplay } from './chromeWindow.ts';

let dir: string;
let onPath: string;
let chosen: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vorna-chrome-'));
  onPath = join(dir, 'bin');
  chosen = join(dir, 'my-chrome');
  await mkdir(onPath);
  for (const file of [join(onPath, 'google-chrome'), chosen]) {
    await writeFile(file, '#!/bin/sh\n');
    await chmod(file, 0o755);
  }
  // Written without the executable bit, so a lookup that only checked for existence would wrongly
  // stop at this name.
  await writeFile(join(onPath, 'chromium'), 'not executable');
  await writeFile(join(onPath, 'chromium-browser'), '#!/bin/sh\n');
  await chmod(join(onPath, 'chromium-browser'), 0o755);
});

afterAll(() => rm(dir, { recursive: true, force: true }));

describe('the browser-mode window', () => {
  // The environments and results are functions because this table is built while tests are
  // collected, before beforeAll has set the paths.
  it.each([
    ['VORNA_CHROME_PATH first', () => ({ VORNA_CHROME_PATH: chosen, PATH: onPath }), () => chosen],
    ['a VORNA_CHROME_PATH that is no executable finds nothing', () => ({ VORNA_CHROME_PATH: join(dir, 'missing'), PATH: onPath }), () => undefined],
    [
      'else the first usual name that is executable on the search path',
      () => ({ PATH: `${join(dir, 'none')}:${onPath}` }),
      () => join(onPath, 'chromium-browser'),
    ],
    ['else nothing', () => ({ PATH: join(dir, 'none') }), () => undefined],
  ])('%s', (_label, env, expected) => {
    expect(findChrome(env(), 'linux')).toBe(expected());
  });

  // The same folder gave chromium-browser above; the third argument alone turns the preference
  // round.
  it("the agent's browser prefers Google Chrome to Chromium", () => {
    expect(findChrome({ PATH: onPath }, 'linux', 'chrome')).toBe(join(onPath, 'google-chrome'));
  });

  it.each([
    ['linux', {}, false],
    ['linux', { DISPLAY: ':0' }, true],
    ['linux', { WAYLAND_DISPLAY: 'wayland-0' }, true],
    ['darwin', {}, true],
    ['win32', {}, true],
  ] as const)('on %s with %j a display is present: %s', (platform, env, expected) => {
    expect(hasDisplay(env, platform)).toBe(expected);
  });

  it('opens the address as an app with its own profile, and drops the sandbox only as root', () => {
    // Only the root flag varies; disableGpu stays true, which is why --disable-gpu is expected.
    const args = (runningAsRoot: boolean) =>
      chromeArguments({ url: 'file:///u/window-launch.html', profileDir: '/u/window-profile', runningAsRoot, disableGpu: true });
    expect(args(false)).toEqual(expect.arrayContaining(['--app=file:///u/window-launch.html', '--user-data-dir=/u/window-profile', '--disable-gpu']));
    expect(args(false)).not.toContain('--no-sandbox');
    expect(args(true)).toContain('--no-sandbox');
  });
});
