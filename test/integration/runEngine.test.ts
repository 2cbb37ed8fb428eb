// The run engine end to end: the real cloud API client against the dev cloud's scripted turns, and the host's
// real tool runner over a temporary workspace.
import { mkdtemp, readFile, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../dev-cloud/testSupport.ts';
import { createCloudApi, isAuthError, type CloudApi } from '../../src/client/api/index.ts';
import { cloudTurnServices, cloudUpload } from '../../src/client/sessions/cloudTurn.ts';
import { createRunPersistence } from '../../src/client/sessions/persistence.ts';
import { SessionRuns, type SessionRun } from '../../src/client/sessions/sessionRuns.ts';
import { createUploadQueue } from '../../src/client/sessions/uploads.ts';
import { sendUserTurn } from '../../src/client/sessions/userTurn.ts';
import { createMemoryStore } from '../../src/host/core/keyValueStore.ts';
import { createLocalSessions } from '../../src/host/core/localSessions.ts';
import { createMemoryConversations } from '../support/memoryConversations.ts';
import { createWorkspaceAuth } from '../../src/host/core/workspaceAuth.ts';
import { createLocalToolFamilies } from '../../src/host/tools/localTools.ts';
import { createToolRunner, type ToolRunner } from '../../src/host/tools/runTool.ts';
import type { AuthRecord } from '../../src/shared/auth/authRecord.ts';
import { systemClock } from '../../src/shared/clock.ts';
import type { SessionMessage, ToolMessage } from '../../src/shared/conversation/types.ts';
import { createMemoryLog } from '../../src/shared/log.ts';
import type { AccessMode } from '../../src/shared/policy/index.ts';
import type { WorkspaceRef } from '../../src/shared/tools/types.ts';
import { createScriptedPlatform } from '../support/scriptedPlatform.ts';

type Step = Record<string, unknown>;
const text = (value: string): Step => ({ event: 'assistant_text', data: { text: value } });
/**
 * Steps are built before send creates the session, so both ids are placeholders. Every tool is
 * announced as low risk without approval, even shell.exec; the supervised test still gets asked,
 * so these two fields alone do not decide it.
 */
const tool = (id: string, name: string, args: Record<string, unknown>): Step => ({
  event: 'tool_request',
  data: {
    tool_call_id: id,
    name,
    args,
    workspace_id: '{{workspace_id}}',
    session_id: '{{session_id}}',
    risk_level: 'low',
    approval_required: false,
    summary: name,
  },
});

let cloud: TestCloud;
let dir: string;
let workspace: WorkspaceRef;
let auth: AuthRecord;
let api: CloudApi;
let runner: ToolRunner;
const log = createMemoryLog();

beforeAll(async () => {
  cloud = await startTestCloud();
  const signed = (await cloud.request('POST', '/_test/tokens', { body: { email: 'engine@example.com' } })).json;
  auth = { apiUrl: cloud.cloud.url, token: signed.token, user: signed.user, org: signed.org };
  api = createCloudApi({ fetch });
  dir = await realpath(await mkdtemp(join(tmpdir(), 'vorna-engine-')));
  // The folder is put on the allow list in advance, under the resolved path, so that the workspace
  // can be opened without asking anyone.
  const hostStore = createMemoryStore({ allowedWorkspacePaths: [dir] });
  const workspaces = createWorkspaceAuth({ store: hostStore, platform: createScriptedPlatform(), log });
  workspace = await workspaces.canonicalWorkspace(dir, 'engine');
  runner = createToolRunner({
    workspaces,
    families: createLocalToolFamilies({ env: process.env, ensureShellEnvironment: async () => {}, log }),
    log,
  });
});

afterAll(async () => {
  await cloud?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  // All tests share one folder, so the file they read is written anew each time. Other files that
  // tools create stay until afterAll.
  await writeFile(join(dir, 'README.md'), '# Engine\n');
});

/**
 * Gives each test its own registry, local store, upload queue and persistence, while the cloud,
 * the sign-in and the tool runner are shared. Tests call persistence.dispose at their end.
 */
function harness() {
  const registry = new SessionRuns({ log });
  const localStore = createMemoryStore();
  const local = createLocalSessions({ store: localStore, files: createMemoryConversations(), log });
  const uploads = createUploadQueue({ clock: systemClock, log, upload: cloudUpload({ api, auth: () => auth }) });
  // Attached to the registry before any turn is sent, so that it can follow a run from its first
  // message on.
  const persistence = createRunPersistence(registry, {
    clock: systemClock,
    saveLocal: (id, list) => local.setLocalSessionMessages(id, list),
    uploads,
    isSignedIn: () => true,
    log,
  });
  const tools = { runTool: runner.runTool, onWorkspaceChanged: () => {} };

  async function send(prompt: string, turns: Step[][], options: { accessMode?: AccessMode; during?: (run: SessionRun) => Promise<void> } = {}) {
    // A session per send lets one harness run several turns side by side, each with its own
    // script.
    const session = await api.createSession(auth, workspace.path, workspace.name);
    // Each inner list answers one request of the turn: the first the prompt, each later one a
    // posted tool result. A script whose first list asks for two tools therefore needs three
    // lists.
    const put = await cloud.request('PUT', `/_test/scenarios/${session.id}`, { body: { turns: turns.map((steps) => ({ steps })) } });
    expect(put.status).toBe(200);
    // Not awaited yet, so that during can act on the run while it is still going.
    const sending = sendUserTurn(
      {
        registry,
        turnServices: () => cloudTurnServices({ api, auth: () => auth, platform: 'linux', tools }, { untitled: false }),
        isAuthError,
        onAuthError: () => {},
        log,
      },
      {
        workspace,
        text: prompt,
        promptId: crypto.randomUUID(),
        accessMode: options.accessMode ?? 'full-access',
        conversation: [],
        signal: new AbortController().signal,
        ensureSession: async () => session,
        isCurrent: () => true,
        showPrompt: () => {},
        failedWithoutRun: () => {},
      },
    );
    if (options.during) {
      let run: SessionRun | undefined;
      // The run appears in the registry some time after the send began. This looks every 5 ms, up
      // to 200 times, so for about a second.
      for (let i = 0; i < 200 && !(run = registry.get(session.id)); i += 1) await new Promise((r) => setTimeout(r, 5));
      await options.during(run!);
    }
    const run = (await sending)!;
    return { run, session, requests: async () => (await cloud.request('GET', `/_test/sessions/${session.id}`)).json };
  }

  // Polls a condition every 10 ms for up to 500 rounds, at least five seconds in all, then throws
  // with the name of what was missing. The check may be asynchronous, so it can also ask the
  // cloud.
  const until = async (check: () => boolean | Promise<boolean>, what: string) => {
    for (let i = 0; i < 500; i += 1) {
      if (await check()) return;
      await new Promise((r) => setTimeout(r, 10));
    }
    throw new Error(`timed out waiting for ${what}`);
  };
  return { registry, local, persistence, send, until };
}

/**
 * The type predicate turns the filtered list into tool messages, so tests can read result and
 * rejected without checking the role again.
 */
const toolsOf = (messages: readonly SessionMessage[]) => messages.filter((m): m is ToolMessage => m.role === 'tool');
/**
 * The bodies posted for the session's turns, as the dev cloud recorded them. They show what the
 * client really sent, apart from what its own conversation says.
 */
const turnRequests = async (sessionId: string): Promise<Record<string, unknown>[]> =>
  (await cloud.request('GET', `/_test/sessions/${sessionId}`)).json.turn_requests;

describe('run engine against the dev cloud and the host tools', () => {
  it('runs a turn with text only, saves it locally and uploads it', async () => {
    const h = harness();
    // The reply comes as two text events, "Hel" and "lo there.", and must end up as one assistant
    // entry.
    const { run, session } = await h.send('hello', [[text('Hel'), { ...text('lo there.'), split_at: 10 }]]);
    expect(run.messages.map((m) => (m.role === 'tool' ? 'tool' : m.text))).toEqual(['hello', 'Hello there.']);
    // Compared without waiting: the local save is done by the time the send returns. The upload
    // runs on its own, which is why the next step polls for it.
    expect((await h.local.getLocalSessionMessages(session.id)).messages).toEqual(run.messages);
    // Two messages are the prompt and the full reply; waiting for that number skips any earlier
    // upload that holds less.
    await h.until(async () => (await api.getSession(auth, session.id)).local_messages.length === 2, 'the upload');
    expect((await api.getSession(auth, session.id)).local_messages).toEqual(run.messages);
    h.persistence.dispose();
  });

  it('runs two tool requests of one turn through the host, each posted and continued', async () => {
    const h = harness();
    const { run, session } = await h.send('look around', [
      [text('Looking.'), tool('t1', 'fs.read_file', { path: 'README.md' }), tool('t2', 'fs.write_file', { path: 'notes.txt', content: 'hi' })],
      [text(' Read it.')],
      [text(' Wrote it.')],
    ]);
    const [read, write] = toolsOf(run.messages);
    expect(read?.result?.error).toBeUndefined();
    expect(JSON.stringify(read?.result?.result)).toContain('# Engine');
    expect(write?.result?.error).toBeUndefined();
    expect(await readFile(join(dir, 'notes.txt'), 'utf8')).toBe('hi');
    const bodies = await turnRequests(session.id);
    // Turns each request into the id of its first tool result or, without results, its message.
    // The list shows three posts in order: the prompt, then one for each tool.
    expect(bodies.map((b) => (b.tool_results as { tool_call_id: string }[] | undefined)?.[0]?.tool_call_id ?? b.message)).toEqual(['look around', 't1', 't2']);
    expect(bodies[0]).toMatchObject({ workspace_id: workspace.id, workspace_path: workspace.path, platform: 'linux' });
    // The texts of the two continuations join into one entry after both tools, with their leading
    // spaces kept.
    expect(run.messages.at(-1)).toMatchObject({ role: 'assistant', text: ' Read it. Wrote it.' });
    h.persistence.dispose();
  });

  it('posts a rejected approval and continues; approve-all lets the next tool pass', async () => {
    const h = harness();
    // Four lists for three tools: a rejected call is posted as a result too, and the cloud answers
    // it like any other.
    const { run } = await h.send(
      'run things',
      [
        [
          tool('t1', 'shell.exec', { command: 'echo one > one.txt' }),
          tool('t2', 'shell.exec', { command: 'echo two > two.txt' }),
          tool('t3', 'fs.write_file', { path: 'three.txt', content: '3' }),
        ],
        [text('skipped one')],
        [text('ran two')],
        [text('wrote three')],
      ],
      {
        accessMode: 'supervised',
        during: async (live) => {
          // Waits for a particular call's approval, not just for any, since the run holds one
          // approval at a time and the second replaces the first.
          await h.until(() => live.approval?.request.tool_call_id === 't1', 'the first approval');
          h.registry.resolveApproval(live, 'reject');
          await h.until(() => live.approval?.request.tool_call_id === 't2', 'the second approval');
          // Covers t2 and everything after it. Nobody answers an approval for t3, so if one were
          // asked for, the send would not finish and the test would time out.
          h.registry.resolveApproval(live, 'approve-all');
        },
      },
    );
    const [one, two, three] = toolsOf(run.messages);
    expect(one).toMatchObject({ rejected: true, result: { error: 'User rejected tool execution' } });
    expect(two?.result?.error).toBeUndefined();
    expect(three?.result?.error).toBeUndefined();
    // Approving all raises the mode of the run itself, which started as supervised.
    expect(run.accessMode).toBe('full-access');
    // The read must fail because the rejected command never ran. The file of the second command
    // ends with the newline that echo adds.
    await expect(readFile(join(dir, 'one.txt'), 'utf8')).rejects.toThrow();
    expect(await readFile(join(dir, 'two.txt'), 'utf8')).toBe('two\n');
    h.persistence.dispose();
  });

  it('stops during a long shell.exec: the host cancels it and nothing more is posted', async () => {
    const h = harness();
    const { run, session } = await h.send('wait', [[tool('t1', 'shell.exec', { command: 'sleep 30' })], [text('never')]], {
      during: async (live) => {
        // Stopping any earlier could end the run before the host has started the command, and the
        // cancel would then not be tested.
        await h.until(() => runner.activeToolRuns.has('t1'), 'the command to start');
        // The registry gets the cancel function as an argument: it knows which call is open, the
        // runner knows how to end it.
        h.registry.stop(live, (id) => runner.cancelTool(id));
      },
    });
    expect(runner.activeToolRuns.size).toBe(0);
    // A stopped call is marked interrupted and has no result, unlike a rejected one, which carries
    // an error as its result.
    expect(toolsOf(run.messages)[0]).toMatchObject({ interrupted: true });
    expect(toolsOf(run.messages)[0]?.result).toBeUndefined();
    expect(run.messages.at(-1)).toMatchObject({ text: 'Stopped by user.' });
    // Just the prompt was posted. Posting a result for the cancelled call would make a second
    // request and fetch the text "never".
    expect(await turnRequests(session.id)).toHaveLength(1);
    h.persistence.dispose();
  });

  it('shows an error event and applies a compaction', async () => {
    const h = harness();
    // The error event does not end the turn: the compaction and the text after it are still
    // applied.
    const { run } = await h.send('go', [
      [text('Working.'), { event: 'error', data: { message: 'rate limited' } }, { event: 'compacted', data: { summary: 'All done so far.' } }, text('More.')],
    ]);
    // Only the first line of each entry is compared, because the compaction entry goes on with the
    // summary itself. It stands at the front, and the entries of the current turn stay visible
    // after it.
    expect(run.messages.map((m) => (m.role === 'tool' ? 'tool' : m.text.split('\n')[0]))).toEqual([
      'Context compacted. Earlier messages were replaced with this working summary:',
      'go',
      'Working.',
      'Error: rate limited',
      'More.',
    ]);
    h.persistence.dispose();
  });

  it('ends with a clear error when the stream breaks off in the middle of an event', async () => {
    const h = harness();
    // The raw step stops inside the JSON and lacks the blank line that ends an event; then the
    // connection drops. The half event must not become a tool call, so the list below has no tool
    // entry.
    const { run } = await h.send('go', [[text('Partial.'), { raw: 'event: tool_request\ndata: {"data":' }, { drop: true }]]);
    expect(run.busy).toBe(false);
    // The port and session id differ on every run, so they are matched by pattern. "terminated" is
    // the message Node's fetch gives when a response body is cut off.
    const broke = expect.stringMatching(
      /^The reply of http:\/\/127\.0\.0\.1:\d+\/api\/desktop\/sessions\/[^/]+\/turn broke off before the turn ended: terminated/,
    );
    expect(run.messages.map((m) => (m.role === 'tool' ? 'tool' : m.text))).toEqual([
      'go',
      'Partial.',
      expect.stringMatching(/^Error: The reply of .* broke off/),
    ]);
    // The run keeps the bare message, while the entry in the conversation has "Error: " in front
    // of it.
    expect(run.error).toEqual(broke);
    h.persistence.dispose();
  });

  it('runs two sessions at once', async () => {
    const h = harness();
    // Both sends share one registry, and the pauses of 50 and 20 ms keep both streams open at the
    // same time. Text or results that crossed between the runs would show in the last messages.
    const [a, b] = await Promise.all([
      h.send('first', [[text('A1 '), { pause_ms: 50 }, tool('ta', 'fs.list_dir', {})], [text('A2')]]),
      h.send('second', [[text('B1 '), { pause_ms: 20 }, tool('tb', 'git.status', {})], [text('B2')]]),
    ]);
    expect(a.run.messages.at(-1)).toMatchObject({ text: 'A2' });
    expect(b.run.messages.at(-1)).toMatchObject({ text: 'B2' });
    expect(toolsOf(a.run.messages)[0]?.result?.error).toBeUndefined();
    // A finished run stays in the registry under its session id, and neither send has replaced the
    // other's.
    expect(h.registry.get(a.session.id)).toBe(a.run);
    expect(h.registry.get(b.session.id)).toBe(b.run);
    h.persistence.dispose();
  });
});
