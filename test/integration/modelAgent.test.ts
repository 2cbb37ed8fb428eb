// The dev cloud driven by a model: a scripted OpenAI-compatible endpoint behind the real dev cloud, the real
// client's run engine and the host's real tools over a temporary workspace.
import { mkdtemp, readFile, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createModelAgent, type ModelAgentOptions } from '../../dev-cloud/modelAgent.ts';
import { startTestCloud, type TestCloud } from '../../dev-cloud/testSupport.ts';
import { createCloudApi, isAuthError } from '../../src/client/api/index.ts';
import { cloudTurnServices } from '../../src/client/sessions/cloudTurn.ts';
import { SessionRuns } from '../../src/client/sessions/sessionRuns.ts';
import { sendUserTurn } from '../../src/client/sessions/userTurn.ts';
import { createMemoryStore } from '../../src/host/core/keyValueStore.ts';
import { createWorkspaceAuth } from '../../src/host/core/workspaceAuth.ts';
import { createLocalToolFamilies } from '../../src/host/tools/localTools.ts';
import { createToolRunner } from '../../src/host/tools/runTool.ts';
import type { AuthRecord } from '../../src/shared/auth/authRecord.ts';
import type { SessionMessage } from '../../src/shared/conversation/types.ts';
import { createMemoryLog } from '../../src/shared/log.ts';
import type { WorkspaceRef } from '../../src/shared/tools/types.ts';
import { createScriptedPlatform } from '../support/scriptedPlatform.ts';
import { startScriptedModel, type ModelReply, type ScriptedModel } from '../support/scriptedModel.ts';

/**
 * A string distinctive enough that finding it in a log line, the stored session or a message can
 * only mean the configured key got there.
 */
const KEY = 'sk-test-MODEL-KEY-never-shown';
const log = createMemoryLog();
let model: ScriptedModel;
let dir: string;
let workspace: WorkspaceRef;
/**
 * Each call of prompt starts a dev cloud of its own and adds it here. None is closed between
 * tests, so afterAll has to close them all.
 */
const clouds: TestCloud[] = [];

beforeAll(async () => {
  model = await startScriptedModel();
  // The temporary folder's path may contain a symbolic link. Resolving it first gives the allow
  // list, the workspace and the tests' own file reads one and the same path.
  dir = await realpath(await mkdtemp(join(tmpdir(), 'vorna-model-')));
  const workspaces = createWorkspaceAuth({ store: createMemoryStore({ allowedWorkspacePaths: [dir] }), platform: createScriptedPlatform(), log });
  workspace = await workspaces.canonicalWorkspace(dir, 'model');
  runner = createToolRunner({ workspaces, families: createLocalToolFamilies({ env: process.env, ensureShellEnvironment: async () => {}, log }), log });
});
/**
 * Declared below the hook that assigns it. That works because the hook's callback runs only after
 * the whole module has been evaluated, when this binding exists.
 */
let runner: ReturnType<typeof createToolRunner>;

