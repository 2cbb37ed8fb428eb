// The browser-mode socket refuses everything that is not our page speaking the bridge, and keeps serving the
// page afterwards; a page that goes away takes its running tool calls with it. Real HTTP on 127.0.0.1; the
// host's handler table with a few real handlers, and the real tool runner with the shell tool.
import { execFileSync } from 'node:child_process';
import { access, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { MAX_MESSAGE_BYTES } from '../../src/shared/bridge/limits.ts';
import { BRIDGE_PROTOCOL, CLOSE_REPLACED, TOKEN_HEADER, TOKEN_PROTOCOL_PREFIX, decodeWire, type HostMessage } from '../../src/shared/bridge/wire.ts';
import { createMemoryLog } from '../../src/shared/log.ts';
import type { WorkspaceRef } from '../../src/shared/tools/types.ts';
import { createBridgeEventHub, type BridgeEventHub } from '../../src/host/core/bridgeEvents.ts';
import { createBridgeEndpoint } from '../../src/host/core/bridgeHandlers.ts';
import { createMemoryStore } from '../../src/host/core/keyValueStore.ts';
import { createWorkspaceAuth } from '../../src/host/core/workspaceAuth.ts';
import { createBrowserServer, type BrowserServer } from '../../src/host/platform/browser/browserServer.ts';
import { wireData } from '../../src/host/platform/browser/pageConnection.ts';
import { createFileTools } from '../../src/host/tools/fileTools.ts';
import { createToolRunner } from '../../src/host/tools/runTool.ts';
import { createShellTool } from '../../src/host/tools/shellTool.ts';
import { manualClock } from '../support/manualClock.ts';
import { createScriptedPlatform } from '../support/scriptedPlatform.ts';
import { isProcessRunning, testRunnerDeps } from '../support/toolWorkspace.ts';

/**
 * One server serves all cases of the first describe block. It keeps a single page connected, so a
 * case that opens a socket replaces whatever page an earlier one left open.
 */
let dir: string;
let server: BrowserServer;
let token: string;
let port: number;
let events: BridgeEventHub;
const log = createMemoryLog();

beforeAll(async () => {
  // This folder is the page folder and the user data folder of the first server, and the later
  // describe blocks reuse it as their page folder. The file-level afterAll runs after theirs, so
  // it outlives their servers.
  dir = await mkdtemp(join(tmpdir(), 'vorna-socket-'));
  await writeFile(join(dir, 'index.html'), '<!doctype html><title>Vorna</title>');
  server = createBrowserServer({ pageDir: dir, userData: dir, log, onPageAppearance: () => undefined });
  // listen() resolves to the page's address with the token in its fragment; slice(1) drops the
  // leading '#'.
  const url = new URL(await server.listen());
  token = url.hash.slice(1);
  port = Number(url.port);
  // getTheme is the only operation with a handler here. It serves as the probe for a working
  // connection, while other known operations show what the endpoint answers without one.
  const endpoint = createBridgeEndpoint({ log, contributions: [{ getTheme: () => ({ preference: 'system', appearance: 'light' }) }] });
  events = createBridgeEventHub();
  server.serveBridge(endpoint, events);
});

afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Each field replaces one part of an otherwise valid handshake; what is left out falls back to
 * what the real page would send.
 */
interface Attempt {
  token?: string;
  origin?: string;
  host?: string;
}

/**
 * Opens a bridge socket and resolves once the upgrade is done. The token goes in the list of
 * subprotocols, since a browser's WebSocket cannot set headers of its own. The default target is
 * evaluated at each call, so it picks up the port and token that beforeAll assigned.
 */
function connect(attempt: Attempt = {}, target = { port, token }): Promise<WebSocket> {
  // The Origin is derived from this host unless given, so an attempt that changes only the Host
  // sends an Origin that agrees with it. Such a request has to be refused for the name itself, not
  // for a mismatch between the two headers.
  const host = attempt.host ?? `127.0.0.1:${target.port}`;
  const ws = new WebSocket(`ws://127.0.0.1:${target.port}/bridge`, [BRIDGE_PROTOCOL, `${TOKEN_PROTOCOL_PREFIX}${attempt.token ?? target.token}`], {
    headers: { Host: host },
    origin: attempt.origin ?? `http://${host}`,
  });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    // ws emits this when the server answers with plain HTTP instead of upgrading. The status goes
    // into the error text, which is what the refusal cases match as 'HTTP 403'.
    ws.once('unexpected-response', (_request, response) => reject(new Error(`HTTP ${response.statusCode}`)));
    ws.once('error', reject);
  });
}

