// Everything the host starts, stops at its quit: a command still running, the watchdog of tool processes, the
// login-shell capture and the appearance listener. Checked against the process itself: what keeps its event loop alive is back to what it was.
import { mkdtemp, readFile, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createHost } from '../../src/host/core/createHost.ts';
import { createMemoryStore } from '../../src/host/core/keyValueStore.ts';
import { createMemoryLog } from '../../src/shared/log.ts';
import { workspaceIdFor } from '../../src/shared/workspace/workspaceId.ts';
import { createScriptedPlatform } from '../support/scriptedPlatform.ts';
import { isProcessRunning } from '../support/toolWorkspace.ts';

let folder: string;
beforeEach(async () => {
  // Resolves symbolic links in the temp path, so the allowed workspace, the workspace id and the
  // paths read back below are all built from one spelling of the folder.
  folder = await realpath(await mkdtemp(join(tmpdir(), 'vorna-host-disposal-')));
});
afterEach(() => rm(folder, { recursive: true, force: true }));

/** What keeps the event loop alive now that was not there in `before` (the runner's own come and go). */
function leftSince(before: readonly string[]): string[] {
  // Compares as a multiset, since the same kind can be listed several times. With `before` holding
  // one 'Timeout' and two alive now, the first uses up the remembered one and the second is
  // reported.
  const remaining = [...before];
  return process.getActiveResourcesInfo().filter((kind) => {
    const at = remaining.indexOf(kind);
    if (at === -1) return true;
    // Takes out just the matched occurrence. Without this, one old timer would excuse any number
    // of new ones.
    remaining.splice(at, 1);
    return false;
  });
}

it('a quit ends the running command, the tool watchdog and the appearance listener, leaving nothing behind', async () => {
  // Must be taken before createHost, or whatever the host opens while being built would count as
  // having been there already.
  const before = process.getActiveResourcesInfo();
  const platform = createScriptedPlatform({ encryption: 'available' });
  // The in-memory store gets a `flush` that does nothing, so the quit has one to await without any
  // disk behind it.
  const store = { ...createMemoryStore({ allowedWorkspacePaths: [folder] }), flush: async () => {} };
  const log = createMemoryLog();
  const host = createHost({ platform, store, log, window: { minimize() {}, toggleMaximize() {}, close() {} }, images: { toPng: async () => undefined } });
  host.applyStoredTheme();
  const heard: string[] = [];
  host.onAppearanceChange((appearance) => heard.push(appearance));

  const workspace = { id: workspaceIdFor(folder), path: folder, name: 'w' };
  // The shell writes its own process id and then `exec` replaces it with `sleep` under that same
  // id, so the number in the file belongs to the long-running process itself.
  const request = {
    tool_call_id: 'long-1',
    name: 'shell.exec',
    args: { command: 'echo $$ > pid; exec sleep 30' },
    workspace_id: workspace.id,
    risk_level: 'high',
    approval_required: true,
  };
  // Not awaited here: the command would take 30 seconds, and the promise is meant to settle
  // through the shutdown below.
  const run = host.endpoint.call('runTool', [workspace, request, { approved: true, accessMode: 'full-access' }]);
  // Waits until the command really runs. A missing file reads as '' and polls again, and the
  // pattern demands the closing newline so that a half-written number is not taken for the id.
  await expect.poll(() => readFile(join(folder, 'pid'), 'utf8').catch(() => ''), { timeout: 10_000 }).toMatch(/^\d+\n$/);
  const pid = Number((await readFile(join(folder, 'pid'), 'utf8')).trim());
  // Proves there is something to release before the quit; the empty list afterwards would mean
  // little without it. The comparison is exact, so a new disposable or a changed order has to be
  // entered here.
  expect(host.disposables.held()).toEqual([
    'the tool process watchdog',
    'the running tool calls',
    'the login-shell capture',
    'the update checks',
    "the theme's appearance listener",
  ]);

  await host.shutdown();
  // The interrupted call still resolves, with a cancelled result under its own id, so a caller
  // waiting on it is neither left hanging nor given a rejection.
  expect(await run).toMatchObject({ tool_call_id: 'long-1', result: { cancelled: true } });
  expect(isProcessRunning(pid)).toBe(false);
  expect(host.disposables.held()).toEqual([]);
  // The system theme changes after the shutdown. A listener still attached would hand the new
  // appearance to `heard`.
  platform.setSystemDark(true);
  expect(heard).toEqual([]);
  // Polled because closed handles can take a few turns of the event loop to drop out of the
  // process's resource list.
  await expect.poll(() => leftSince(before), { timeout: 5_000 }).toEqual([]);
});

it('a quit ends a login-shell capture that is still running, with its process group', async () => {
  const before = process.getActiveResourcesInfo();
  const slowShell = join(folder, 'slow-login-shell');
  // Stands in for the login shell: it records its id, then `exec` keeps that id for a 30-second
  // sleep, so the capture cannot finish by itself before the quit. Mode 0o755 makes the script
  // executable.
  await writeFile(slowShell, `#!/bin/sh\necho $$ > ${join(folder, 'shell-pid')}\nexec sleep 30\n`, { mode: 0o755 });
  const store = { ...createMemoryStore({}), flush: async () => {} };
  // `SHELL` is overridden only in the environment given to this host, so the test process keeps
  // its own.
  const host = createHost({
    platform: createScriptedPlatform({ encryption: 'available' }),
    store,
    log: createMemoryLog(),
    env: { ...process.env, SHELL: slowShell },
    window: { minimize() {}, toggleMaximize() {}, close() {} },
    images: { toPng: async () => undefined },
  });
  host.startShellEnvironment();
  await expect.poll(() => readFile(join(folder, 'shell-pid'), 'utf8').catch(() => ''), { timeout: 10_000 }).toMatch(/^\d+\n$/);
  const pid = Number((await readFile(join(folder, 'shell-pid'), 'utf8')).trim());

  await host.shutdown();
  // Polled, since a killed process may still be listed for a moment after the signal.
  await expect.poll(() => isProcessRunning(pid)).toBe(false);
  await expect.poll(() => leftSince(before), { timeout: 5_000 }).toEqual([]);
});
