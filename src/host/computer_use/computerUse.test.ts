import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { writeDesktopHelperPackage } from '../../../test/standins/desktopHelperPackage.ts';
import { createScriptedPlatform } from '../../../test/support/scriptedPlatform.ts';
import { createMemoryLog } from '../../shared/log.ts';
import { createMemoryStore } from '../core/keyValueStore.ts';
import { createWorkspaceAuth } from '../core/workspaceAuth.ts';
import { createToolRunner } from '../tools/runTool.ts';
import type { ComputerUseDeps } from './createComputerUse.ts';
import { createComputerUseManager } from './createComputerUse.ts';
import { desktopBinaryPaths, desktopEnvironment, desktopProcessTimeout, prepareDesktopRuntime } from './desktopRuntime.ts';

/**
 * Shared by the whole file: each temporary directory is added as soon as it exists, so it is
 * removed even when the test fails later.
 */
const dirs: string[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing it over, so the next test does not remove the same
  // directories again.
  await Promise.all(dirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true, maxRetries: 5 })));
});

const SESSION = '11111111-2222-3333-4444-555555555555';

/**
 * One line of calls.jsonl. `command` is kept apart from its `args`, and `env` holds the names of
 * the variables, not their values.
 */
interface Call {
  session?: string;
  command: string;
  args: string[];
  env: string[];
  stdinClosed: boolean;
  pid: number;
}

/**
 * Builds a fresh workspace, state directory, manager and runner for one test. `script` is written
 * before the manager exists, so it already governs the first helper call; `missing` points the
 * manager at a package directory that was never created.
 */
async function setUp(options: Partial<ComputerUseDeps> & { script?: Record<string, unknown>; missing?: boolean } = {}) {
  const base = await mkdtemp(join(tmpdir(), 'vorna-desktop-'));
  dirs.push(base);
  const workspace = join(base, 'workspace');
  const stateDirectory = join(base, 'computer-use');
  await mkdir(workspace);
  await mkdir(stateDirectory);
  if (options.script) await writeFile(join(stateDirectory, 'script.json'), JSON.stringify(options.script));
  const packageDir = options.missing ? join(base, 'nothing') : await writeDesktopHelperPackage(join(base, 'helper'), options.platform);
  // Starts empty, so `enabled` answers undefined and the manager's own default decides until a
  // test calls setEnabled.
  const stored: Record<string, boolean> = {};
  // Two credentials are planted in the environment for the cleaning test to look for. The options
  // are spread last and replace whole members: a test that passes invokeOptions with a timeout has
  // to give its graceMs again.
  const manager = createComputerUseManager({
    packageDir,
    stateDirectory,
    env: { ...process.env, GITHUB_TOKEN: 'ghp_secret', MY_API_KEY: 'k' },
    restricted: false,
    enabled: (path) => stored[path],
    setEnabled: async (path, enabled) => void (stored[path] = enabled),
    invokeOptions: { graceMs: 200 },
    ...options,
  });
  const log = createMemoryLog();
  const workspaces = createWorkspaceAuth({ store: createMemoryStore({ allowedWorkspacePaths: [workspace] }), platform: createScriptedPlatform(), log });
  const ref = await workspaces.canonicalWorkspace(workspace);
  const runner = createToolRunner({ workspaces, families: [], computerUse: manager, log });
  let count = 0;
  // Each call gets its own tool id (d1, d2, ...), so aborting one signal cancels that call alone.
  // Only the abort event is listened for, so the signal has to fire after this is called. Full
  // access and approval are given up front to let the action get as far as the manager.
  const run = (args: Record<string, unknown>, extra: { signal?: AbortSignal } = {}) => {
    const id = `d${(count += 1)}`;
    if (extra.signal) extra.signal.addEventListener('abort', () => runner.cancelTool(id));
    return runner.runTool(
      ref,
      { tool_call_id: id, name: 'desktop.run', args, workspace_id: ref.id, session_id: SESSION, risk_level: 'high', approval_required: true },
      { accessMode: 'full-access', approved: true },
    );
  };
  // A file that does not exist yet reads as no calls, which lets tests poll from before the
  // helper's first start.
  const calls = async (): Promise<Call[]> =>
    (await readFile(join(stateDirectory, 'calls.jsonl'), 'utf8').catch(() => ''))
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Call);
  const script = (next: Record<string, unknown>) => writeFile(join(stateDirectory, 'script.json'), JSON.stringify(next));
  return { manager, run, calls, script, ref, stateDirectory, log, runner };
}