/**
 * Resolves with the next message, whatever its type or id. Call it before the action that causes
 * the message, or the message can arrive with nobody listening.
 */
function nextMessage(ws: WebSocket): Promise<HostMessage> {
  return new Promise((resolve) => ws.once('message', (data, isBinary) => resolve(decodeWire(wireData(data, isBinary)) as HostMessage)));
}

/**
 * The listener is in place before the text is sent. Replies are not matched by id, so use it only
 * while no other message is due on the socket.
 */
async function roundTrip(ws: WebSocket, text: string): Promise<HostMessage> {
  const reply = nextMessage(ws);
  ws.send(text);
  return reply;
}

/**
 * Checks both halves of the server on a new connection: a bridge call over the socket and the page
 * over HTTP. The refusal cases run it afterwards to show that a bad client did not take the server
 * down.
 */
async function stillServes(): Promise<void> {
  const ws = await connect();
  const reply = await roundTrip(ws, JSON.stringify({ type: 'call', id: 1, op: 'getTheme', args: [] }));
  expect(reply).toEqual({ type: 'reply', id: 1, ok: true, value: { preference: 'system', appearance: 'light' } });
  ws.close();
  const page = await fetch(`http://127.0.0.1:${port}/`);
  expect(page.status).toBe(200);
}