afterAll(async () => {
  // The clouds go first because their agents call the scripted endpoint. The optional call and the
  // check on dir let this hook finish even when the setup failed halfway.
  await Promise.all(clouds.map((cloud) => cloud.close()));
  await model?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

/** One prompt through the run engine, answered by the scripted model; the turn's final entries come back. */
async function prompt(text: string, replies: ModelReply[], options: Partial<ModelAgentOptions> = {}) {
  // The replies must be in place before the turn starts, since the agent asks the endpoint as soon
  // as the prompt arrives. Tests then read model.requests by index, counted from their own prompt.
  model.script(replies);
  const cloudLines: string[] = [];
  // The agent's options are fixed when it is created, so every prompt needs a new cloud. The
  // test's options are spread last and therefore win over the defaults. Agent and cloud log into
  // one array, so a search for the key covers both.
  const cloud = await startTestCloud({
    agent: createModelAgent({ baseUrl: model.url, model: 'scripted', apiKey: KEY, log: (line) => cloudLines.push(line), ...options }),
    log: (line) => cloudLines.push(line),
  });
  clouds.push(cloud);
  const signed = (await cloud.request('POST', '/_test/tokens', { body: { email: 'model@example.com' } })).json;
  const auth: AuthRecord = { apiUrl: cloud.cloud.url, token: signed.token, user: signed.user, org: signed.org };
  const api = createCloudApi({ fetch });
  const session = await api.createSession(auth, workspace.path, workspace.name);
  const registry = new SessionRuns({ log });
  const tools = { runTool: runner.runTool, onWorkspaceChanged: () => {} };
  const run = await sendUserTurn(
    {
      registry,
      turnServices: () => cloudTurnServices({ api, auth: () => auth, platform: 'linux', tools }, { untitled: false }),
      isAuthError,
      onAuthError: () => {},
      log,
    },
    {
      workspace,
      text,
      promptId: crypto.randomUUID(),
      accessMode: 'full-access',
      conversation: [],
      signal: new AbortController().signal,
      // The session already exists, because its id is needed below to read back what the cloud
      // stored. The engine therefore just receives it instead of creating one in the middle of the
      // turn.
      ensureSession: async () => session,
      isCurrent: () => true,
      showPrompt: () => {},
      failedWithoutRun: () => {},
    },
  );
  // Read after the turn has ended, and as raw text rather than JSON, so that a search for the key
  // sees the whole response and not just chosen fields.
  const stored = (await cloud.request('GET', `/_test/sessions/${session.id}`)).text;
  // A send may come back without a run. Such a case fails right here with a TypeError, since
  // failedWithoutRun above does nothing.
  return { messages: run!.messages, cloudLines, stored };
}

/**
 * Reduces a conversation to one line per entry: a tool entry becomes "tool fs.list_dir", any other
 * entry its text. Ids and results are left out, so whole conversations can be compared with plain
 * arrays.
 */
const shown = (messages: readonly SessionMessage[]) => messages.map((m) => (m.role === 'tool' ? `tool ${m.request.name}` : m.text));

describe('a model behind the dev cloud', () => {
  it('streams text, asks for a tool in fragments, gets the result back and answers with it; the key reaches only the endpoint', async () => {
    // The arguments are cut inside a string value: {"path":"no and tes.txt","content":"hello"}
    // parse only once joined. The second fragment carries neither id nor name, so it has to be
    // added to the call already open.
    const { messages, cloudLines, stored } = await prompt('write notes.txt: hello', [
      {
        deltas: [
          { content: "I'll write " },
          { content: 'the file.' },
          { tool: { id: 'call_1', name: 'fs__write_file', args: '{"path":"no' } },
          { tool: { args: 'tes.txt","content":"hello"}' } },
          { finish: 'tool_calls' },
        ],
      },
      { deltas: [{ content: 'Wrote notes.txt.' }, { finish: 'stop' }] },
    ]);
    // The two text fragments form one entry, and fs__write_file from the endpoint appears as
    // fs.write_file in the conversation.
    expect(shown(messages)).toEqual(['write notes.txt: hello', "I'll write the file.", 'tool fs.write_file', 'Wrote notes.txt.']);
    expect(await readFile(join(dir, 'notes.txt'), 'utf8')).toBe('hello');
    const tool = messages.find((m) => m.role === 'tool');
    // The role check narrows the type; without a tool entry the value is not an object and the
    // match fails. The scripted call named no risk or approval, so both were added on the way. The
    // write still ran unasked, as the turn has full access.
    expect(tool?.role === 'tool' && tool.request).toMatchObject({ tool_call_id: 'call_1', risk_level: 'high', approval_required: true });
    // Index 1 is the request made after the tool ran. Its last message must carry the result under
    // the id the model gave, and "hello" is 5 bytes long.
    const second = model.requests[1]!.body.messages as { role: string; content: string; tool_call_id?: string }[];
    expect(second.at(-1)).toMatchObject({ role: 'tool', tool_call_id: 'call_1', content: expect.stringContaining('"bytes":5') });
    expect(model.requests.map((r) => r.authorization)).toEqual([`Bearer ${KEY}`, `Bearer ${KEY}`]);
    expect([...cloudLines, stored, JSON.stringify(messages)].join('\n')).not.toContain(KEY);
  });

  // Each row holds a label, the call the model makes and the words it must be told. The last row
  // has no id, and its call must still be answered rather than dropped.
  it.each([
    ['an unknown tool', { tool: { id: 'c1', name: 'rm__everything', args: '{}' } }, 'Unknown tool rm.everything'],
    ['arguments that are not JSON', { tool: { id: 'c1', name: 'fs__read_file', args: '{"path":' } }, 'Invalid arguments for fs.read_file: they are not JSON.'],
    [
      'arguments of the wrong shape',
      { tool: { id: 'c1', name: 'fs__read_file', args: '{"path":5}' } },
      'Invalid arguments for fs.read_file: "path" must be a string.',
    ],
    ['a call without an id', { tool: { name: 'fs__list_dir', args: '{"path":{}}' } }, 'Invalid arguments for fs.list_dir: "path" must be a string.'],
  ] as const)('%s is told to the model, which tries again; nothing runs', async (_label, call, told) => {
    const { messages } = await prompt('go', [{ deltas: [call, { finish: 'tool_calls' }] }, { deltas: [{ content: 'Sorry.' }, { finish: 'stop' }] }]);
    // No tool entry appears: the bad call is answered on the cloud's side and never reaches the
    // client, so the host's tools are not involved.
    expect(shown(messages)).toEqual(['go', 'Sorry.']);
    const retry = model.requests[1]!.body.messages as { role: string; content: string }[];
    expect(retry.at(-1)).toMatchObject({ role: 'tool', content: expect.stringContaining(told) });
  });

  it.each([
    ['a refused key', { status: 401, error: 'Incorrect API key provided' }, '401 Incorrect API key provided'],
    ['a rate limit', { status: 429, error: 'Rate limit reached' }, '429 Rate limit reached'],
    ['a web page instead of a stream', { fault: 'html' }, 'sent no answer'],
    ['a redirect', { fault: 'redirect' }, 'The model endpoint'],
    ['a connection cut mid-stream', { fault: 'cut' }, 'The model endpoint'],
    ['an endless reply', { fault: 'endless' }, 'passed 20000 characters'],
  ] as const)('%s ends the turn with an error naming the endpoint', async (_label, reply, reason) => {
    // The lowered bound gives the endless reply something to run into, and that row's expected
    // reason quotes the same 20000.
    const { messages, cloudLines } = await prompt('hello', [reply], { maxReplyChars: 20_000 });
    const error = messages.at(-1);
    expect(error?.role === 'assistant' && error.text).toContain(`The model endpoint ${model.url} failed`);
    expect(error?.role === 'assistant' && error.text).toContain(reason);
    expect(messages.some((m) => m.role === 'tool')).toBe(false);
    expect(cloudLines.join('\n')).not.toContain(KEY);
  });

  // Here id and name come with both fragments, and just the arguments may be joined: {"pa and
  // th":"."} give {"path":"."}. Joining the names too would yield a tool that does not exist.
  it('takes a tool name that the endpoint repeats in every fragment once, as the library does', async () => {
    const { messages } = await prompt('list', [
      {
        deltas: [
          { tool: { id: 'c1', name: 'fs__list_dir', args: '{"pa' } },
          { tool: { id: 'c1', name: 'fs__list_dir', args: 'th":"."}' } },
          { finish: 'tool_calls' },
        ],
      },
      { deltas: [{ content: 'Listed.' }, { finish: 'stop' }] },
    ]);
    expect(shown(messages)).toEqual(['list', 'tool fs.list_dir', 'Listed.']);
  });

  it('stops a model that keeps calling tools after the bound, saying so', async () => {
    // A single scripted reply serves every request of this turn, so the model never stops asking
    // by itself. With a bound of 2, two calls run and the closing text takes the place of a third.
    const { messages } = await prompt('loop', [{ deltas: [{ tool: { id: 'c', name: 'fs__list_dir', args: '{}' } }, { finish: 'tool_calls' }] }], {
      maxToolCalls: 2,
    });
    expect(shown(messages)).toEqual([
      'loop',
      'tool fs.list_dir',
      'tool fs.list_dir',
      'I stopped after 2 tool calls in this turn. Tell me whether and how to go on.',
    ]);
  });

  it('summarises the conversation when it no longer fits, and goes on', async () => {
    // The three replies answer three requests in order: the prompt is refused as too long, a
    // summary is asked for, and the turn is tried again on top of that summary.
    const { messages } = await prompt('hello', [
      { status: 400, error: "This model's maximum context length is 8192 tokens", code: 'context_length_exceeded' },
      { deltas: [{ content: 'The user greeted the agent.' }] },
      { deltas: [{ content: 'Hi again.' }, { finish: 'stop' }] },
    ]);
    expect(shown(messages).at(-1)).toBe('Hi again.');
    // Index 2 is the repeated attempt. The summary stands in it as a user message at position 1.
    const resumed = model.requests[2]!.body.messages as { role: string; content: string }[];
    expect(resumed[1]).toEqual({ role: 'user', content: 'Summary of the conversation so far: The user greeted the agent.' });
  });
});
