/*
 * Checks the session endpoints over HTTP on one shared server in test mode: creating, listing,
 * searching, renaming and archiving, along with transcripts, uploaded messages, tool results and
 * the separation of users. Each test begins with a reset and a new sign-up. Where the order or age
 * of records matters, a test moves the service clock through a control endpoint instead of
 * waiting.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from './testSupport.ts';

let t: TestCloud;
let token: string;
beforeAll(async () => {
  t = await startTestCloud();
});
afterAll(() => t.close());
beforeEach(async () => {
  await t.request('POST', '/_test/reset');
  ({ token } = await t.signUp('ses@example.com'));
});

/**
 * Creates a session for the current user. The status check inside makes a failed creation show up
 * here and not as a puzzling error later in the test.
 */
async function create(path = '/home/ada/project', name = 'project') {
  const reply = await t.request('POST', '/api/desktop/sessions', { token, body: { workspace_path: path, workspace_name: name } });
  expect(reply.status).toBe(201);
  return reply.json.session;
}

/**
 * Without a query no `q` is sent at all. The default for `as` is evaluated on each call, so it
 * picks up the current test's token.
 */
const list = async (query?: string, as = token) =>
  (await t.request('GET', `/api/desktop/sessions${query === undefined ? '' : `?q=${encodeURIComponent(query)}`}`, { token: as })).json.sessions;