/**
 * Reads the state letter from Linux's /proc. The process name in brackets may itself contain
 * spaces or brackets, so the letter is looked for two places after the last ")": "7 (sh) S 1"
 * gives S. A zombie (Z) counts as dead, since a killed process keeps its entry until its parent
 * collects it; a missing entry counts as dead too.
 */
const alive = async (pid: number) => {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '');
  return stat !== '' && stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
};

describe('the desktop helper bridge', () => {
  // The rows fit a limit of the helper's own timeout plus 5 seconds, with that timeout held
  // between 1 and 300 seconds: 500 is raised to 1000 and gives 6000, 999999 is cut to 300000 and
  // gives 305000. Without a usable number 60 seconds apply, and the last of several flags wins.
  it.each([
    [[], 65_000],
    [['--timeout-ms', '500'], 6_000],
    [['--timeout-ms=999999'], 305_000],
    [['--timeout-ms', 'abc'], 65_000],
    [['--timeout-ms', '2000', '--timeout-ms=3000'], 8_000],
  ])('with %j the process may run %i ms', (args, limit) => {
    expect(desktopProcessTimeout(['--session', 'id', 'click', ...args])).toBe(limit);
  });

  it('hands the helper no credentials, its home and, on macOS, its companion', () => {
    // Lower and mixed case names are included because the filter must not depend on case. The
    // inherited AGENT_DESKTOP_X has to go as well, leaving only the variables of that family that
    // the function sets itself.
    const env = { GITHUB_TOKEN: 'a', my_api_key: 'b', Db_host: 'c', SSH_AUTH_SOCK: 'd', AGENT_DESKTOP_X: 'e', aws_region: 'f', PATH: '/bin', HOME: '/home/u' };
    expect(desktopEnvironment(env, '/state', '/state/runtime/x/agent-desktop-macos-helper', 'darwin')).toEqual({
      PATH: '/bin',
      HOME: '/home/u',
      AGENT_DESKTOP_HOME: '/state',
      AGENT_DESKTOP_MACOS_HELPER_PATH: '/state/runtime/x/agent-desktop-macos-helper',
    });
    // A companion path is passed here too, yet it must not appear outside macOS.
    expect(desktopEnvironment(env, '/state', '/c', 'linux')).toEqual({ PATH: '/bin', HOME: '/home/u', AGENT_DESKTOP_HOME: '/state' });
  });

  it('installs a private copy owner-only, rewrites it only when the helper changed', async () => {
    const base = await mkdtemp(join(tmpdir(), 'vorna-runtime-'));
    dirs.push(base);
    const shipped = desktopBinaryPaths(await writeDesktopHelperPackage(join(base, 'pkg'), 'linux', 'x64'), 'linux', 'x64');
    const first = await prepareDesktopRuntime(shipped, join(base, 'state'), 'linux');
    const before = await stat(first.helper);
    // The mask drops the file type bits that stat puts into the mode, leaving only the
    // permissions.
    expect(before.mode & 0o777).toBe(0o700);
    expect((await stat(join(first.helper, '..'))).mode & 0o777).toBe(0o700);
    const again = await prepareDesktopRuntime(shipped, join(base, 'state'), 'linux');
    expect(again).toEqual(first);
    // An equal path would not show that the file was left alone; the same inode rules out a fresh
    // copy moved into its place.
    expect((await stat(again.helper)).ino).toBe(before.ino);
    await writeFile(shipped.helper, '#!/bin/sh\necho changed\n');
    const changed = await prepareDesktopRuntime(shipped, join(base, 'state'), 'linux');
    // Changed content goes to a different path, so the copy installed earlier is not the one
    // written over.
    expect(changed.helper).not.toBe(first.helper);
    expect(await readFile(changed.helper, 'utf8')).toContain('changed');
  });
});

