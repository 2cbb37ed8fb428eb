// `npm run app` in browser mode runs the host bundled into plain JavaScript: that host still finds the page it
// serves and the helper scripts beside its sources, and runs a tool through them.
import { spawn } from 'node:child_process';
import { mkdtemp, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import type { LaunchedHost } from '../e2e/launchHost.ts';
import { repoRoot } from '../e2e/launchHost.ts';
import { connectToHost } from '../support/hostBridge.ts';

const READY = /^Vorna is ready at (http:\/\/127\.0\.0\.1:(\d+)\/)#([0-9a-f]{64})$/m;
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

it('starts the bundled host, which serves the page and runs a command through its process watchdog', async () => {
  const userData = await mkdtemp(join(tmpdir(), 'vorna-launcher-'));
  const folder = await realpath(await mkdtemp(join(tmpdir(), 'vorna-launcher-folder-')));
  cleanups.push(
    () => rm(userData, { recursive: true, force: true }),
    () => rm(folder, { recursive: true, force: true }),
  );
  await writeFile(join(userData, 'vorna-desktop.json'), JSON.stringify({ allowedWorkspacePaths: [folder] }), { mode: 0o600 });

  const child = spawn(process.execPath, ['scripts/app.mjs', '--no-window'], {
    cwd: repoRoot,
    env: { ...process.env, VORNA_USER_DATA: userData },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  cleanups.push(async () => {
    child.kill('SIGTERM');
    await exited;
  });
  let output = '';
  const ready = await new Promise<RegExpExecArray>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`No ready line in time:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = READY.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
  });
  const [, origin, port, token] = ready as unknown as [string, string, string, string];

  const page = await fetch(origin);
  expect(page.status).toBe(200);
  expect(await page.text()).toContain('<div id="root">');

  const bridge = await connectToHost({ origin, port: Number(port), token } as LaunchedHost);
  cleanups.push(() => bridge.close());
  const workspace = await bridge.vorna.authorizeWorkspace(folder);
  const request = { tool_call_id: 'c1', name: 'shell.exec', args: { command: 'echo launched' }, workspace_id: workspace!.id };
  const result = await bridge.vorna.runTool(workspace!, request, { accessMode: 'full-access', approved: true });
  expect(result).toMatchObject({ tool_call_id: 'c1', result: { stdout: 'launched\n', exit_code: 0 } });
}, 120_000);