describe('browser-mode socket', () => {
  it('answers our page with the token, the served Origin and Host (127.0.0.1 or localhost)', async () => {
    await stillServes();
    const ws = await connect({ host: `localhost:${port}` });
    ws.close();
  });

  it('keeps one main window: a newer page replaces the older one, and events go to the newer one only', async () => {
    const older = await connect();
    // Registered before the newer page connects, because that connection is what closes this one.
    const olderClosed = new Promise<number>((resolve) => older.once('close', (code) => resolve(code)));
    const olderMessages: HostMessage[] = [];
    older.on('message', (data, isBinary) => olderMessages.push(decodeWire(wireData(data, isBinary)) as HostMessage));
    const newer = await connect();
    expect(await olderClosed).toBe(CLOSE_REPLACED);
    // The listener must exist before the emit below. Awaiting the older page's close first means
    // the replacement is complete when the event goes out.
    const event = nextMessage(newer);
    events.emit('onThemeAppearance', 'dark');
    expect(await event).toEqual({ type: 'event', op: 'onThemeAppearance', payload: ['dark'] });
    expect(olderMessages).toEqual([]);
    newer.close();
  });

  it.each<[string, Attempt]>([
    ['a wrong token', { token: 'f'.repeat(64) }],
    ['no token', { token: '' }],
    ['a foreign Origin', { origin: 'http://evil.example' }],
    ['the Origin of another port', { origin: `http://127.0.0.1:${port + 1}` }],
    ['a foreign Host (DNS rebinding)', { host: `evil.example:${port}` }],
  ])('refuses a connection with %s before the upgrade', async (_label, attempt) => {
    // The refusal is an ordinary HTTP response, so no socket ever opens for the attempt.
    await expect(connect(attempt)).rejects.toThrow('HTTP 403');
    await stillServes();
  });

  // The expected answers come in two forms. Text that yields no call has no id to answer to and
  // gets a 'refused' message; a well-formed call gets a reply with its own id, ok false and an
  // error code telling an unknown operation, bad arguments and a missing handler apart.
  it.each([
    ['text that is not JSON', 'not json {', { type: 'refused', message: 'Message is not JSON' }],
    ['JSON that is no bridge message', JSON.stringify({ hello: 1 }), { type: 'refused', message: 'Message is not a bridge message' }],
    [
      'an unknown operation',
      JSON.stringify({ type: 'call', id: 7, op: 'readAnyFile', args: ['/etc/passwd'] }),
      { type: 'reply', id: 7, ok: false, error: { code: 'unknown-operation', message: 'Unknown bridge operation "readAnyFile"' } },
    ],
    [
      'a wrong argument shape',
      JSON.stringify({ type: 'call', id: 8, op: 'authorizeWorkspace', args: [42] }),
      { type: 'reply', id: 8, ok: false, error: { code: 'invalid-arguments', message: expect.stringContaining('argument 1 for authorizeWorkspace') } },
    ],
    [
      'an operation of this version without its subsystem',
      JSON.stringify({ type: 'call', id: 9, op: 'checkRuntimes', args: [] }),
      { type: 'reply', id: 9, ok: false, error: { code: 'not-available', message: 'checkRuntimes is not available in this version' } },
    ],
  ])('refuses %s and keeps the connection', async (_label, text, expected) => {
    const ws = await connect();
    expect(await roundTrip(ws, text)).toEqual(expected);
    // The second call goes over the same socket, which shows that the refusal did not close it.
    expect(await roundTrip(ws, JSON.stringify({ type: 'call', id: 2, op: 'getTheme', args: [] }))).toMatchObject({ id: 2, ok: true });
    ws.close();
  });

  // Their contract is a flag, nothing or a list: a call the host cannot carry out answers that, arguments included.
  it.each([
    ['recentWorkspaceDocuments with a time that is not a number', 'recentWorkspaceDocuments', ['/w', null], []],
    ['readWorkspaceImage with a path that is not text', 'readWorkspaceImage', [42, 'a.png'], undefined],
    ['openWorkspaceFile without its arguments', 'openWorkspaceFile', [], false],
    ['saveImage with a name that is not text', 'saveImage', ['data:image/png;base64,AA==', { name: 'x' }], false],
  ])('answers %s with its empty reply', async (_label, op, args, value) => {
    const ws = await connect();
    const reply = await roundTrip(ws, JSON.stringify({ type: 'call', id: 11, op, args }));
    // JSON has no undefined, so an undefined answer arrives as a successful reply without a value
    // field.
    expect(reply).toEqual(value === undefined ? { type: 'reply', id: 11, ok: true } : { type: 'reply', id: 11, ok: true, value });
    ws.close();
  });

  it('ignores a fire-and-forget message of the wrong shape', async () => {
    const ws = await connect();
    ws.send(JSON.stringify({ type: 'send', op: 'windowAction', args: ['explode'] }));
    // A 'send' message has no id and gets no answer. Since roundTrip takes the first message that
    // arrives, seeing id 3 here also shows that nothing was sent back for the malformed one.
    expect(await roundTrip(ws, JSON.stringify({ type: 'call', id: 3, op: 'getTheme', args: [] }))).toMatchObject({ id: 3, ok: true });
    ws.close();
  });

  it('closes the connection on a message over the size limit', async () => {
    const ws = await connect();
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    // 'x' takes one byte in UTF-8, so this is exactly one byte over the limit. 1009 is the
    // WebSocket close code for a message that is too big.
    ws.send('x'.repeat(MAX_MESSAGE_BYTES + 1));
    expect(await closed).toBe(1009);
    await stillServes();
  });

  it('takes uploads only with the token and keeps the file name to one segment', async () => {
    // This request has the right Origin and lacks only the token, so the 403 comes from the
    // missing token.
    const refused = await fetch(`http://127.0.0.1:${port}/upload`, { method: 'POST', body: 'x', headers: { Origin: `http://127.0.0.1:${port}` } });
    expect(refused.status).toBe(403);
    const accepted = await fetch(`http://127.0.0.1:${port}/upload`, {
      method: 'POST',
      body: 'bytes',
      headers: { Origin: `http://127.0.0.1:${port}`, [TOKEN_HEADER]: token, 'x-vorna-file-name': encodeURIComponent('../../evil.txt') },
    });
    // Each slash in '../../evil.txt' becomes an underscore, giving '.._.._evil.txt': the dots
    // remain but no longer climb out of dropped-files, which lies under the user data folder.
    const { path } = (await accepted.json()) as { path: string };
    expect(path.startsWith(join(dir, 'dropped-files'))).toBe(true);
    expect(path.endsWith('.._.._evil.txt')).toBe(true);
  });

  it('sends no CORS headers and the content security policy with the page', async () => {
    const page = await fetch(`http://127.0.0.1:${port}/`, { headers: { Origin: 'http://evil.example' } });
    // The page is still served to a foreign Origin; without this header, the browser keeps that
    // site's scripts from reading the response.
    expect(page.headers.get('access-control-allow-origin')).toBeNull();
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect((await fetch(`http://127.0.0.1:${port}/../../etc/passwd`)).status).toBe(404);
  });
});