describe('desktop.run through runTool', () => {
  it('reaches the helper in its own session with a cleaned environment and closed input, and answers its envelope', async () => {
    const t = await setUp();
    const result = await t.run({ command: 'status' });
    expect(result.error).toBeUndefined();
    const calls = await t.calls();
    // The order matters: existing sessions are looked up first, one is started under the namespace
    // of this workspace and session, and only then does the action run.
    expect(calls.map((c) => [c.command, ...c.args])).toEqual([
      ['session', 'list'],
      ['session', 'start', '--name', t.manager.namespace(t.ref.path, SESSION), '--no-trace'],
      ['status'],
    ]);
    const status = calls.at(-1)!;
    expect(status.session).toMatch(/^[0-9a-f-]{36}$/);
    expect(result.result).toEqual({ ok: true, data: { command: 'status', session: status.session } });
    expect(status.env).toContain('AGENT_DESKTOP_HOME');
    expect(status.env).not.toContain('GITHUB_TOKEN');
    expect(status.env).not.toContain('MY_API_KEY');
    expect(status.stdinClosed).toBe(true);
    // What the agent asked the desktop to do must not reach the log, not even the command's name.
    expect(t.log.lines.join('\n')).not.toContain('status');
  });

  it.each([
    ['null', 'null', 'Computer use returned an invalid response. Inspect the app before retrying an action.'],
    ['a list', '[]', 'Computer use returned an invalid response. Inspect the app before retrying an action.'],
    ['ok as text', '{"ok":"true"}', 'Computer use returned an invalid response. Inspect the app before retrying an action.'],
    ['a failure without a message', '{"ok":false,"error":{"code":"X"}}', 'Desktop action failed. Inspect the returned error before retrying.'],
    ['a failure with its message', '{"ok":false,"error":{"code":"X","message":"Window not found"}}', 'Window not found'],
  ])('a reply of %s gives its error, never a crash', async (_label, text, error) => {
    // The helper also exits with 1 in each row, so the message has to come from the reply's
    // content: `ok` must be a real boolean, and a failure's own message is preferred to the
    // general one.
    const t = await setUp({ script: { snapshot: { fault: 'raw', text, exit: 1 } } });
    expect((await t.run({ command: 'snapshot' })).error).toBe(error);
  });

  it('a helper that ignores SIGTERM and leaves a grandchild is stopped with everything it started when cancelled', async () => {
    const t = await setUp({ script: { snapshot: { fault: 'ignore-term' } } });
    const cancel = new AbortController();
    const running = t.run({ command: 'snapshot' }, { signal: cancel.signal });
    // Waits until the helper has recorded its start; a cancel before that would end the call with
    // no process to stop.
    await expect.poll(async () => (await t.calls()).some((c) => c.command === 'snapshot')).toBe(true);
    const helper = (await t.calls()).find((c) => c.command === 'snapshot')!;
    cancel.abort();
    expect((await running).error).toBe('Computer use cancelled. The action may have been delivered; inspect before retrying.');
    // Polled because the helper ignores SIGTERM and goes only once the 200 ms grace from setUp has
    // passed.
    await expect.poll(() => alive(helper.pid)).toBe(false);
    await t.manager.close();
  });

  it('an application the helper launched outlives the command', async () => {
    const t = await setUp({ script: { launch: { fault: 'launch' } } });
    const result = await t.run({ command: 'launch', args: ['TextEdit'] });
    const launched = (result.result as { data: { launched: number } }).data.launched;
    try {
      expect(await alive(launched)).toBe(true);
    } finally {
      // The launched process is meant to survive the command, so the test has to end it itself,
      // even when the expectation fails.
      process.kill(launched, 'SIGKILL');
    }
  });

  it('a slow helper is stopped at its limit', async () => {
    // The short limit makes the hanging helper time out after 300 ms, well before the 65 seconds
    // that a command without a timeout flag would get.
    const t = await setUp({ script: { snapshot: { fault: 'hang' } }, invokeOptions: { graceMs: 100, timeoutMs: 300 } });
    expect((await t.run({ command: 'snapshot' })).error).toBe('Computer use timed out. The action may have been delivered; inspect before retrying.');
  });

  it.each([
    ['delivered without confirmation', true, { envelope: { ok: true, data: { disposition: { delivery: 'delivered_unverified' } } } }],
    ['a crash mid-reply', true, { fault: 'crash' }],
    ['garbage', true, { fault: 'garbage' }],
    ['output past the limit', true, { fault: 'big-stdout' }],
    ['a confirmed delivery', false, { envelope: { ok: true, data: { disposition: { delivery: 'delivered' } } } }],
  ])('after %s, the same click again is refused: %s', async (_label, refused, outcome) => {
    const t = await setUp({ script: { click: outcome } });
    await t.run({ command: 'click', args: ['@e1', '--headed'] });
    // Sent without --headed, unlike the first click: the two must still count as the same action.
    const again = await t.run({ command: 'click', args: ['@e1'] });
    // The refusal arrives as a result whose envelope carries an error code, not as the tool's own
    // error, so the code is what tells it from a click that went through.
    expect(again.result && (again.result as { error?: { code?: string } }).error?.code === 'UNVERIFIED_REPEAT').toBe(refused);
  });

  it('turning computer use off during a slow session lookup stops the action before it reaches the helper', async () => {
    const t = await setUp({ script: { session: { delayMs: 400 } } });
    const running = t.run({ command: 'click', args: ['@e1'] });
    // One recorded call means the session lookup has started and is still inside its 400 ms delay,
    // which is when computer use gets switched off.
    await expect.poll(async () => (await t.calls()).length).toBe(1);
    await t.manager.setEnabled(t.ref.path, false);
    expect((await running).error).toMatch(/Computer use (cancelled|is off)/);
    // Outlasts the lookup's delay, so a click sent late would be among the calls by now.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect((await t.calls()).map((c) => c.command)).not.toContain('click');
  });

  // Both calls need the same helper session and share one lookup. Aborting the first must end only
  // its own wait; if it stopped the lookup itself, the second would fail or start a session of its
  // own.
  it('a shared session lookup cancelled by its first caller still serves the second; one helper session is made', async () => {
    const t = await setUp({ script: { session: { delayMs: 200 } } });
    const first = new AbortController();
    const one = t.run({ command: 'status' }, { signal: first.signal });
    const two = t.run({ command: 'status' });
    await expect.poll(async () => (await t.calls()).length).toBeGreaterThan(0);
    first.abort();
    await one;
    expect((await two).error).toBeUndefined();
    const sessions = JSON.parse(await readFile(join(t.stateDirectory, 'sessions.json'), 'utf8')) as unknown[];
    // Counts what was stored on disk, so a second session started on the side would show up here.
    expect(sessions).toHaveLength(1);
  });
});

