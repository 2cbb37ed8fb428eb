/*
 * Exercises the bridge between page and host in browser mode, from the functions on window.vorna
 * down to raw WebSocket messages. Most tests call window.vorna inside the page and compare the
 * answer with what the page shows or with vorna-desktop.json in the host's user data folder. A
 * freshly loaded page is usable only once window.vorna exists, so tests that open or reload one
 * wait for that first. The quit and flood tests launch a host of their own on a user data folder
 * they create, which lets them prepare or inspect its store.
 */
import { mkdtemp, readFile, realpath, rm, writeFile } from 'node:fs/promises';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { writeLaunchPage } from '../../src/host/platform/browser/launchPage.ts';
import { wireData } from '../../src/host/platform/browser/pageConnection.ts';
import { operationNames } from '../../src/shared/bridge/contract.ts';
import { BRIDGE_PROTOCOL, CLOSE_REPLACED, TOKEN_PROTOCOL_PREFIX, decodeWire } from '../../src/shared/bridge/wire.ts';
import { workspaceIdFor } from '../../src/shared/workspace/workspaceId.ts';
import { expect, test } from './fixtures.ts';
import { launchHost } from './launchHost.ts';

async function tempFolder(): Promise<string> {
  // The workspace id is computed from the real path. Where the temp directory is itself a link, as
  // on macOS, the unresolved path would give another id and path than the host returns.
  return realpath(await mkdtemp(join(tmpdir(), 'vorna-e2e-ws-')));
}

test('the page gets one vorna function per operation, and the bridge answers through it', async ({ page }) => {
  const names = await page.evaluate(() => Object.keys(window.vorna!).sort());
  // Both lists are sorted, so only membership counts: a missing function fails the test and so
  // does an extra one.
  expect(names).toEqual([...operationNames].sort());
  expect(await page.evaluate(() => window.vorna!.getTheme())).toEqual({ preference: 'system', appearance: expect.stringMatching(/^(light|dark)$/) });
  expect(await page.evaluate(() => window.vorna!.getAuth())).toBeUndefined();
  // Whether Python and R are installed depends on the machine, so only the type of their flags is
  // checked.
  expect(await page.evaluate(() => window.vorna!.checkRuntimes())).toMatchObject({
    python: { available: expect.any(Boolean) },
    r: { available: expect.any(Boolean) },
    homebrew: false,
  });
  expect(await page.evaluate(() => window.vorna!.getPluginTools())).toEqual([]);
  await page.getByRole('heading', { name: 'Good research takes time.' }).waitFor();
});

