/*
 * Runs the real detection and install code against throwaway folders of small shell scripts posing
 * as python3, R and a login shell, so real processes start and end. A folder from fakeBin becomes
 * the whole PATH through runtimesOn, which also collects the pages that would have been opened,
 * and the tests compare the replies with what the scripts printed. Temporary folders go into one
 * shared list that is emptied after each test. The first test is the exception: it uses the
 * machine's own PATH and needs a Python 3 there.
 */
import { chmod, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryLog } from '../../shared/log.ts';
import { createRuntimes, DOWNLOAD_PAGES, type RuntimeDeps } from './runtimes.ts';

const dirs: string[] = [];
// splice(0) empties the shared list as it hands over the folders, so a later test does not remove
// them again.
afterEach(async () => {
  await Promise.all(dirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

/** A search path holding only `which` and the given scripts. */
async function fakeBin(programs: Record<string, string>): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'vorna-runtimes-'));
  dirs.push(dir);
  // Detection on Linux asks `which`, and the fake PATH holds nothing else, so without this link
  // every program would read as missing.
  await symlink(execFileSync('sh', ['-c', 'command -v which'], { encoding: 'utf8' }).trim(), join(dir, 'which'));
  for (const [name, body] of Object.entries(programs)) {
    // The script inherits a PATH with only the fake folder in it, so it sets its own before using
    // sleep, head or tr.
    await writeFile(join(dir, name), `#!/bin/sh\nPATH=/usr/bin:/bin\n${body}\n`);
    await chmod(join(dir, name), 0o755);
  }
  return dir;
}

/** Alive and not merely a zombie waiting for a parent to reap it. */
async function running(pid: number): Promise<boolean> {
  // A process that is gone has no stat file; the failed read becomes an empty text, which counts
  // as not running.
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '');
  // The program name stands in parentheses and may itself contain one, so the state letter is
  // taken two characters after the last ")": in "42 (sleep) S 1" that is "S".
  return stat !== '' && stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
}

function runtimesOn(path: string, extra: Partial<RuntimeDeps> = {}) {
  const opened: string[] = [];
  const runtimes = createRuntimes({
    env: { PATH: path, HOME: tmpdir() },
    platform: 'linux',
    log: createMemoryLog(),
    // Does nothing, so the machine's real search path cannot leak into the fake one.
    ensureShellEnvironment: async () => {},
    openExternal: async (url) => void opened.push(url),
    ...extra,
  });
  return { runtimes, opened };
}

describe('checkRuntimes', () => {
  it("finds this machine's python3 with its version and path", async () => {
    const { runtimes } = runtimesOn(process.env.PATH ?? '');
    const status = await runtimes.checkRuntimes();
    expect(status.python).toEqual({ available: true, version: expect.stringMatching(/^3\.\d+/), path: expect.stringMatching(/python3?$/) });
    // The platform is fixed to linux here, and brew is looked up on darwin alone, so this holds
    // even on a Mac that has it.
    expect(status.homebrew).toBe(false);
  });

  // Paths in these rows are bare names, joined to the folder later. "Rscript (R) version 4.3.1"
  // gives a null version because a ")" stands between "R" and "version", where the pattern accepts
  // only white space.
  it.each([
    ['R with its version', { R: 'echo "R version 4.4.0 (2024-04-24) -- \\"Puppy Cup\\""' }, { available: true, version: '4.4.0', path: 'R' }],
    ['only Rscript', { Rscript: 'echo "Rscript (R) version 4.3.1"' }, { available: true, version: null, path: 'Rscript' }],
    ['Rscript, with R beside it asked instead', { Rscript: 'exit 1', R: 'echo "R version 4.2.0"' }, { available: true, version: '4.2.0', path: 'R' }],
    ['R whose version text is odd', { R: 'echo "some other program"' }, { available: true, version: null, path: 'R' }],
    ['R whose --version fails', { R: 'exit 2' }, { available: true, version: null, path: 'R' }],
    ['no R', {}, { available: false, version: null, path: null }],
  ])('%s', async (_label, programs, expected) => {
    const bin = await fakeBin(programs);
    const { r } = await runtimesOn(bin).runtimes.checkRuntimes();
    // The && keeps the null path of the "no R" row instead of joining it to the folder.
    expect(r).toEqual({ ...expected, path: expected.path && join(bin, expected.path) });
  });

  // `true` prints nothing but succeeds, so python3 still counts as found. In the last row the
  // version stands at the start of 8,000,000 further bytes and so survives the cut.
  it.each([
    ['python3 failing its --version gives way to python', { python3: 'exit 1', python: 'echo "Python 3.12.1"' }, { version: '3.12.1', path: 'python' }],
    ['a version text without a number is kept whole', { python3: 'echo "snake charmer"' }, { version: 'snake charmer', path: 'python3' }],
    ['an empty version text is null', { python3: 'true' }, { version: null, path: 'python3' }],
    [
      'megabytes of output are cut, not kept',
      { python3: 'echo "Python 3.11.9"; head -c 8000000 /dev/zero | tr "\\0" x' },
      { version: '3.11.9', path: 'python3' },
    ],
  ])('%s', async (_label, programs, expected) => {
    const bin = await fakeBin(programs);
    const { python } = await runtimesOn(bin).runtimes.checkRuntimes();
    expect(python).toEqual({ available: true, version: expected.version, path: join(bin, expected.path) });
  });

  // Needs /proc to look at processes. The probe waits out its full 5 seconds, hence the longer
  // time limit of 15 seconds.
  it.runIf(process.platform === 'linux')(
    'a python3 that hangs is stopped at the limit with what it started, and reads as missing',
    async () => {
      const marks = await mkdtemp(join(tmpdir(), 'vorna-hang-'));
      dirs.push(marks);
      // $! is the process id of the background sleep, and $$ in the file name gives each run of
      // the script its own mark. `wait` keeps the script itself hanging.
      const bin = await fakeBin({ python3: `sleep 60 & echo $! > "${marks}/pid-$$"; wait` });
      const { python } = await runtimesOn(bin).runtimes.checkRuntimes();
      expect(python).toEqual({ available: false, version: null, path: null });
      const sleeper = (await Promise.all((await readdir(marks)).map((name) => readFile(join(marks, name), 'utf8')))).join('').trim();
      // Without this check, an empty mark would let the loop below prove nothing.
      expect(sleeper).not.toBe('');
      for (const pid of sleeper.split('\n')) await expect.poll(() => running(Number(pid))).toBe(false);
    },
    15_000,
  );
});

