/*
 * Starts a test cloud with faulty data or a faulty agent and checks that the fault surfaces as an
 * error naming the exact field. Stored sessions are tested through a hand-written data file, and
 * streamed events through an agent that leaves out a required field. One case with sound data
 * shows that the check lets good replies pass.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Agent } from './agent.ts';
import { parseEvents, startTestCloud, type TestCloud } from './testSupport.ts';

// The dev cloud's test mode refuses to send what the client could not rely on, so a test sees the fault at
// its source instead of as a puzzling failure in the page.
describe('replies checked against the contract in test mode', () => {
  let t: TestCloud | undefined;
  let folder: string | undefined;
  // The cloud is closed before its folder is removed, so it no longer works with a file that is
  // being deleted. Clearing both variables keeps a test that creates no folder from cleaning up an
  // earlier one.
  afterEach(async () => {
    await t?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
    t = undefined;
    folder = undefined;
  });

  const user = { id: 'u1', email: 'ada@example.com', name: 'Ada', phone: '+6281234567890', org_id: 'o1', created_at: '2026-01-01T00:00:00Z' };
  // A complete, valid session; each faulty case changes one thing, so the named field can only
  // come from that change.
  const record = {
    id: 's1',
    title: 'Notes',
    workspace_path: '/w',
    workspace_name: 'w',
    created_at: '2026-01-01T00:00:00Z',
    updated_at: '2026-01-01T00:00:00Z',
    provider: 'p',
    model: 'm',
  };

  // Writes the data file directly, because the faulty values have to be in the store before the
  // first request. The session belongs to u1, and the token is asked for by that user's address,
  // so the request reaches the session as its owner.
  async function cloudHolding(session: Record<string, unknown>, transcript: unknown[] = []) {
    folder = await mkdtemp(join(tmpdir(), 'vorna-contract-'));
    const dataFile = join(folder, 'cloud.json');
    const data = {
      version: 1,
      secret: Buffer.alloc(32, 7).toString('base64'),
      users: [user],
      orgs: [{ id: 'o1', name: 'Org' }],
      sessions: [{ record: session, owner_id: 'u1', archived: false, transcript, local_messages: [], tool_results: [] }],
      workflows: [],
      inbox: [],
      feedback: [],
    };
    await writeFile(dataFile, JSON.stringify(data));
    t = await startTestCloud({ dataFile });
    const { json } = await t.request('POST', '/_test/tokens', { body: { email: user.email } });
    return json.token as string;
  }

  // Columns are the case name, stored session, transcript, request and expected field. List
  // replies name the field with an index, as in sessions[0].title, and single ones start at
  // session.
  it.each([
    ['a title that is not text', { ...record, title: 7 }, [], 'GET', '/api/desktop/sessions', 'sessions[0].title'],
    ['a codename that is not text', { ...record, codename: 5 }, [], 'GET', '/api/desktop/sessions/s1', 'session.codename'],
    ['an id that is not a plain name', { ...record, id: 'a/b' }, [], 'GET', '/api/desktop/sessions', 'sessions[0].id'],
    ['a transcript entry without role', record, [{ content: [] }], 'GET', '/api/desktop/sessions/s1', 'session.transcript[0].role'],
  ] as const)('answers a session with %s with a 500 naming the field', async (_case, session, transcript, method, path, field) => {
    // The table is read-only through "as const", so the transcript is copied into an ordinary
    // array.
    const token = await cloudHolding(session, [...transcript]);
    const reply = await t!.request(method, path, { token });
    expect(reply.status).toBe(500);
    // The colon after the field matters: it stops a longer path that merely begins the same from
    // passing.
    expect(reply.json.message).toContain(`does not fit the contract: ${field}:`);
  });

  it('sends a fitting reply as it is', async () => {
    const token = await cloudHolding({ ...record, codename: 'calm-otter' });
    const reply = await t!.request('GET', '/api/desktop/sessions/s1', { token });
    expect(reply.status).toBe(200);
    expect(reply.json.session).toMatchObject({ id: 's1', codename: 'calm-otter' });
  });

  it('ends a turn whose agent sends a tool request without approval_required with an error naming it', async () => {
    const agent: Agent = {
      async *respond() {
        yield { type: 'assistant_text', data: { text: 'Reading.' } };
        // Everything but approval_required is given, so that is the field the error must name.
        yield { type: 'tool_request', data: { tool_call_id: 'c1', name: 'fs.read_file', args: { path: 'a' }, risk_level: 'low' } };
      },
    };
    t = await startTestCloud({ agent });
    const { token } = await t.signUp('turn@example.com');
    const { json } = await t.request('POST', '/api/desktop/sessions', { token, body: { workspace_path: '/w', workspace_name: 'w' } });
    const reply = await t.request('POST', `/api/desktop/sessions/${json.session.id}/turn`, {
      token,
      body: { message: 'read a', workspace_id: 'ws', workspace_path: '/w' },
    });
    const events = parseEvents(reply.text);
    // The text sent earlier stays in the stream; the faulty request itself never reaches the
    // client, and an error event takes its place.
    expect(events.map((e) => e.type)).toEqual(['assistant_text', 'error']);
    expect(events[1]!.data.message).toContain('tool_request event does not fit the contract: approval_required:');
  });
});