describe('sessions', () => {
  it('creates an untitled record with every field the client reads', async () => {
    const session = await create();
    // Compares the whole record, so an unexpected extra field fails as well. Both timestamps must
    // be equal on creation.
    expect(session).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      title: 'New coding session',
      workspace_path: '/home/ada/project',
      workspace_name: 'project',
      created_at: expect.any(String),
      updated_at: session.created_at,
      provider: expect.any(String),
      model: expect.any(String),
      codename: expect.any(String),
    });
    // Parsing and formatting again must give the same text, which holds only for the full UTC form
    // with milliseconds.
    expect(new Date(session.created_at).toISOString()).toBe(session.created_at);
  });

  it('lists, renames and archives; a single read carries transcript and local_messages', async () => {
    const a = await create();
    // One second of skew gives the second session a later stamp. Created within the same
    // millisecond, the two would tie and the newest-first order would go untested.
    await t.request('PUT', '/_test/clock', { body: { offset_ms: 1000 } });
    const b = await create('/home/ada/other', 'other');
    expect((await list()).map((s: { id: string }) => s.id)).toEqual([b.id, a.id]);

    // The blanks around the title are there to be trimmed; the stored title has none.
    const renamed = await t.request('PATCH', `/api/desktop/sessions/${a.id}/title`, { token, body: { title: '  Fix the build  ' } });
    expect(renamed.json.session).toMatchObject({ id: a.id, title: 'Fix the build' });

    const read = await t.request('GET', `/api/desktop/sessions/${a.id}`, { token });
    expect(read.json.session).toMatchObject({ id: a.id, title: 'Fix the build', transcript: [], local_messages: [] });

    expect((await t.request('POST', `/api/desktop/sessions/${b.id}/archive`, { token })).status).toBe(200);
    expect((await list()).map((s: { id: string }) => s.id)).toEqual([a.id]);
  });

  it('takes a seeded transcript in test mode and serves it with the session, refusing entries of no known role', async () => {
    const a = await create();
    const transcript = [
      { role: 'user', content: [{ type: 'text', text: 'Old question' }] },
      { role: 'assistant', content: [{ type: 'text', text: 'Old answer' }] },
    ];
    // Moves the clock five seconds on, so that seeding stamps a later time than creation did. The
    // comparison below works on plain strings because ISO timestamps of one form sort by time.
    await t.request('PUT', '/_test/clock', { body: { offset_ms: 5000 } });
    const seeded = await t.request('PUT', `/_test/sessions/${a.id}/transcript`, { body: { transcript } });
    expect(seeded.json).toEqual({ session_id: a.id, entries: 2 });
    const read = (await t.request('GET', `/api/desktop/sessions/${a.id}`, { token })).json.session;
    expect(read.transcript).toEqual(transcript);
    expect(read.updated_at > a.updated_at).toBe(true);

    const refused = await t.request('PUT', `/_test/sessions/${a.id}/transcript`, { body: { transcript: [{ role: 'system', content: [] }] } });
    expect([refused.status, refused.json.message]).toEqual([400, 'transcript[0].role must be "user", "assistant" or "tool"']);
    expect((await t.request('PUT', '/_test/sessions/nope/transcript', { body: { transcript } })).status).toBe(404);
  });

  it('keeps uploaded messages and stamps updated_at with the service clock', async () => {
    const session = await create();
    const messages = [
      { id: 'u1', role: 'user', text: 'hello' },
      { id: 'a1', role: 'assistant', text: 'Hi there', rating: 'up' },
    ];
    // One hour ahead, far more than a test run takes, so a stamp taken from the machine's own
    // clock would be noticed.
    await t.request('PUT', '/_test/clock', { body: { offset_ms: 60 * 60 * 1000 } });
    const upload = await t.request('PUT', `/api/desktop/sessions/${session.id}/local-messages`, { token, body: { messages } });
    expect(upload.status).toBe(200);
    const read = (await t.request('GET', `/api/desktop/sessions/${session.id}`, { token })).json.session;
    expect(read.local_messages).toEqual(messages);
    // The stamp lies about 60 minutes ahead of real time, less the moments since the upload.
    // Asking for more than 59 leaves a minute of slack.
    expect(Date.parse(read.updated_at) - Date.now()).toBeGreaterThan(59 * 60 * 1000);
  });

  it('searches by title and by content, case-insensitively, leaving other sessions out', async () => {
    // Of three sessions one matches by its title, one by an uploaded message and one not at all.
    // The query is in capitals, unlike either text.
    const byTitle = await create();
    await t.request('PATCH', `/api/desktop/sessions/${byTitle.id}/title`, { token, body: { title: 'Quarterly Report' } });
    const byContent = await create();
    await t.request('PUT', `/api/desktop/sessions/${byContent.id}/local-messages`, {
      token,
      body: { messages: [{ id: 'u', role: 'user', text: 'draft the quarterly numbers' }] },
    });
    await create();
    const ids = (await list('QUARTERLY')).map((s: { id: string }) => s.id).sort();
    // The ids are random and their order is not at issue, so both sides are sorted.
    expect(ids).toEqual([byTitle.id, byContent.id].sort());
    expect(await list('nothing like this')).toEqual([]);
  });

  it("keeps one user's sessions from another", async () => {
    const mine = await create();
    const other = (await t.signUp('other@example.com')).token;
    expect(await list(undefined, other)).toEqual([]);
    // The bodies are well formed, so ownership alone causes the refusal. The status is 404 and not
    // 403, which would confirm that the session exists.
    for (const [method, path, body] of [
      ['GET', `/api/desktop/sessions/${mine.id}`, undefined],
      ['PATCH', `/api/desktop/sessions/${mine.id}/title`, { title: 'x' }],
      ['POST', `/api/desktop/sessions/${mine.id}/archive`, undefined],
      ['PUT', `/api/desktop/sessions/${mine.id}/local-messages`, { messages: [] }],
      ['POST', `/api/desktop/sessions/${mine.id}/tool-result`, { tool_results: [{ tool_call_id: 'c', name: 'fs.list_dir' }] }],
    ] as const) {
      expect((await t.request(method, path, { token: other, body })).status).toBe(404);
    }
  });

  it('records posted tool results once per call id', async () => {
    const session = await create();
    const result = { tool_call_id: 'call-1', name: 'fs.list_dir', result: { entries: [] } };
    // Posts the same result twice, as a client would after losing the first reply. Both posts
    // succeed, yet one result is stored.
    for (let i = 0; i < 2; i++) {
      expect((await t.request('POST', `/api/desktop/sessions/${session.id}/tool-result`, { token, body: { tool_results: [result] } })).status).toBe(200);
    }
    const stored = (await t.request('GET', `/_test/sessions/${session.id}`)).json;
    expect(stored.tool_results).toEqual([result]);
  });
});
