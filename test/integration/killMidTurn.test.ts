// Nothing lost: a host killed in the middle of an agent turn leaves the prompt and every finished tool result in
// its conversation file, for each network step the turn had reached.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../dev-cloud/testSupport.ts';
import { CONVERSATIONS_FOLDER, createConversationFiles } from '../../src/host/core/conversationFiles.ts';
import { createMemoryLog } from '../../src/shared/log.ts';
import type { AuthRecord } from '../../src/shared/auth/authRecord.ts';
import type { SessionMessage } from '../../src/shared/conversation/types.ts';
import { killAtLine } from '../support/killAtLine.ts';

/**
 * Resolved from this module's own address, so the fixture is found whatever folder the tests are
 * started in.
 */
const hostTurn = fileURLToPath(new URL('./fixtures/host-turn.ts', import.meta.url));

type Step = Record<string, unknown>;
const text = (value: string): Step => ({ event: 'assistant_text', data: { text: value } });
/**
 * Low risk and no approval, so a turn is not held up waiting for someone to agree to the tool.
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
// Text after the requests puts the reply last, so the first result changes an entry in the middle of the list.
const scenario = {
  turns: [
    { steps: [text('Reading.'), tool('t1', 'fs.read_file', { path: 'README.md' }), tool('t2', 'fs.list_dir', { path: '.' }), text(' Both queued.')] },
    { steps: [{ pause_ms: 60_000 }] },
  ],
};

let cloud: TestCloud;
let auth: AuthRecord;
const temps: string[] = [];
const children: ChildProcess[] = [];

// One cloud and one signed-in user serve all cases; the cases stay apart through their own session
// and folders.
beforeAll(async () => {
  cloud = await startTestCloud();
  const signed = (await cloud.request('POST', '/_test/tokens', { body: { email: 'kill@example.com' } })).json;
  auth = { apiUrl: cloud.cloud.url, token: signed.token, user: signed.user, org: signed.org };
});

afterEach(async () => {
  // Children go first, so none is still writing into a folder while it is removed. Killing one
  // that is already dead does nothing.
  children.splice(0).forEach((child) => child.kill('SIGKILL'));
  await Promise.all(temps.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

afterAll(async () => {
  // `cloud` is still undefined if its start failed; the optional call keeps that first error from
  // being buried under a second one.
  await cloud?.close();
});

async function tempDir(prefix: string): Promise<string> {
  const dir = await realpath(await mkdtemp(join(tmpdir(), prefix)));
  temps.push(dir);
  return dir;
}

/** Runs the host's turn and SIGKILLs it at the line `killAt`; resolves once it is dead. */
function runUntilKilled(mode: string, killAt: string, args: string[]): Promise<string[]> {
  // A real separate process is needed: SIGKILL cannot be caught, so the host gets no chance to
  // save anything on its way out. The sign-in travels in the environment, the folders and session
  // id as arguments.
  const child = spawn(process.execPath, ['--import', 'tsx', hostTurn, mode, ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, VORNA_TEST_AUTH: JSON.stringify(auth) },
  });
  // Registered before waiting, so a child that never prints the line is still ended by afterEach.
  children.push(child);
  // The whole line has to be equal to `killAt`, so a longer line that merely contains the words
  // does not trigger the kill.
  return killAtLine(child, (line) => line === killAt, 'the host');
}

/**
 * Reads through a fresh reader in the test's process, so only what reached the disk before the
 * kill can be seen. A conversation without an entry gives an empty list.
 */
async function storedConversation(userDataDir: string, sessionId: string): Promise<SessionMessage[]> {
  const entry = await createConversationFiles({ dir: join(userDataDir, CONVERSATIONS_FOLDER), log: createMemoryLog() }).read(sessionId);
  return (entry?.messages ?? []) as SessionMessage[];
}

describe('host killed in the middle of a turn', () => {
  // Rows give the fixture's mode, the printed line to kill at, and the ids whose results must be
  // on disk. At 'posting the prompt' no tool has run. At 'posting t1' the result has not been
  // delivered yet but must already be stored, while t2 has none. For 'pause', the scenario's
  // second turn does nothing but wait 60 seconds.
  it.each([
    ['stream', 'posting the prompt', []],
    ['submit', 'posting t1', ['t1']],
    ['pause', 'continuing', ['t1']],
  ])('keeps the prompt and the finished tool results when killed at %s', async (mode, killAt, finished) => {
    const userDataDir = await tempDir('vorna-kill-data-');
    const workspaceDir = await tempDir('vorna-kill-work-');
    await writeFile(join(workspaceDir, 'README.md'), '# Kill test\n');
    const session = (
      await cloud.request('POST', '/api/desktop/sessions', { token: auth.token, body: { workspace_path: workspaceDir, workspace_name: 'kill' } })
    ).json.session;
    // The script for this session has to be in place before the host posts its prompt, or the turn
    // would run without these steps.
    expect((await cloud.request('PUT', `/_test/scenarios/${session.id}`, { body: scenario })).status).toBe(200);

    await runUntilKilled(mode, killAt, [userDataDir, workspaceDir, session.id]);

    const stored = await storedConversation(userDataDir, session.id);
    expect(stored[0]).toMatchObject({ role: 'user', text: 'read the readme' });
    // Tool entries that have no result yet, such as a queued t2, are left out, so the ids compared
    // below are those of finished calls alone.
    const results = stored.flatMap((entry) => (entry.role === 'tool' && entry.result ? [entry] : []));
    expect(results.map((entry) => entry.id)).toEqual(finished);
    // Looks for the README's own text, so an entry with an empty or made-up result would not pass.
    if (finished.length > 0) expect(JSON.stringify(results[0]!.result)).toContain('# Kill test');
  });
});