test('a folder granted through the page-drawn question is stored, and fs.read_file round-trips', async ({ page, host }) => {
  const folder = await tempFolder();
  try {
    await writeFile(join(folder, 'notes.txt'), 'hello from the workspace\n');
    // Deliberately not awaited: the promise settles only after the question is answered further
    // down, so awaiting it here would wait forever.
    const granted = page.evaluate((path) => window.vorna!.authorizeWorkspace(path, 'Notes'), folder);
    const question = page.getByRole('dialog', { name: 'Allow workspace access?' });
    await question.waitFor();
    expect(await question.textContent()).toContain(folder);
    await question.getByRole('button', { name: 'Allow' }).click();
    const ref = await granted;
    // The expected id is computed here from the folder, independently of the host, which checks
    // that both sides derive the same one.
    expect(ref).toEqual({ id: workspaceIdFor(folder), path: folder, name: 'Notes' });
    await question.waitFor({ state: 'detached' });

    // Polled because the grant may be answered before the store reaches the disk. A file that does
    // not exist yet reads as an empty object, so the poll goes on instead of throwing.
    await expect
      .poll(async () => JSON.parse(await readFile(join(host.userData, 'vorna-desktop.json'), 'utf8').catch(() => '{}')).allowedWorkspacePaths)
      .toEqual([folder]);

    // The function runs inside the page and cannot see this test's variables, so the workspace is
    // handed over as an argument.
    const result = await page.evaluate(
      (workspace) =>
        window.vorna!.runTool(workspace, {
          tool_call_id: 'e2e-read-1',
          name: 'fs.read_file',
          args: { path: 'notes.txt' },
          workspace_id: workspace.id,
          risk_level: 'low',
          approval_required: false,
        }),
      ref!,
    );
    expect(result.error).toBeUndefined();
    expect(result).toMatchObject({ tool_call_id: 'e2e-read-1', name: 'fs.read_file' });
    // Searching the serialised result keeps the check independent of the member that holds the
    // text.
    expect(JSON.stringify(result.result)).toContain('hello from the workspace');
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
});

test('"Cancel" on the question grants nothing', async ({ page, host }) => {
  const folder = await tempFolder();
  try {
    const granted = page.evaluate((path) => window.vorna!.authorizeWorkspace(path), folder);
    await page.getByRole('dialog', { name: 'Allow workspace access?' }).getByRole('button', { name: 'Cancel' }).click();
    expect(await granted).toBeUndefined();
    const stored = JSON.parse(await readFile(join(host.userData, 'vorna-desktop.json'), 'utf8').catch(() => '{}'));
    // With nothing granted the file or its list may not exist at all; both cases count as an empty
    // list.
    expect(stored.allowedWorkspacePaths ?? []).not.toContain(folder);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
});

test('a reload reconnects the bridge, and the page loads without a failed request (its icon included)', async ({ page }) => {
  // The window's console messages end up in the host's log: a missing icon would add an error to every start.
  const errors: string[] = [];
  // Attached before the reload, or errors from the start of the page would be missed.
  page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
  await page.reload();
  await page.waitForFunction(() => window.vorna !== undefined);
  expect(await page.evaluate(() => window.vorna!.getTheme())).toMatchObject({ preference: 'system' });
  await page.getByRole('heading', { name: 'Good research takes time.' }).waitFor();
  await expect.poll(() => page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href)).toMatch(/\.png$/);
  // Checked last, once the heading and the icon link are there, so that errors logged on the way
  // to them are included.
  expect(errors).toEqual([]);
});

test("the window's forwarding file opens the page with a working bridge", async ({ context, host }) => {
  const folder = await tempFolder();
  try {
    const page = await context.newPage();
    await page.goto(writeLaunchPage(join(folder, 'launch.html'), host.url));
    await page.waitForFunction(() => window.vorna !== undefined);
    expect(await page.evaluate(() => window.vorna!.getTheme())).toMatchObject({ preference: 'system' });
    // The address must end as the bare origin, without the extra part of host.url that lets the
    // page connect.
    expect(page.url()).toBe(host.origin);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
});

test('a second page takes over as the one window; the first says so and takes it back with a reload', async ({ page, context, host }) => {
  const second = await context.newPage();
  await second.goto(host.url);
  await second.waitForFunction(() => window.vorna !== undefined);
  const notice = page.getByRole('alertdialog', { name: 'Vorna is open in another window' });
  await notice.waitFor();
  // Taking over works the same in both directions: the first page connects again and thereby
  // displaces the second, which must then show the same notice.
  await notice.getByRole('button', { name: 'Use Vorna here' }).click();
  await page.waitForFunction(() => window.vorna !== undefined);
  expect(await page.evaluate(() => window.vorna!.getTheme())).toMatchObject({ preference: 'system' });
  await second.getByRole('alertdialog', { name: 'Vorna is open in another window' }).waitFor();
  await second.close();
});

test('the page opened without its token shows that the desktop bridge is unavailable', async ({ context, host }) => {
  const page = await context.newPage();
  await page.goto(host.origin);
  await page.getByRole('heading', { name: 'Vorna Desktop' }).waitFor();
  expect(await page.getByRole('alert').textContent()).toContain('desktop bridge is unavailable');
  // Tests for the property itself, since a vorna that exists but is undefined would also be wrong
  // here.
  expect(await page.evaluate(() => 'vorna' in window)).toBe(false);
});

test('Ctrl+C ends the host cleanly with what the page just stored on disk, and the page says Vorna quit', async ({ context }) => {
  const userData = await mkdtemp(join(tmpdir(), 'vorna-e2e-quit-'));
  const own = await launchHost({ userData });
  try {
    const page = await context.newPage();
    await page.goto(own.url);
    await page.waitForFunction(() => window.vorna !== undefined);
    // The signal follows directly after this answer, so a write still pending at that moment has
    // to be completed by the quit.
    expect(await page.evaluate(() => window.vorna!.setTheme('dark'))).toBe('dark');
    // The listener must be in place before the signal, or a quick exit could go unnoticed. A
    // process ended by the signal itself reports null, so code 0 shows that the host went through
    // its own quit.
    const exited = new Promise<number | null>((resolve) => own.process.once('exit', (code) => resolve(code)));
    own.process.kill('SIGINT');
    expect(await exited).toBe(0);
    expect(JSON.parse(await readFile(join(userData, 'vorna-desktop.json'), 'utf8'))).toMatchObject({ theme: 'dark' });
    await page.getByRole('alertdialog', { name: 'Vorna has quit' }).waitFor();
    // A call made after the quit must reject with the reason instead of staying pending.
    await expect(page.evaluate(() => window.vorna!.getTheme())).rejects.toThrow('Vorna has quit');
  } finally {
    await own.stop();
    await rm(userData, { recursive: true, force: true });
  }
});

test('a page that stops reading while hundreds of large reads are under way leaves the host answering the next page', async () => {
  const folder = await tempFolder();
  const userData = await mkdtemp(join(tmpdir(), 'vorna-e2e-flood-'));
  // 300 reads of 3,900,000 characters come to about 1.17 GB of replies if the host were to produce
  // and hold them all.
  await writeFile(join(folder, 'big.txt'), 'x'.repeat(3_900_000));
  // Written before the launch so that the host starts with the folder already granted; this test
  // uses bare sockets and has no page in which to answer the question.
  await writeFile(join(userData, 'vorna-desktop.json'), JSON.stringify({ allowedWorkspacePaths: [folder] }));
  const own = await launchHost({ userData });
  const open = () => {
    // The token travels as a second subprotocol beside the bridge's own. The origin is given
    // explicitly because ws, unlike a browser, sends none by itself.
    const ws = new WebSocket(`ws://127.0.0.1:${own.port}/bridge`, [BRIDGE_PROTOCOL, `${TOKEN_PROTOCOL_PREFIX}${own.token}`], {
      origin: `http://127.0.0.1:${own.port}`,
    });
    return new Promise<WebSocket>((resolve, reject) => (ws.once('open', () => resolve(ws)), ws.once('error', reject)));
  };
  try {
    const stalled = await open();
    // Pausing the raw socket stops reading only. The calls below still go out, while the replies
    // fill the network buffers and then back up in the host.
    (stalled as unknown as { _socket: Socket })._socket.pause();
    const workspace = { id: workspaceIdFor(folder), path: folder, name: 'flood' };
    const calls = 300;
    for (let id = 1; id <= calls; id += 1) {
      const request = {
        tool_call_id: `flood-${id}`,
        name: 'fs.read_file',
        args: { path: 'big.txt' },
        workspace_id: workspace.id,
        risk_level: 'low',
        approval_required: false,
      };
      stalled.send(JSON.stringify({ type: 'call', id, op: 'runTool', args: [workspace, request] }));
    }

    const next = await open();
    // Listens before the call is sent, so the answer cannot slip by. The first message on the new
    // connection has to be this reply.
    const answer = new Promise((resolve) => next.once('message', (data, isBinary) => resolve(decodeWire(wireData(data, isBinary)))));
    // Id 1 was already used on the stalled connection; a reply there and a reply here must not be
    // mixed up.
    next.send(JSON.stringify({ type: 'call', id: 1, op: 'getTheme', args: [] }));
    expect(await answer).toMatchObject({ type: 'reply', id: 1, ok: true, value: { preference: 'system' } });

    // Taken over by the next page, the stalled one gets what the host had started for it, then its close.
    let replies = 0;
    stalled.on('message', () => (replies += 1));
    // Both listeners are attached before the socket resumes, because the held-back messages and
    // the close arrive from then on.
    const closed = new Promise<number>((resolve) => stalled.once('close', (code) => resolve(code)));
    (stalled as unknown as { _socket: Socket })._socket.resume();
    expect(await closed).toBe(CLOSE_REPLACED);
    // All 300 replies would mean that the host went on serving a page it had already replaced.
    expect(replies).toBeLessThan(calls);
    expect(own.log()).not.toContain('heap out of memory');
    next.close();
  } finally {
    await own.stop();
    await rm(folder, { recursive: true, force: true });
    await rm(userData, { recursive: true, force: true });
  }
});
