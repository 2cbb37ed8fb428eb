/*
 * Checks how variables captured from a login shell are merged into a host environment, first with
 * scripted probe answers for Linux, macOS and Windows, then with real shells run in a throwaway
 * home folder. The merge changes the `env` object in place, so a test builds one, awaits
 * `ensureShellEnvironment` and then inspects that same object. Scripted tests pass their own
 * `runShell`, which lets them imitate another platform and see which programs were asked. The
 * real-shell tests leave it out, so the default runner starts processes, and start-up files
 * written beforehand decide what the shell reports.
 */
import { execFileSync } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Clock } from '../../shared/clock.ts';
import { createMemoryLog } from '../../shared/log.ts';
import { createShellEnvironment, listLoginShellCandidates, type ShellEnvironmentDeps } from './shellEnvironment.ts';
import { endMarker, startMarker, type Environment } from './shellEnvironmentProbe.ts';

const posixOnly = process.platform === 'win32' ? describe.skip : describe;

/** Probe output as a shell would print it, with a greeting in front. */
const probeOutput = (values: Record<string, string>) =>
  `Last login: today\n${Object.entries(values)
    .map(([name, value]) => `${startMarker(name)}\n${value}\n${endMarker(name)}\n`)
    .join('')}`;

/** A stand-in for programs this machine cannot run (PowerShell, launchctl, zsh): answers by program name. */
function scriptedRunShell(answers: Record<string, string>) {
  const calls: { program: string; args: readonly string[]; timeoutMs: number }[] = [];
  const runShell: NonNullable<ShellEnvironmentDeps['runShell']> = async (program, args, timeoutMs) => {
    calls.push({ program, args, timeoutMs });
    // PowerShell may be asked both with and without the profile, so its key carries the mode;
    // other programs are looked up by name alone.
    const key = program === 'pwsh.exe' || program === 'powershell.exe' ? `${program} ${args.includes('-NoProfile') ? 'no-profile' : 'profile'}` : program;
    // An unscripted program answers with empty text, like a probe that delivered nothing, and the
    // caller moves on to its next source.
    return answers[key] ?? '';
  };
  return { runShell, calls };
}