describe('a page that goes away while its command runs', () => {
  let base: string;
  let toolServer: BrowserServer;
  let target: { port: number; token: string };
  let workspace: WorkspaceRef;
  let pids: number[] = [];
  const toolLog = createMemoryLog();

  beforeAll(async () => {
    base = await mkdtemp(join(tmpdir(), 'vorna-socket-tools-'));
    // The workspace is a subfolder of base, while base itself is the server's user data folder, so
    // the command's files and the host's own stay apart.
    await mkdir(join(base, 'workspace'));
    const workspaces = createWorkspaceAuth({ store: createMemoryStore(), platform: createScriptedPlatform(), log: toolLog });
    workspaces.rememberWorkspace(join(base, 'workspace'));
    // The returned ref supplies the id that the request names and the path where the test puts its
    // FIFO.
    workspace = await workspaces.canonicalWorkspace(join(base, 'workspace'));
    // SHELL is overridden so that the setting of the machine running the tests does not reach the
    // tool.
    const runner = createToolRunner({ workspaces, families: [createShellTool(testRunnerDeps({ ...process.env, SHELL: '/bin/bash' }))], log: toolLog });
    toolServer = createBrowserServer({ pageDir: dir, userData: base, log: toolLog, onPageAppearance: () => undefined });
    const url = new URL(await toolServer.listen());
    target = { port: Number(url.port), token: url.hash.slice(1) };
    toolServer.serveBridge(
      createBridgeEndpoint({ log: toolLog, contributions: [{ runTool: runner.runTool, cancelTool: runner.cancelTool }] }),
      createBridgeEventHub(),
    );
  });

  afterAll(async () => {
    // Only has work when the test failed before its processes ended. The filter matters because
    // process.kill throws for a pid that no longer exists, which would skip the rest of the
    // teardown.
    for (const pid of pids.filter(isProcessRunning)) process.kill(pid, 'SIGKILL');
    await toolServer.close();
    await rm(base, { recursive: true, force: true });
  });

  it('has it cancelled: the shell and its child are gone and what came after the sleep never runs', async () => {
    // The command writes to the relative name 'announce', which works because it runs in the
    // workspace folder. `$$` is the shell's pid and `$!` that of the background sleep; `wait` then
    // holds the shell, so out.txt can only appear if it survives the sleep.
    const fifo = join(workspace.path, 'announce');
    execFileSync('mkfifo', [fifo]);
    // The shell and its child announce themselves through the FIFO, so the test awaits the processes, not a clock.
    const command = 'sleep 30 & echo $$ $! > announce; wait; echo done > out.txt';
    const request = { tool_call_id: 'r1', name: 'shell.exec', args: { command }, workspace_id: workspace.id, risk_level: 'high', approval_required: true };
    const ws = await connect({}, target);
    const replies: HostMessage[] = [];
    ws.on('message', (data, isBinary) => replies.push(decodeWire(wireData(data, isBinary)) as HostMessage));
    // The request is high risk and the mode is supervised, so the call needs `approved: true` to
    // start at all.
    ws.send(JSON.stringify({ type: 'call', id: 1, op: 'runTool', args: [workspace, request, { accessMode: 'supervised', approved: true }] }));
    // Opening a FIFO blocks until the other end is open too, so this read waits until the shell is
    // really running and ends when echo closes its end. A line such as "123 124" becomes [123,
    // 124].
    pids = (await readFile(fifo, 'utf8')).trim().split(' ').map(Number);
    expect(pids).toHaveLength(2);

    const closed = new Promise((resolve) => ws.once('close', resolve));
    ws.close();
    await closed;
    // The cancellation goes on in the host after the socket has closed, so the pids are polled
    // until both are gone.
    await expect.poll(() => pids.filter(isProcessRunning)).toEqual([]);
    // Checked only after the shell has ended; any earlier, a missing file would prove nothing, as
    // the shell could still write it.
    await expect(access(join(workspace.path, 'out.txt'))).rejects.toThrow('ENOENT');
    expect(replies).toEqual([]);
    await expect.poll(() => toolLog.lines).toContain("info [bridge] cancelled shell.exec (r1): the page's connection closed");
    // The log line names the tool and the call id, while the command text must stay out of the
    // log.
    expect(toolLog.lines.join('\n')).not.toContain('sleep 30');
  });
});

