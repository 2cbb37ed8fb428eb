// `npm run app` in browser mode runs the host bundled into plain JavaScript: that host still finds the page it
// serves and the helper scripts beside its sources, and runs a tool through them; and it ends with the npm run.
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { mkdtemp, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { afterEach, expect, it } from 'vitest';
import type { LaunchedHost } from '../e2e/launchHost.ts';
import { repoRoot } from '../e2e/launchHost.ts';
import { connectToHost } from '../support/hostBridge.ts';

const READY = /^Vorna is ready at (http:\/\/127\.0\.0\.1:(\d+)\/)#([0-9a-f]{64})$/m;
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Waits for the ready line in the child's output; `output()` is all it printed so far. */
async function readyLine(child: ChildProcessByStdio<null, Readable, Readable>): Promise<{ match: RegExpExecArray; output(): string }> {
  let output = '';
  const onData = (chunk: Buffer) => void (output += chunk.toString());
  child.stdout.on('data', onData);
  child.stderr.on('data', onData);
  const match = await new Promise<RegExpExecArray>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`No ready line in time:\n${output}`)), 60_000);
    const check = () => {
      const found = READY.exec(output);
      if (!found) return;
      clearTimeout(timer);
      child.stdout.off('data', check);
      resolve(found);
    };
    child.stdout.on('data', check);
  });
  return { match, output: () => output };
}

async function userDataFolder(): Promise<string> {
  const userData = await mkdtemp(join(tmpdir(), 'vorna-launcher-'));
  cleanups.push(() => rm(userData, { recursive: true, force: true }));
  return userData;
}

it('starts the bundled host, which serves the page and runs a command through its process watchdog', async () => {
  const userData = await userDataFolder();
  const folder = await realpath(await mkdtemp(join(tmpdir(), 'vorna-launcher-folder-')));
  cleanups.push(() => rm(folder, { recursive: true, force: true }));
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
  const [, origin, port, token] = (await readyLine(child)).match as unknown as [string, string, string, string];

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

// npm runs the script through a shell that does not pass a SIGTERM on: the host must not outlive the npm run.
it('ends when the npm run that started it is told to stop', async () => {
  const userData = await userDataFolder();
  // Its own process group, so that whatever is left can be ended however the test goes.
  const npm = spawn('npm', ['run', '--silent', 'app', '--', '--no-window'], {
    cwd: repoRoot,
    env: { ...process.env, VORNA_USER_DATA: userData },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  cleanups.push(() => {
    try {
      process.kill(-npm.pid!, 'SIGKILL');
    } catch {
      // Everything has ended.
    }
  });
  const { output } = await readyLine(npm);
  // The output ends once no process holds it open any more: npm, its shell and the host have all ended.
  const outputEnded = new Promise((resolve) => npm.stdout.once('end', resolve));
  npm.kill('SIGTERM');
  await outputEnded;
  expect(output()).toContain('Vorna quit: it was told to stop (SIGTERM)');
}, 120_000);