describe('login-shell environment with scripted probes', () => {
  it('asks once however often it is awaited', async () => {
    const { runShell, calls } = scriptedRunShell({ '/bin/bash': probeOutput({ PATH: '/x/bin' }) });
    const env: Environment = { PATH: '/usr/bin', SHELL: '/bin/bash' };
    const shellEnv = createShellEnvironment({ env, platform: 'linux', log: createMemoryLog(), runShell, uid: undefined });
    shellEnv.start();
    // The background start, two overlapping calls and a later one all share a single stored
    // promise, hence one recorded probe.
    await Promise.all([shellEnv.ensureShellEnvironment(), shellEnv.ensureShellEnvironment()]);
    await shellEnv.ensureShellEnvironment();
    expect(calls.map((c) => c.program)).toEqual(['/bin/bash']);
    expect(env.PATH).toBe('/x/bin:/usr/bin');
  });

  it('sets PATH itself on Linux when the host spelt its search path otherwise', async () => {
    const { runShell } = scriptedRunShell({ '/bin/bash': probeOutput({ PATH: '/x/bin' }) });
    const env: Environment = { Path: '/usr/bin', SHELL: '/bin/bash' };
    await createShellEnvironment({ env, platform: 'linux', log: createMemoryLog(), runShell, uid: undefined }).ensureShellEnvironment();
    expect(env.PATH).toBe('/x/bin:/usr/bin');
  });

  // In the first row the user's shell equals the macOS fallback and is listed once; in the third
  // the blank SHELL is filtered out.
  it.each([
    [{ SHELL: '/bin/zsh' }, 'darwin', ['/bin/zsh']],
    [{ SHELL: ' /usr/local/bin/fish ' }, 'darwin', ['/usr/local/bin/fish', '/bin/zsh']],
    [{ SHELL: '' }, 'linux', ['/bin/bash']],
    [{}, 'linux', ['/bin/bash']],
  ] as const)('shell candidates for %j on %s', (env, platform, expected) => {
    expect(listLoginShellCandidates(env, platform)).toEqual(expected);
  });

  it('on macOS takes PATH from launchd when no shell delivers one, and falls back to a UTF-8 locale', async () => {
    const { runShell, calls } = scriptedRunShell({ '/bin/launchctl': '/usr/local/bin:/usr/bin\n' });
    const env: Environment = { PATH: '/usr/bin:/bin', SHELL: '/bin/zsh', LANG: ' ' };
    await createShellEnvironment({ env, platform: 'darwin', log: createMemoryLog(), runShell }).ensureShellEnvironment();
    // zsh is both the user's shell and the fallback, so it is asked only once before launchd gets
    // its turn under a shorter limit.
    expect(calls.map((c) => [c.program, c.timeoutMs])).toEqual([
      ['/bin/zsh', 5000],
      ['/bin/launchctl', 2000],
    ]);
    expect(calls[0]!.args[0]).toBe('-ilc');
    // The launchd folders come first and the host's /usr/bin is dropped as a duplicate, leaving
    // only /bin to add.
    expect(env.PATH).toBe('/usr/local/bin:/usr/bin:/bin');
    expect(env.LC_CTYPE).toBe('en_US.UTF-8');
  });

  it('on macOS copies the shell’s locale only when the host has none', async () => {
    const shell = probeOutput({ PATH: '/bin', LANG: 'de_DE.UTF-8', LC_ALL: ' ' });
    const bare: Environment = { SHELL: '/bin/zsh' };
    await createShellEnvironment({
      env: bare,
      platform: 'darwin',
      log: createMemoryLog(),
      ...scriptedRunShell({ '/bin/zsh': shell }),
    }).ensureShellEnvironment();
    expect([bare.LANG, bare.LC_ALL, bare.LC_CTYPE]).toEqual(['de_DE.UTF-8', undefined, undefined]);

    // One locale variable set on the host is enough to stop the whole copy, so LANG stays unset
    // although the shell offers it.
    const own: Environment = { SHELL: '/bin/zsh', LC_ALL: 'fr_FR.UTF-8' };
    await createShellEnvironment({ env: own, platform: 'darwin', log: createMemoryLog(), ...scriptedRunShell({ '/bin/zsh': shell }) }).ensureShellEnvironment();
    expect([own.LANG, own.LC_ALL]).toEqual([undefined, 'fr_FR.UTF-8']);
  });

  it('takes each variable from the shell by its rule; a blank host value counts as none', async () => {
    // XDG_SESSION_TYPE always comes from the shell, so 'wayland' replaces 'x11'. The others shown,
    // apart from the merged PATH, fill in only where the host has nothing: DISPLAY is blank and
    // gets ':1', while SSH_AUTH_SOCK keeps the host's agent.
    const shell = probeOutput({
      PATH: '/usr/bin',
      SSH_AUTH_SOCK: '/shell/agent',
      DISPLAY: ':1',
      WAYLAND_DISPLAY: 'wayland-1',
      XDG_SESSION_TYPE: 'wayland',
      HOMEBREW_PREFIX: '/home/linuxbrew/.linuxbrew',
    });
    const env: Environment = {
      SHELL: '/bin/bash',
      PATH: '/bin',
      SSH_AUTH_SOCK: '/host/agent',
      DISPLAY: '  ',
      XDG_SESSION_TYPE: 'x11',
      WAYLAND_DISPLAY: 'wayland-0',
    };
    await createShellEnvironment({
      env,
      platform: 'linux',
      log: createMemoryLog(),
      uid: undefined,
      ...scriptedRunShell({ '/bin/bash': shell }),
    }).ensureShellEnvironment();
    // A partial match leaves room for DBUS_SESSION_BUS_ADDRESS, which the merge adds when this
    // machine has a session bus for the current user.
    expect(env).toMatchObject({
      PATH: '/usr/bin:/bin',
      SSH_AUTH_SOCK: '/host/agent',
      DISPLAY: ':1',
      WAYLAND_DISPLAY: 'wayland-0',
      XDG_SESSION_TYPE: 'wayland',
      HOMEBREW_PREFIX: '/home/linuxbrew/.linuxbrew',
    });
  });

  it('on Windows merges profile PATH, known tool folders, profile-less PATH and the host’s Path, case-insensitively', async () => {
    // With the profile, pwsh.exe delivers values and powershell.exe is not asked. Without it,
    // pwsh.exe has no scripted answer, so powershell.exe is tried next. That makes three calls.
    const { runShell, calls } = scriptedRunShell({
      'pwsh.exe profile': probeOutput({ PATH: 'C:\\Tools;C:\\fnm\\node', FNM_DIR: 'C:\\fnm' }),
      'powershell.exe no-profile': probeOutput({ PATH: 'c:\\tools;C:\\Windows' }),
    });
    const env: Environment = { Path: 'C:\\Windows;C:\\Host', APPDATA: 'C:\\Users\\u\\AppData\\Roaming', FNM_MULTISHELL_PATH: 'C:\\mine' };
    await createShellEnvironment({ env, platform: 'win32', log: createMemoryLog(), runShell }).ensureShellEnvironment();
    // The first spelling of a folder wins: c:\tools is dropped after C:\Tools, and the host's
    // C:\Windows after the profile-less one, so the host adds only C:\Host.
    expect(env.Path).toBe('C:\\Tools;C:\\fnm\\node;C:\\Users\\u\\AppData\\Roaming\\npm;C:\\Windows;C:\\Host');
    expect(env.PATH).toBeUndefined();
    expect(env.FNM_DIR).toBe('C:\\fnm');
    expect(env.FNM_MULTISHELL_PATH).toBe('C:\\mine');
    // The two modes run in parallel, so the calls are sorted before comparing.
    expect(calls.map((c) => `${c.program} ${c.args.includes('-NoProfile') ? 'no-profile' : 'profile'}`).sort()).toEqual([
      'powershell.exe no-profile',
      'pwsh.exe no-profile',
      'pwsh.exe profile',
    ]);
  });

  it('logs a probe that throws and completes', async () => {
    const log = createMemoryLog();
    const env: Environment = { PATH: '/bin' };
    // The rejection leaves the merge before anything is assigned, so even the session-bus lookup
    // is skipped and `env` stays exactly equal.
    const runShell = async () => {
      throw new Error('spawn exploded');
    };
    await createShellEnvironment({ env, platform: 'linux', log, runShell }).ensureShellEnvironment();
    expect(env).toEqual({ PATH: '/bin' });
    expect(log.lines).toEqual(['warn [shell-env] failed to resolve login shell environment: "spawn exploded"']);
  });

  describe('Linux session bus', () => {
    let dir: string;
    beforeEach(async () => {
      dir = await mkdtemp(join(tmpdir(), 'vorna-bus-'));
    });
    afterEach(async () => {
      await rm(dir, { recursive: true, force: true });
    });

    it.each([
      ['the host’s runtime folder', true],
      ['the user’s folder under the runtime root', false],
    ])('is found in %s', async (_case, viaXdg) => {
      const folder = viaXdg ? join(dir, 'xdg') : join(dir, 'run', '1234');
      await mkdir(folder, { recursive: true });
      // The lookup only tests that the path exists, so a plain file can play the socket.
      await writeFile(join(folder, 'bus'), '');
      // The trailing slashes must be stripped, or the address would not match the single-slash
      // form expected below.
      const env: Environment = { PATH: '/bin', ...(viaXdg ? { XDG_RUNTIME_DIR: `${folder}//` } : {}) };
      const { runShell } = scriptedRunShell({});
      await createShellEnvironment({
        env,
        platform: 'linux',
        log: createMemoryLog(),
        runShell,
        uid: 1234,
        userRuntimeRoot: join(dir, 'run'),
      }).ensureShellEnvironment();
      expect(env.DBUS_SESSION_BUS_ADDRESS).toBe(`unix:path=${folder}/bus`);
    });
  });
});

