/*
 * Checks the probe helpers against made-up shell output and against real `/bin/sh` processes.
 * Extraction and path merging are plain string checks, apart from one round trip that runs the
 * generated script in a shell. The runner cases start programs that fail, leave a job behind or
 * overrun, then compare both the answer and the lines in the memory log. Cases that need a POSIX
 * shell are skipped on Windows.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../shared/clock.ts';
import { createMemoryLog } from '../../shared/log.ts';
import { capturePosixEnvironmentCommand, createRunCommandOutput, extractEnvironment, mergePaths } from './shellEnvironmentProbe.ts';

const posixOnly = process.platform === 'win32' ? describe.skip : describe;

describe('extractEnvironment', () => {
  const names = ['PATH', 'DISPLAY', 'LANG', 'LC_ALL'];
  it('reads each value between its markers, whatever else the shell printed', () => {
    // LANG holds a single line break, which trims to "" and is dropped; LC_ALL is dropped because
    // its end marker is absent.
    const output = [
      'Welcome back! __VORNA_ENV_NOT_OURS__',
      '__VORNA_ENV_PATH_START__',
      '/opt/homebrew/bin:/usr/bin',
      '__VORNA_ENV_PATH_END__',
      '__VORNA_ENV_DISPLAY_START__\r\n:0\r\n__VORNA_ENV_DISPLAY_END__',
      '__VORNA_ENV_LANG_START__',
      '__VORNA_ENV_LANG_END__',
      '__VORNA_ENV_LC_ALL_START__',
      'C.UTF-8',
    ].join('\n');
    expect(extractEnvironment(output, names)).toEqual({ PATH: '/opt/homebrew/bin:/usr/bin', DISPLAY: ':0' });
  });

  // `printenv` fails for the unset VORNA_B and prints a bare line break for the empty VORNA_C, so
  // neither is reported. VORNA_A keeps its spaces, as only one line break is trimmed at each end.
  it.skipIf(process.platform === 'win32')('reads the output of the real probe script from sh', () => {
    const output = execFileSync('/bin/sh', ['-c', capturePosixEnvironmentCommand(['VORNA_A', 'VORNA_B', 'VORNA_C'])], {
      env: { PATH: '/usr/bin:/bin', VORNA_A: ' spaced value ', VORNA_C: '' },
      encoding: 'utf8',
    });
    expect(extractEnvironment(output, ['VORNA_A', 'VORNA_B', 'VORNA_C'])).toEqual({ VORNA_A: ' spaced value ' });
  });
});

describe('mergePaths', () => {
  // The first spelling of an entry wins and keeps its quotes. Case and quotes count only for the
  // comparison: on win32 `c:\tools` repeats `C:\Tools`, while on linux `/Tools` and `/tools` both
  // stay.
  it.each([
    ['linux', ['/opt/homebrew/bin:/usr/bin', '/usr/bin:/bin'], '/opt/homebrew/bin:/usr/bin:/bin'],
    ['linux', [undefined, ' /usr/bin : :/bin:/usr/bin'], '/usr/bin:/bin'],
    ['linux', ['/Tools:/tools'], '/Tools:/tools'],
    ['win32', ['C:\\Tools;c:\\tools', 'C:\\Windows'], 'C:\\Tools;C:\\Windows'],
    ['win32', ['"C:\\Program Files\\Git\\bin";C:\\Program Files\\Git\\bin'], '"C:\\Program Files\\Git\\bin"'],
    ['linux', [undefined, '', ' : '], undefined],
  ] as const)('%s %j → %j', (platform, paths, expected) => {
    expect(mergePaths(platform, paths)).toBe(expected);
  });
});

posixOnly('runCommandOutput', () => {
  let dir: string;
  let log: ReturnType<typeof createMemoryLog>;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vorna-probe-'));
    log = createMemoryLog();
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });
  // A function rather than a value, because `log` is replaced before each test.
  const run = () => createRunCommandOutput({ env: { PATH: process.env.PATH }, log, clock: systemClock });

  it('answers the output of a program that fails, since the markers decide', async () => {
    expect(await run()('/bin/sh', ['-c', 'echo out; echo err >&2; exit 3'], 5000)).toBe('out\n');
    expect(log.lines).toEqual([]);
  });

  // The sleep inherits standard output and so holds back "close". "exit" starts the 200 ms drain
  // instead, which answers well before the 5000 ms limit.
  it('answers once the program ends, although a background job it started keeps the output open', async () => {
    const pidFile = join(dir, 'background.pid');
    try {
      expect(await run()('/bin/sh', ['-c', `echo done; sleep 60 & echo $! > ${pidFile}`], 5000)).toBe('done\n');
      expect(log.lines).toEqual([]);
    } finally {
      // A normal answer does not signal the process group, so the sleep would otherwise outlive
      // the test by up to a minute.
      process.kill(Number(await readFile(pidFile, 'utf8')), 'SIGKILL');
    }
  });

  it('answers "" with a warning when the program cannot be started', async () => {
    expect(await run()(join(dir, 'no-such-shell'), ['-ilc', 'true'], 5000)).toBe('');
    expect(log.lines).toEqual([expect.stringMatching(/^warn \[shell-env\] .*no-such-shell probe failed: ".*ENOENT/)]);
  });

  // `wait` keeps the shell itself alive past 300 ms, so the timer has to end it.
  it('gives up at the time limit, discards partial output and ends the whole process group', async () => {
    const pidFile = join(dir, 'grandchild.pid');
    const started = run()('/bin/sh', ['-c', `echo partial; sleep 60 & echo $! > ${pidFile}; wait`], 300);
    expect(await started).toBe('');
    expect(log.lines).toEqual(['warn [shell-env] /bin/sh probe timed out after 300ms']);
    const grandchild = Number(await readFile(pidFile, 'utf8'));
    // Signal 0 delivers nothing and throws once the process is gone. It is polled because SIGTERM
    // takes effect some time after the answer.
    await vi.waitFor(() => expect(() => process.kill(grandchild, 0)).toThrow(), { timeout: 5000 });
  });
});