describe('installRuntime', () => {
  it.each([
    ['win32', 'python', DOWNLOAD_PAGES.python.win32],
    ['darwin', 'r', DOWNLOAD_PAGES.r.darwin],
    ['linux', 'r', DOWNLOAD_PAGES.r.linux],
  ] as const)('on %s the %s download opens its page', async (platform, runtime, page) => {
    const { runtimes, opened } = runtimesOn('', { platform });
    expect(await runtimes.installRuntime(runtime, 'download')).toEqual({ success: true });
    expect(opened).toEqual([page]);
  });

  it.each([
    ['another method', 'python', 'pip', 'Unknown install method'],
    ['another runtime', 'julia', 'download', 'Unknown runtime: only python and r can be installed'],
  ])('%s is a failure reply', async (_label, runtime, method, error) => {
    // On darwin a Homebrew install would be allowed, so the refusal comes from the arguments and
    // not from the platform.
    const { runtimes, opened } = runtimesOn('', { platform: 'darwin' });
    expect(await runtimes.installRuntime(runtime, method)).toEqual({ success: false, error });
    expect(opened).toEqual([]);
  });

  it.each([
    ['success', 'exit 0', { success: true }],
    ['a failure with its standard error', 'echo "Error: no bottle" >&2; exit 1', { success: false, error: 'Error: no bottle' }],
    ['a failure without standard error', 'exit 4', { success: false, error: 'Exit code 4' }],
  ])('Homebrew through the login shell: %s', async (_label, outcome, expected) => {
    const bin = await fakeBin({});
    const record = join(bin, 'calls');
    const shell = join(bin, 'zsh');
    // Each run appends one line with its arguments, each followed by "|". The 0.2 second sleep
    // keeps the first install going while the second request arrives.
    await writeFile(shell, `#!/bin/sh\nPATH=/usr/bin:/bin\nprintf '%s|' "$@" >> "${record}"; echo >> "${record}"\nsleep 0.2\n${outcome}\n`);
    await chmod(shell, 0o755);
    const { runtimes } = runtimesOn(bin, { platform: 'darwin', loginShell: shell });
    const [first, second] = await Promise.all([runtimes.installRuntime('r', 'brew'), runtimes.installRuntime('r', 'brew')]);
    expect(first).toEqual(expected);
    expect(second).toEqual(expected);
    // One recorded line for two requests shows that the second joined the first, and both got the
    // same outcome above, failures included.
    expect((await readFile(record, 'utf8')).trim().split('\n')).toEqual(['-lc|brew install r|']);
  });

  it('Homebrew is not offered outside macOS', async () => {
    expect(await runtimesOn('').runtimes.installRuntime('python', 'brew')).toEqual({ success: false, error: 'Homebrew installs are offered on macOS only' });
  });
});