posixOnly('login-shell environment with real shells', () => {
  let home: string;
  let log: ReturnType<typeof createMemoryLog>;
  beforeEach(async () => {
    home = await mkdtemp(join(tmpdir(), 'vorna-home-'));
    log = createMemoryLog();
  });
  afterEach(async () => {
    await rm(home, { recursive: true, force: true });
  });

  // The empty DISPLAY counts as missing, so the shell's ':42' can replace it; /host/only shows
  // that the host's own folders survive the merge.
  const hostEnv = (shell: string): Environment => ({ HOME: home, SHELL: shell, PATH: '/usr/bin:/bin:/host/only', DISPLAY: '' });
  // The echoes surround the exports with unrelated text, the last one resembling a marker, and the
  // values must still be read correctly.
  const profile = [
    'echo "Hello from your profile"',
    'export PATH="$HOME/tools:$PATH"',
    'export HOMEBREW_PREFIX="$HOME/brew"',
    'export DISPLAY=:42',
    'echo "__VORNA_ENV_PATH_END__ is not a trick"',
  ].join('\n');

  async function toolOnShellPath() {
    await mkdir(join(home, 'tools'));
    await writeFile(join(home, 'tools', 'vorna-hello'), '#!/bin/sh\necho hello from the login shell\n');
    await chmod(join(home, 'tools', 'vorna-hello'), 0o755);
  }

  it.each([
    ['bash', '/bin/bash', '.bash_profile'],
    ['sh, which reads only .profile', '/bin/sh', '.profile'],
  ])('%s: a child started afterwards finds the tools of the login shell', async (_case, shell, startupFile) => {
    await toolOnShellPath();
    await writeFile(join(home, startupFile), profile);
    const env = hostEnv(shell);
    await createShellEnvironment({ env, platform: 'linux', log, uid: undefined }).ensureShellEnvironment();

    expect(env.PATH!.split(':')[0]).toBe(join(home, 'tools'));
    // System-wide start-up files may add folders of their own, so only membership is checked.
    expect(env.PATH!.split(':')).toEqual(expect.arrayContaining(['/usr/bin', '/bin', '/host/only']));
    expect(env.HOMEBREW_PREFIX).toBe(join(home, 'brew'));
    expect(env.DISPLAY).toBe(':42');
    // The program is named without a folder, so it can be found only through the merged PATH.
    expect(execFileSync('vorna-hello', { env, encoding: 'utf8' })).toBe('hello from the login shell\n');
  });

  it('falls back to bash when the user’s shell is missing', async () => {
    await writeFile(join(home, '.bash_profile'), profile);
    const env = hostEnv(join(home, 'missing-shell'));
    await createShellEnvironment({ env, platform: 'linux', log, uid: undefined }).ensureShellEnvironment();
    expect(env.HOMEBREW_PREFIX).toBe(join(home, 'brew'));
    expect(log.lines).toEqual([expect.stringContaining(`[shell-env] ${join(home, 'missing-shell')} probe failed:`)]);
  });

  // In the first row `exec` replaces bash before it reaches the probe command, so nothing is
  // printed and nothing is logged. In the second the captured PATH contains a line break and is
  // rejected whole, not cut at the break.
  it.each([
    ['a start-up file that replaces the shell before the probe runs', 'exec /bin/true', []],
    [
      'a PATH spread over several lines',
      'export PATH="/usr/bin:/bin:/opt/evil\n:/more"',
      ["warn [shell-env] /bin/bash printed more than one line for PATH; keeping the host's value"],
    ],
  ])('leaves the host environment as it was for %s', async (_case, startup, warnings) => {
    await writeFile(join(home, '.bash_profile'), startup);
    const env = hostEnv('/bin/bash');
    const before = { ...env };
    await createShellEnvironment({ env, platform: 'linux', log, uid: undefined }).ensureShellEnvironment();
    expect(env).toEqual(before);
    expect(log.lines).toEqual(warnings);
  });

  it('does not wait past the time limit for a shell that hangs, then asks bash', async () => {
    const hanging = join(home, 'hanging-shell');
    // `exec` keeps the process id, so the number written from `$$` is also that of the sleeping
    // process.
    await writeFile(hanging, `#!/bin/sh\necho $$ > "${home}/hanging.pid"\nexec sleep 60\n`);
    await chmod(hanging, 0o755);
    await writeFile(join(home, '.bash_profile'), profile);

    // Timers are only recorded here and never fire by themselves, so the test decides when the
    // limit is reached.
    const timers = new Map<number, { fn: () => void; ms: number }>();
    let nextTimer = 0;
    const clock: Clock = {
      now: () => 0,
      setTimeout: (fn, ms) => (timers.set(++nextTimer, { fn, ms }), nextTimer),
      clearTimeout: (handle) => void timers.delete(handle as number),
      setInterval: () => undefined,
      clearInterval: () => undefined,
    };
    const env = hostEnv(hanging);
    const done = createShellEnvironment({ env, platform: 'linux', log, clock, uid: undefined }).ensureShellEnvironment();

    // An empty or absent file makes this attempt fail and be repeated, so the limit is not
    // triggered before the shell is really running.
    const pid = await vi.waitFor(async () => Number(await readFile(join(home, 'hanging.pid'), 'utf8')) || Promise.reject(new Error('no pid yet')));
    // A Map keeps insertion order, so this is the timer of the first probe, the hanging one.
    const [first] = [...timers.values()];
    expect(first!.ms).toBe(5000);
    first!.fn();
    await done;

    expect(log.lines).toContain(`warn [shell-env] ${hanging} probe timed out after 5000ms`);
    expect(env.HOMEBREW_PREFIX).toBe(join(home, 'brew'));
    // Signal 0 delivers nothing and only tests whether the process exists, so a throw means it has
    // ended. This is polled because the end may come after the capture completes.
    await vi.waitFor(() => expect(() => process.kill(pid, 0)).toThrow(), { timeout: 5000 });
  });
});
