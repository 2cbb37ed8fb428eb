// Terminals through the real host and the browser-mode socket: a page's shells end with its connection, and a
// flood of output is held back while the page takes none of it, without stalling the bridge. Real ptys, real
// bash, a raw socket client in the role of the page.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX, decodeWire, type HostMessage } from '../../src/shared/bridge/wire.ts';
import { createMemoryLog } from '../../src/shared/log.ts';
import type { ToolResult, WorkspaceRef } from '../../src/shared/tools/types.ts';
import { createHost, type Host } from '../../src/host/core/createHost.ts';
import { createMemoryStore } from '../../src/host/core/keyValueStore.ts';
import { createBrowserServer, type BrowserServer } from '../../src/host/platform/browser/browserServer.ts';
import { wireData } from '../../src/host/platform/browser/pageConnection.ts';
import { OUTPUT_BATCH_CHARS, OUTPUT_HIGH_WATER_CHARS } from '../../src/host/tools/userTerminals.ts';
import { createScriptedPlatform } from '../support/scriptedPlatform.ts';
import { createTerminalShellHome, processesWith, processesWithHome, PROMPT_MARKER, waitFor, type TerminalShellHome } from '../support/terminalShell.ts';
import { createToolWorkspace, isProcessRunning, type ToolWorkspace } from '../support/toolWorkspace.ts';

let ws: ToolWorkspace;
let home: TerminalShellHome;
let pageDir: string;
let server: BrowserServer;
let host: Host;
let address: URL;
let workspace: WorkspaceRef;
/**
 * Shared by the host and the server, so the checks that typed text stays out of the log cover
 * both.
 */
const log = createMemoryLog();

beforeAll(async () => {
  ws = await createToolWorkspace();
  home = await createTerminalShellHome();
  pageDir = await mkdtemp(join(tmpdir(), 'vorna-term-page-'));
  await writeFile(join(pageDir, 'index.html'), '<!doctype html><title>Vorna</title>');
  // The memory store is given a `flush` that resolves at once. The workspace root is listed as
  // allowed because the tests open terminals and run tools in it.
  const store = Object.assign(createMemoryStore({ allowedWorkspacePaths: [ws.root] }), { flush: async () => undefined });
  const noop = () => undefined;
  host = createHost({
    platform: createScriptedPlatform(),
    store,
    log,
    env: home.env(),
    window: { minimize: noop, toggleMaximize: noop, close: noop },
    images: { toPng: async () => undefined },
  });
  host.applyStoredTheme();
  server = createBrowserServer({ pageDir, userData: pageDir, log, onPageAppearance: noop });
  // Kept as a URL because `openPage` needs two parts of it: the port to connect to and the
  // fragment, which carries the connection token.
  address = new URL(await server.listen());
  server.serveBridge(host.endpoint, host.events);
  const { workspaceIdFor } = await import('../../src/shared/workspace/workspaceId.ts');
  workspace = { id: workspaceIdFor(ws.root), path: ws.root, name: 'workspace' };
});

afterAll(async () => {
  // The host goes first, while the server is still up, and the folders go last, once nothing
  // should be running in them.
  await host.shutdown();
  await server.close();
  await Promise.all([ws.cleanup(), home.cleanup(), rm(pageDir, { recursive: true, force: true })]);
});

/** A page's end of the socket: calls, sends, and every terminal's output as it arrives. */
async function openPage() {
  const origin = `http://127.0.0.1:${address.port}`;
  // The token travels as a second WebSocket subprotocol next to the bridge protocol; `slice(1)`
  // drops the leading # of the fragment. The origin names the same address and port as the socket.
  const socket = new WebSocket(`ws://127.0.0.1:${address.port}/bridge`, [BRIDGE_PROTOCOL, `${TOKEN_PROTOCOL_PREFIX}${address.hash.slice(1)}`], { origin });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const replies = new Map<number, (message: HostMessage) => void>();
  const output = new Map<string, string>();
  const exits: string[] = [];
  let nextId = 1;
  // Replies are matched to calls by id, and output is appended per terminal, so `shown` gives the
  // whole text since the terminal opened and its length counts all characters received.
  socket.on('message', (data, isBinary) => {
    const message = decodeWire(wireData(data, isBinary)) as HostMessage;
    if (message.type === 'reply') replies.get(message.id)?.(message);
    if (message.type === 'event' && message.op === 'onTerminalOutput') {
      const [id, text] = message.payload as [string, string];
      output.set(id, (output.get(id) ?? '') + text);
    }
    if (message.type === 'event' && message.op === 'onTerminalExit') exits.push(message.payload[0] as string);
  });
  const call = (op: string, args: unknown[]) =>
    new Promise<unknown>((resolve, reject) => {
      const id = nextId++;
      // The handler is registered before the call is sent, so the reply finds it. A refused call
      // rejects with the whole reply as text, which makes a failing test readable.
      replies.set(id, (message) => (message.type === 'reply' && message.ok ? resolve(message.value) : reject(new Error(JSON.stringify(message)))));
      socket.send(JSON.stringify({ type: 'call', id, op, args }));
    });
  const send = (op: string, args: unknown[]) => socket.send(JSON.stringify({ type: 'send', op, args }));
  // Reports output as consumed. Nothing in this page sends it automatically, so a test that does
  // not call it plays a page that takes nothing.
  const take = (key: string, amount: number) => socket.send(JSON.stringify({ type: 'taken', key, amount }));
  const shown = (id: string) => output.get(id) ?? '';
  // Created with the page rather than in `close`, so it also settles when the socket closes for
  // another reason; `close` starts the closing and returns this promise.
  const closed = new Promise((resolve) => socket.once('close', resolve));
  return { socket, call, send, take, shown, exits, close: () => (socket.close(), closed) };
}