// A busy or hidden tab stops reading its socket while thousands of its calls read megabytes each: the host runs
// a few at a time, stops starting more once replies pile up unread, and keeps its memory and its other pages.
describe('a page that stops reading its socket', () => {
  const MIB = 1024 * 1024;
  // 200 replies of 1 MiB each come to about 200 MiB, far more than the 2 MiB high-water mark, so a
  // page that does not read has to bring the host to a halt well before the last call.
  const CALLS = 200;
  const IN_FLIGHT = 4;
  let base: string;
  let flowServer: BrowserServer;
  let target: { port: number; token: string };
  let workspace: WorkspaceRef;
  let time: ReturnType<typeof manualClock>;
  const flowLog = createMemoryLog();
  // The wrapper around runTool fills in these three: the order in which calls started, how many
  // are running now, and the highest number that ran at once.
  const started: string[] = [];
  let active = 0;
  let mostActive = 0;

  beforeAll(async () => {
    base = await mkdtemp(join(tmpdir(), 'vorna-socket-flow-'));
    await mkdir(join(base, 'workspace'));
    // Exactly 1,048,576 characters, the length that the reply check demands, so a cut or merged
    // reply would not match.
    await writeFile(join(base, 'workspace', 'big.txt'), 'x'.repeat(MIB));
    const workspaces = createWorkspaceAuth({ store: createMemoryStore(), platform: createScriptedPlatform(), log: flowLog });
    workspaces.rememberWorkspace(join(base, 'workspace'));
    workspace = await workspaces.canonicalWorkspace(join(base, 'workspace'));
    const runner = createToolRunner({ workspaces, families: [createFileTools()], log: flowLog });
    const runTool = async (...args: Parameters<typeof runner.runTool>) => {
      started.push((args[1] as { tool_call_id: string }).tool_call_id);
      // `++active` counts this call before comparing: with three already running it gives 4, so
      // mostActive becomes at least 4.
      mostActive = Math.max(mostActive, ++active);
      try {
        return await runner.runTool(...args);
      } finally {
        // In a finally block so that a failed read is counted out too; otherwise active would
        // never return to 0 and stalledPage would wait in vain.
        active -= 1;
      }
    };
    // Time for the stall limit moves only when a test advances this clock, so the 30 s limit is
    // reached without waiting and cannot run out during the slower cases.
    time = manualClock();
    flowServer = createBrowserServer({
      pageDir: dir,
      userData: base,
      log: flowLog,
      onPageAppearance: () => undefined,
      clock: time.clock,
      replyFlow: { highWaterBytes: 2 * MIB, lowWaterBytes: MIB / 2, stallLimitMs: 30_000, checkEveryMs: 1000 },
    });
    const url = new URL(await flowServer.listen());
    target = { port: Number(url.port), token: url.hash.slice(1) };
    const contributions = [{ runTool, cancelTool: runner.cancelTool, getTheme: () => ({ preference: 'system' as const, appearance: 'light' as const }) }];
    // Only maxInFlight is meant to bind here: 200 small requests stay far below the 10,000 waiting
    // calls and the 64 MiB of waiting bytes, so none is turned away for a full queue.
    const gate = { maxInFlight: IN_FLIGHT, maxWaiting: 10_000, maxWaitingBytes: 64 * MIB };
    flowServer.serveBridge(createBridgeEndpoint({ log: flowLog, contributions, gate }), createBridgeEventHub());
  });

  afterAll(async () => {
    await flowServer.close();
    await rm(base, { recursive: true, force: true });
  });

  /** A page that has stopped reading and then sends its reads; resolves once the host has stopped starting them. */
  async function stalledPage(): Promise<WebSocket> {
    // The counters are shared by the cases of this block. Setting the length empties the same
    // array that the wrapper pushes to.
    started.length = 0;
    mostActive = 0;
    const ws = await connect({}, target);
    // Pausing the underlying TCP socket stops reading but not writing: the calls below still go
    // out while replies back up on the host's side. ws keeps this socket in an internal field,
    // hence the cast.
    (ws as unknown as { _socket: Socket })._socket.pause();
    for (let id = 1; id <= CALLS; id += 1) {
      const request = {
        tool_call_id: `read-${id}`,
        name: 'fs.read_file',
        args: { path: 'big.txt' },
        workspace_id: workspace.id,
        risk_level: 'low',
        approval_required: false,
      };
      ws.send(JSON.stringify({ type: 'call', id, op: 'runTool', args: [workspace, request] }));
    }
    // Both halves are needed, because active is also 0 before the first call has started.
    await expect.poll(() => started.length > 0 && active === 0).toBe(true);
    return ws;
  }

  it('runs a few calls at a time, in order, starts no more while its replies are unread, and finishes them all once it reads', async () => {
    const ws = await stalledPage();
    // Some calls have not started although none is running, so it is the unread replies that hold
    // them back.
    expect(started.length).toBeLessThan(CALLS);
    expect(mostActive).toBeLessThanOrEqual(IN_FLIGHT);

    const replies: HostMessage[] = [];
    // Attached before the socket resumes, so that none of the piled-up replies is missed.
    ws.on('message', (data, isBinary) => replies.push(decodeWire(wireData(data, isBinary)) as HostMessage));
    (ws as unknown as { _socket: Socket })._socket.resume();
    await expect.poll(() => replies.length, { timeout: 30_000 }).toBe(CALLS);
    // Covers the calls from before the stall and those from after it: the pause neither reorders
    // nor drops nor repeats a call.
    expect(started).toEqual(Array.from({ length: CALLS }, (_, i) => `read-${i + 1}`));
    expect(mostActive).toBeLessThanOrEqual(IN_FLIGHT);
    // Together with the count of 200 above, 200 distinct ids mean that each call was answered
    // exactly once.
    expect(new Set(replies.map((r) => (r as { id: number }).id)).size).toBe(CALLS);
    for (const reply of replies)
      expect(reply).toMatchObject({ type: 'reply', ok: true, value: { result: { content: expect.stringMatching(/^x{1048576}$/) } } });
    ws.close();
  });

  it('starts nothing more for a page that another page replaced, even once it reads again', async () => {
    const ws = await stalledPage();
    const before = started.length;
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    const next = await connect({}, target);
    // The close frame comes behind the replies the old page has not read, so it must read again
    // before it can learn that it was replaced. This is also the moment when draining could
    // wrongly start its waiting calls.
    (ws as unknown as { _socket: Socket })._socket.resume();
    expect(await closed).toBe(CLOSE_REPLACED);
    // The calls still waiting for the old page were dropped, not carried over to the new one.
    expect(started.length).toBe(before);
    next.close();
  });

  it('lets go of a page that reads nothing for the limit, saying so in the log without the token, and serves the next page', async () => {
    const ws = await stalledPage();
    const before = started.length;
    // One second short of the 30 s limit the page must still be connected; the next 1000 ms reach
    // the limit and, with checks every 1000 ms, bring one more check.
    time.advance(29_000);
    expect(flowServer.page.isConnected()).toBe(true);
    time.advance(1000);
    // The clock is manual but the disconnection goes through real sockets, so its effect is polled
    // for.
    await expect.poll(() => flowServer.page.isConnected()).toBe(false);
    expect(flowLog.lines).toContainEqual(
      expect.stringMatching(/^warn \[bridge\] disconnected the page: it read none of its replies for 30 s \(\d+\.\d MiB unread\)$/),
    );
    expect(flowLog.lines.join('\n')).not.toContain(target.token);
    // Letting the page go releases its unread replies, and that must not start the calls it still
    // had waiting.
    expect(started.length).toBe(before);

    const next = await connect({}, target);
    expect(await roundTrip(next, JSON.stringify({ type: 'call', id: 1, op: 'getTheme', args: [] }))).toMatchObject({
      id: 1,
      ok: true,
      value: { preference: 'system' },
    });
    next.close();
    // The socket is still paused, so a closing handshake could not finish; terminate() destroys it
    // at once.
    ws.terminate();
  });
});