describe('the computer use manager', () => {
  // Each row names only the fields it cares about, as toMatchObject ignores the rest. The macOS
  // row sets the platform itself, so its message is checked on whichever system runs the tests.
  it.each([
    [
      'a restricted build',
      { restricted: true },
      { enabled: false, available: false, ready: false, message: 'Computer use is available in the direct-download version of Vorna.' },
    ],
    [
      'a missing helper',
      { missing: true },
      { enabled: true, available: false, message: 'Desktop helper is missing. Reinstall Vorna to restore computer use.' },
    ],
    ['accessibility granted', {}, { enabled: true, available: true, ready: true, message: 'Ready to read and operate desktop apps.' }],
    [
      'no accessibility on macOS',
      { script: { permission: 'denied' }, platform: 'darwin' as const },
      { available: true, ready: false, message: 'Allow Accessibility access in System Settings, then check again.' },
    ],
    [
      'no accessibility elsewhere',
      { script: { permission: 'denied' } },
      { available: true, ready: false, message: 'Desktop accessibility is unavailable. Check your desktop session and permissions.' },
    ],
  ])('reports %s', async (_label, options, expected) => {
    const t = await setUp(options);
    expect(await t.manager.state(t.ref.path)).toMatchObject(expected);
  });

  it('on: browser tools are refused; off: they are not, and a missing helper cannot be turned on', async () => {
    const t = await setUp();
    await t.manager.state(t.ref.path);
    // The two ways to act are exclusive per workspace: while computer use is on and has its
    // helper, browser tools are answered with this error.
    expect(t.manager.browserToolError(t.ref.path, 'browser.open')).toContain('Computer use is on for this workspace.');
    await t.manager.setEnabled(t.ref.path, false);
    expect(t.manager.browserToolError(t.ref.path, 'browser.open')).toBeUndefined();
    const missing = await setUp({ missing: true });
    await expect(missing.manager.setEnabled(missing.ref.path, true)).rejects.toThrow('Desktop helper is missing. Reinstall Vorna.');
    // Switched on by default, but with no helper to carry it out the browser stays the agent's.
    expect(missing.manager.isEnabled(missing.ref.path)).toBe(true);
    expect(missing.manager.browserToolError(missing.ref.path, 'browser.open')).toBeUndefined();
  });

  it('on Linux an action carries the cursor warning and no overlay command is sent', async () => {
    // Fixes the platform, so the warning is expected whatever system runs the test.
    const t = await setUp({ platform: 'linux' });
    const result = await t.run({ command: 'click', args: ['@e1'] });
    expect(result.result).toMatchObject({ cursor_overlay: { rendered: false, warning: 'The upstream animated cursor is available on macOS and Windows.' } });
    // The warning alone would not show that the overlay command was skipped, so the recorded calls
    // are checked as well.
    expect((await t.calls()).map((c) => c.command)).not.toContain('cursor-overlay');
  });
});