const tool = (tool_call_id: string, name: string, args: Record<string, unknown>) => ({
  tool_call_id,
  name,
  args,
  workspace_id: workspace.id,
  risk_level: 'high',
  approval_required: true,
});
/**
 * Passed with each tool run, so the agent's terminal calls go ahead without a person to approve
 * them.
 */
const approved = { accessMode: 'full-access', approved: true };

// Real shells on a machine that may be busy: more room than the default for each step.
describe('terminals over the socket', { timeout: 60_000 }, () => {
  it('end with the page that opened them, also one whose creation finished after the page went away', async () => {
    const page = await openPage();
    const id = (await page.call('terminalCreate', [ws.root])) as string;
    await waitFor(
      () => page.shown(id).includes(PROMPT_MARKER),
      () => page.shown(id),
    );
    // The terminal also echoes the typed line, but that holds `$$` and no digits. Only the
    // executed output, such as `shell=4321;`, matches the pattern, and the semicolon proves that
    // the number arrived whole.
    page.send('terminalInput', [id, 'echo "shell=$$;"\n']);
    await waitFor(() => /shell=\d+;/.test(page.shown(id)));
    const shell = Number(/shell=(\d+);/.exec(page.shown(id))![1]);
    // One sleep runs in the background and one in the foreground, so both kinds of child must end
    // with the shell. Their unusual durations let the process search tell them from other sleeps.
    page.send('terminalInput', [id, 'sleep 821.5 & sleep 821.25\n']);
    await waitFor(async () => (await processesWith('sleep 821.')).length === 2);
    // Its reply can no longer arrive; the shell it starts must not stay behind.
    void page.call('terminalCreate', [ws.root]);
    await page.close();
    await waitFor(async () => (await processesWith('sleep 821.')).length === 0);
    expect(isProcessRunning(shell)).toBe(false);
    // The test does not learn the process id of the second shell, so it looks for whatever still
    // runs with this test's home folder.
    await waitFor(async () => (await processesWithHome(home.path)).length === 0);
    expect(log.lines.join('\n')).not.toContain('821.25');
  });

  it('holds back a flood that the page does not take, keeps answering calls, and resumes when the page takes it', async () => {
    const page = await openPage();
    const id = (await page.call('terminalCreate', [ws.root])) as string;
    await waitFor(() => page.shown(id).includes(PROMPT_MARKER));
    // A second terminal, opened by the agent through a tool run, floods at the same time. Its
    // output is read through tool results, not taken by the page.
    const agent = (await page.call('runTool', [workspace, tool('flood-1', 'terminal.create', {}), approved])) as ToolResult;
    const agentId = (agent.result as { terminal_id: string }).terminal_id;
    await page.call('runTool', [workspace, tool('flood-2', 'terminal.write', { terminal_id: agentId, chars: 'yes agent-chars-marker\n' }), approved]);
    page.send('terminalInput', [id, 'yes\n']);
    // The page has taken nothing up to here, so reaching the mark means the host should now be
    // holding output back.
    await waitFor(() => page.shown(id).length >= OUTPUT_HIGH_WATER_CHARS);

    const started = performance.now();
    // An unrelated call on the same socket must be answered during the flood; if the held output
    // blocked the bridge, this would hang or pass the five seconds.
    expect(await page.call('getTheme', [])).toMatchObject({ preference: expect.any(String) });
    expect(performance.now() - started).toBeLessThan(5000);
    const held = page.shown(id).length;
    // Two batches of slack are allowed, because the mark can be crossed in the middle of a batch
    // and is not an exact cut.
    expect(held).toBeLessThanOrEqual(OUTPUT_HIGH_WATER_CHARS + 2 * OUTPUT_BATCH_CHARS);
    const reply = (await page.call('runTool', [workspace, tool('flood-3', 'terminal.write', { terminal_id: agentId, chars: '' }), approved])) as ToolResult;
    expect((reply.result as { output: string }).output.length).toBeGreaterThan(0);
    // Checked again after further calls: the page's output must stay within the bound while the
    // agent's terminal still hands out its own.
    expect(page.shown(id).length).toBeLessThanOrEqual(OUTPUT_HIGH_WATER_CHARS + 2 * OUTPUT_BATCH_CHARS);

    // Takes everything received so far in one step. Growth of more than a batch beyond `held` then
    // shows that the flow really resumed, not that a last held piece slipped through.
    page.take(id, page.shown(id).length);
    await waitFor(() => page.shown(id).length > held + OUTPUT_BATCH_CHARS);
    // Ctrl-C stops the page's flood. The agent's terminal is ended by its own tool call.
    page.send('terminalInput', [id, '\x03']);
    await page.call('runTool', [workspace, tool('flood-4', 'terminal.kill', { terminal_id: agentId }), approved]);
    await page.close();
    expect(log.lines.join('\n')).not.toContain('agent-chars-marker');
  });
});
