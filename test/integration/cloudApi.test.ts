/*
 * Drives the client's cloud API over real HTTP, first against the dev cloud, then against turns
 * scripted in it, and last against small local servers that record requests or answer badly.
 * `setup` gives a test its own client, with a list of the requests sent and a spy for auth
 * failures, while `control` bypasses that client to reset the cloud, sign users up and script
 * replies. One dev cloud serves the whole file, so state outlives a test unless it is reset. A
 * reset therefore has to come before a sign-up that reuses an address.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { closedAddress } from '../support/closedAddress.ts';
import { startDevCloud, type DevCloud } from '../../dev-cloud/server.ts';
import type { AuthRecord } from '../../src/shared/auth/authRecord.ts';
import { createCloudApi, type CloudApiDeps } from '../../src/client/api/cloudApi.ts';
import { ApiError, ApiReplyError } from '../../src/client/api/errors.ts';

/**
 * Assigned in `beforeAll`, so it can be read inside hooks and tests but not while the `describe`
 * bodies are being collected.
 */
let cloud: DevCloud;

/**
 * Uses plain `fetch`, so preparing a test neither depends on the client under test nor shows up in
 * its `requests`. Any status but 200 fails at once, with the method and path in the message.
 */
const control = async (method: string, path: string, body?: unknown) => {
  const response = await fetch(cloud.url + path, {
    method,
    headers: { 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  expect(response.status, `${method} ${path}`).toBe(200);
  return response.json();
};

/** The code flow a new user goes through, against the dev cloud's own endpoints. */
async function signUp(email: string): Promise<AuthRecord> {
  // The order matters: asking for the link creates the code, the test route reads it back in place
  // of a mailbox, and verifying it yields the token that the sign-up needs.
  await control('POST', '/api/auth/magic', { email });
  const { code } = await control('GET', `/_test/codes/${encodeURIComponent(email)}`);
  const verified = await control('POST', '/api/auth/magic/verify', { email, code });
  // The helper insists on an address without an account, so calling it twice for one address needs
  // a reset in between.
  expect(verified.needs_signup).toBe(true);
  const body = { signup_token: verified.signup_token, name: 'Ada', org_name: 'Analytical', phone: '+6281234567890' };
  const { token, user, org } = await control('POST', '/api/auth/magic/signup', body);
  return { apiUrl: cloud.url, token, user, org };
}

function setup(deps: Partial<CloudApiDeps> = {}) {
  // Each request is noted before it is forwarded, so one that later fails is still listed, and an
  // empty list means that the client never called `fetch`.
  const requests: string[] = [];
  const fetchSpy: typeof fetch = (input, init) => {
    requests.push(`${init?.method ?? 'GET'} ${input instanceof Request ? input.url : String(input)}`);
    return fetch(input, init);
  };
  const onAuthFailure = vi.fn();
  // `deps` is spread last, so a test can replace even `fetch`; `requests` would then stay empty.
  const api = createCloudApi({ fetch: fetchSpy, ...deps });
  api.setAuthFailureHandler(onAuthFailure);
  return { api, requests, onAuthFailure };
}

/**
 * Encodes one part of a token as base64url JSON, enough to build a token whose payload can be read
 * locally.
 */
const b64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why addresses are built from `cloud.url`.
  // The `/_test` routes used by `control` go with `testMode`.
  cloud = await startDevCloud({ port: 0, testMode: true, log: () => undefined });
});
afterAll(() => cloud.close());

describe('cloud API against the dev cloud', () => {
  let auth: AuthRecord;
  beforeEach(async () => {
    // Must run before the sign-up: every test here registers the same address, and `signUp`
    // expects it to be new.
    await control('POST', '/_test/reset');
    auth = await signUp('ada@example.com');
  });

  it('creates, lists, searches, opens, renames, uploads to and archives sessions', async () => {
    const { api } = setup();
    const created = await api.createSession(auth, '/home/ada/project', 'project');
    expect(created).toMatchObject({ title: 'New coding session', workspace_path: '/home/ada/project', workspace_name: 'project' });

    const renamed = await api.renameSession(auth, created.id, 'Tidy the parser');
    expect(renamed.title).toBe('Tidy the parser');
    expect((await api.listSessions(auth)).map((s) => s.id)).toEqual([created.id]);
    // Put into a query string unescaped, the `&` would cut the term down to "parser", a word the
    // new title does contain. The empty result shows that the whole text was searched for.
    expect((await api.searchSessions(auth, 'parser & co?')).map((s) => s.id)).toEqual([]);
    expect((await api.searchSessions(auth, 'Tidy')).map((s) => s.id)).toEqual([created.id]);

    const messages = [{ id: 'u1', role: 'user' as const, text: 'hello' }];
    await api.syncSessionMessages(auth, created.id, messages);
    const detail = await api.getSession(auth, created.id);
    expect(detail.session.id).toBe(created.id);
    // `toMatchObject` leaves room for extra fields on a stored message, but the number of messages
    // must still agree.
    expect(detail.local_messages).toMatchObject(messages);
    expect(detail.transcript).toEqual([]);
    expect(detail.updated_at).toEqual(expect.any(String));

    // An upload given up on is ended: a cancelled signal sends nothing and leaves the stored copy alone.
    await expect(api.syncSessionMessages(auth, created.id, [], AbortSignal.abort())).rejects.toMatchObject({ name: 'AbortError' });
    expect((await api.getSession(auth, created.id)).local_messages).toMatchObject(messages);

    await api.submitToolResults(auth, created.id, [{ tool_call_id: 't1', name: 'fs.list_dir', result: { entries: [] } }]);
    await api.archiveSession(auth, created.id);
    expect(await api.listSessions(auth)).toEqual([]);
  });

  it('sends no request for an empty tool-result list', async () => {
    const { api, requests } = setup();
    // The session id was never created, so a request would also have failed; the list below shows
    // that none was made.
    await api.submitToolResults(auth, 'any', []);
    expect(requests).toEqual([]);
  });

  it('sends a workflow to another user, who accepts it, and reads it by its share token without sign-in', async () => {
    const { api } = setup();
    const grace = await signUp('grace@example.com');
    const workflow = await api.createServerWorkflow(auth, {
      workspace_path: '/home/ada/project',
      workspace_name: 'project',
      name: 'Release notes',
      description: 'Drafts release notes',
      prompt: 'Write release notes',
      files: ['template.md'],
    });
    // Creation names the file `template.md` without its text; the text goes along only when the
    // workflow is sent.
    expect((await api.listServerWorkflows(auth)).map((w) => w.id)).toEqual([workflow.id]);
    await api.sendWorkflow(auth, workflow.id, 'grace@example.com', { 'template.md': '# Notes' });

    const [item] = await api.listWorkflowInbox(grace);
    expect(item).toMatchObject({ workflow_name: 'Release notes', sender_email: 'ada@example.com', accepted: false });
    await api.acceptInboxItem(grace, item!.id);
    // The inbox is read again because the accepted flag has to come from the service, not from the
    // answer to the accept call.
    expect((await api.listWorkflowInbox(grace))[0]!.accepted).toBe(true);

    // No auth record is passed, only the address and the token. The trailing slash on the address
    // must not end up as a double slash in the path.
    const shared = await api.getSharedWorkflow(`${cloud.url}/`, item!.share_token);
    expect(shared.download_url).toEqual(expect.any(String));
    await expect(api.getSharedWorkflow(cloud.url, 'no-such-token')).rejects.toThrow(/not found/i);
  });

  it('sends feedback, with an empty context when none is given', async () => {
    const { api } = setup();
    await expect(api.sendFeedback(auth, { kind: 'idea', rating: 5, message: 'More themes' })).resolves.toBeUndefined();
  });

  it('renews the token; a refused renewal yields nothing and reports the auth failure', async () => {
    const { api, onAuthFailure } = setup();
    const token = await api.refreshToken(auth);
    // Three base64url parts joined by dots, the compact form of a signed token.
    expect(token).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    expect(await api.listSessions({ ...auth, token: token! })).toEqual([]);

    // Only the last two characters change, so header and payload still read as an unexpired token
    // and the refusal has to come from the service. `refreshToken` answers a refusal with
    // undefined instead of rejecting.
    expect(await api.refreshToken({ ...auth, token: `${auth.token.slice(0, -2)}xx` })).toBeUndefined();
    expect(onAuthFailure).toHaveBeenCalledTimes(1);
  });

  it('refuses a locally expired token without sending anything', async () => {
    const { api, requests, onAuthFailure } = setup();
    // `exp` counts seconds since 1970, so 1 is long past. The signature part can be nonsense
    // because the token is turned down before anything is sent.
    const expired = { ...auth, token: `${b64url({ alg: 'HS256' })}.${b64url({ exp: 1 })}.sig` };
    const error = await api.listSessions(expired).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    // The local refusal has the same form as one from the service, with status, JSON body and a
    // message naming the URL, so callers need no separate case for it.
    expect(error).toMatchObject({ status: 401, body: '{"message":"token expired"}', message: `401 ${cloud.url}/api/desktop/sessions: token expired` });
    expect(await api.refreshToken(expired)).toBeUndefined();
    expect(requests).toEqual([]);
    // One report from `listSessions` and one from `refreshToken`: a local refusal reaches the
    // handler just as a 401 reply does.
    expect(onAuthFailure).toHaveBeenCalledTimes(2);
  });

  it('reports a 401 from the service, and quotes the service message in other refusals', async () => {
    const { api, onAuthFailure } = setup();
    // Has no dot-separated payload, so no expiry can be read from it; the request goes out and the
    // service decides.
    const opaque = { ...auth, token: 'opaque' };
    await expect(api.listSessions(opaque)).rejects.toMatchObject({ status: 401 });
    expect(onAuthFailure).toHaveBeenCalledTimes(1);
    // `toBe` demands the very record the call was made with, not an equal copy.
    expect(onAuthFailure.mock.calls[0]![0]).toBe(opaque);

    const error = (await api.getSession(auth, 'missing').catch((e: unknown) => e)) as ApiError;
    expect(error.status).toBe(404);
    // The message must go on after the colon, and the next check rules out a brace, so the
    // service's text is quoted without its JSON wrapping.
    expect(error.message).toMatch(new RegExp(`^404 ${cloud.url}/api/desktop/sessions/missing: \\S`));
    expect(error.message).not.toContain('{');
    // Still one call, the earlier 401: a 404 must not count as an auth failure.
    expect(onAuthFailure).toHaveBeenCalledTimes(1);
  });

  // Left unescaped, the first id would climb two levels, from `/api/desktop/sessions/` to
  // `/api/auth/refresh`, and the second would lose everything after `?` to the query and the
  // fragment.
  it.each([
    ['../../auth/refresh', '/api/desktop/sessions/..%2F..%2Fauth%2Frefresh'],
    ['a?q=1#x', '/api/desktop/sessions/a%3Fq%3D1%23x'],
  ])('keeps the id %j inside one path segment', async (id, path) => {
    const { api, requests } = setup();
    await expect(api.getSession(auth, id)).rejects.toMatchObject({ status: 404 });
    expect(requests).toEqual([`GET ${cloud.url}${path}`]);
  });

  // Escaping cannot help with these. An empty id would address the list itself, and URL parsing
  // resolves `.` and `..` as path steps, so they have to be refused before a URL is built.
  it.each(['', '.', '..'])('refuses the id %j without a request', async (id) => {
    const { api, requests } = setup();
    await expect(api.renameSession(auth, id, 'x')).rejects.toThrow('is not a valid session id');
    await expect(api.acceptInboxItem(auth, id)).rejects.toThrow('is not a valid inbox item id');
    expect(requests).toEqual([]);
  });

  it('appends endpoints after a path prefix of the service address', async () => {
    const { api, requests } = setup();
    await expect(api.listSessions({ ...auth, apiUrl: `${cloud.url}/prefix/` })).rejects.toMatchObject({ status: 404 });
    // Resolving `/api/...` against the address would drop `/prefix`, and plain joining would
    // double the slash. The 404 is expected, as the point is the URL that was asked for.
    expect(requests).toEqual([`GET ${cloud.url}/prefix/api/desktop/sessions`]);
  });
});

describe('turn stream against scripted scenarios', () => {
  let auth: AuthRecord;
  let sessionId: string;
  const workspace = { workspace_id: 'd3M', workspace_path: '/home/ada/project' };

  beforeAll(async () => {
    // Runs once for the group, after the tests above have finished, so their accounts and sessions
    // are gone by then.
    await control('POST', '/_test/reset');
    auth = await signUp('turns@example.com');
  });
  beforeEach(async () => {
    // Scripts and recorded turn requests are kept per session, so a new session keeps one test's
    // turns out of the next.
    sessionId = (await setup().api.createSession(auth, workspace.workspace_path, 'project')).id;
  });

  // Each argument is the reply to one turn, used up in order by the `streamTurn` calls of the
  // session, so a test passes as many as it makes calls.
  const script = (...turns: unknown[]) => control('PUT', `/_test/scenarios/${sessionId}`, { turns });

  async function collect(deps: Partial<CloudApiDeps> = {}, signal?: AbortSignal) {
    const { api } = setup(deps);
    const events: Array<[string, unknown]> = [];
    // `void` discards the number that `push` returns, so the receiver gives nothing back. If the
    // stream rejects, the events gathered so far are lost with it; tests that need them call
    // `streamTurn` directly.
    await api.streamTurn(auth, sessionId, { message: 'hi', prompt_id: 'p1', ...workspace }, (type, data) => void events.push([type, data]), signal);
    return events;
  }

  it('delivers events split across writes once each, in order', async () => {
    const text = 'żółw 🐢 and ✓';
    const block = `event: assistant_text\ndata: ${JSON.stringify({ data: { text } })}\n\n`;
    // 0xf0 is the first of the turtle's four UTF-8 bytes. Splits at +1 and +3 deliver the
    // character as 1, 2 and 1 bytes, which breaks if each chunk is decoded on its own.
    const turtle = Buffer.from(block).indexOf(0xf0);
    // The steps cover framing as well: comment lines, a data line ahead of its event name, CRLF
    // line ends cut apart, and two events in one write. The last two must yield nothing, one
    // having no data and the other no closing blank line.
    await script({
      steps: [
        { comment: 'keep-alive' },
        { event: 'assistant_text', data: { text: 'one ' }, split_at: [10, -1] },
        { raw: block, split_at: [turtle + 1, turtle + 3] },
        { raw: 'data: {"data":{"summary":"s"}}\r\nevent: compacted\r\n\r\n: ping\r\n\r\n', split_at: [-3] },
        {
          raw: 'event: tool_request\ndata: {"data":{"tool_call_id":"t1","name":"fs.list_dir","args":{},"workspace_id":"{{workspace_id}}","session_id":"{{session_id}}","risk_level":"low","approval_required":false}}\n\nevent: error\ndata: {"data":{"message":"slow down"}}\n\n',
        },
        { raw: 'event: assistant_text\n\n' },
        { raw: 'event: assistant_text\ndata: {"data":{"text":"never closed"}}\n' },
      ],
    });
    // The receiver gets the inner `data` object, not its wrapper. An `error` event is handed on
    // like the others and does not make the turn reject. The ids show the placeholders filled in
    // from the request and the session.
    expect(await collect()).toEqual([
      ['assistant_text', { text: 'one ' }],
      ['assistant_text', { text }],
      ['compacted', { summary: 's' }],
      ['tool_request', expect.objectContaining({ tool_call_id: 't1', workspace_id: 'd3M', session_id: sessionId })],
      ['error', { message: 'slow down' }],
    ]);
  });

  it('adds the plugin tools and computer-use switch to the request, with fallbacks when the host fails', async () => {
    // Two empty replies, one for each `collect` below; only the requests matter here.
    await script({ steps: [] }, { steps: [] });
    const asked: string[] = [];
    await collect({
      turnContext: {
        // The comma expression notes the call and then gives the value, so `asked` also shows that
        // the workspace path was passed.
        getPluginTools: async (path) => (asked.push(`tools ${path}`), ['whatsapp.send_text']),
        getComputerUseEnabled: async (path) => (asked.push(`computer ${path}`), true),
      },
    });
    // One source rejects and the other is not supplied at all. Neither stops the turn; they fall
    // back to an empty list and false.
    await collect({ turnContext: { getPluginTools: () => Promise.reject(new Error('no bridge')) } });
    expect(asked).toEqual(['tools /home/ada/project', 'computer /home/ada/project']);
    // Read from the cloud's own record, so this checks what arrived, not what the client meant to
    // send.
    const { turn_requests } = await control('GET', `/_test/sessions/${sessionId}`);
    expect(turn_requests).toMatchObject([
      { message: 'hi', prompt_id: 'p1', ...workspace, plugin_tools: ['whatsapp.send_text'], computer_use: true },
      { plugin_tools: [], computer_use: false },
    ]);
  });

  it.each([
    [
      { status: 500, body: '<html><head><title>Internal Server Error</title></head></html>' },
      500,
      'the service answered with an HTML page ("Internal Server Error")',
    ],
    [{ status: 409, body: { message: 'A turn is already running' } }, 409, 'A turn is already running'],
  ])('fails readably on a refused turn %#', async (turn, status, text) => {
    // A script with a `status` in place of `steps` refuses the turn before any stream begins.
    await script(turn);
    const error = (await collect().catch((e: unknown) => e)) as ApiError;
    expect(error).toBeInstanceOf(ApiError);
    expect(error.status).toBe(status);
    // An HTML page is reduced to its title and a JSON body to its `message`, so no markup or
    // braces reach the reader.
    expect(error.message).toBe(`${status} ${cloud.url}/api/desktop/sessions/${sessionId}/turn: ${text}`);
  });

  it('fails when the connection drops, when the data is not JSON, and when the receiver fails', async () => {
    // Three replies for the three calls below, in this order: a dropped connection, broken JSON,
    // and two good events for the failing receiver.
    await script(
      { steps: [{ event: 'assistant_text', data: { text: 'a' } }, { drop: true }] },
      { steps: [{ raw: 'event: assistant_text\ndata: {nope\n\n' }] },
      {
        steps: [
          { event: 'assistant_text', data: { text: 'b' } },
          { event: 'assistant_text', data: { text: 'c' } },
        ],
      },
    );
    const turnUrl = `${cloud.url}/api/desktop/sessions/${sessionId}/turn`;
    // "terminated" is the wording of Node's `fetch` for a body cut off midway. A dropped
    // connection must not pass for a normal end of the turn.
    await expect(collect()).rejects.toThrow(`The reply of ${turnUrl} broke off before the turn ended: terminated`);
    // `toThrow` with a string looks for a part of the message, so the JSON parser's own words
    // after the colon are left open.
    await expect(collect()).rejects.toThrow(`The reply of ${turnUrl} held an "assistant_text" event whose data is not JSON: `);
    const { api } = setup();
    const seen: unknown[] = [];
    const receiver = (_type: string, data: unknown) => {
      seen.push(data);
      throw new Error('receiver broke');
    };
    await expect(api.streamTurn(auth, sessionId, { message: 'x', ...workspace }, receiver)).rejects.toThrow('receiver broke');
    // The second event, "c", is missing: an exception in the receiver ends the reading and reaches
    // the caller unchanged.
    expect(seen).toEqual([{ text: 'b' }]);
  });

  it('stops with the abort error kind when the caller cancels mid-stream', async () => {
    // The pause keeps the reply open for 30 seconds after the first event, so only the
    // cancellation can end the call early.
    await script({ steps: [{ event: 'assistant_text', data: { text: 'first' } }, { pause_ms: 30_000 }] });
    const controller = new AbortController();
    const { api } = setup();
    const events: unknown[] = [];
    const done = api.streamTurn(
      auth,
      sessionId,
      { message: 'x', ...workspace },
      (_t, data) => {
        // Cancelling from inside the receiver makes sure that one event has arrived and that the
        // stream is still open.
        events.push(data);
        controller.abort();
      },
      controller.signal,
    );
    await expect(done).rejects.toMatchObject({ name: 'AbortError' });
    expect(events).toEqual([{ text: 'first' }]);
  });
});

describe('what a request carries', () => {
  let server: Server;
  let base: string;
  const seen: Array<{ method: string; url: string; headers: Record<string, unknown>; body: string }> = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      req.on('end', () => {
        // Noted at `end`, when the body is complete, and before the reply, so an entry exists by
        // the time the client's call returns.
        seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
        // One JSON answer suits both the session list and the shared workflow, while a turn gets
        // an empty event stream and ends without events.
        const turn = req.url?.endsWith('/turn');
        res
          .writeHead(200, { 'Content-Type': turn ? 'text/event-stream' : 'application/json' })
          .end(turn ? '' : '{"sessions":[],"download_url":"http://127.0.0.1/bundle"}');
      });
    });
    // The port is known only once the server listens, so `base` must be read after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('sends the token, JSON and the proxy header on every request, GET and the turn included; no token without sign-in; feedback without context gets an empty one', async () => {
    const { api } = setup();
    const auth: AuthRecord = { apiUrl: base, token: 'opaque-7', user: { id: 'u', email: 'a@b.c' }, org: { id: 'o' } };
    seen.length = 0;
    await api.listSessions(auth);
    await api.archiveSession(auth, 's1');
    await api.streamTurn(auth, 's1', { message: 'hi', prompt_id: 'p', workspace_id: 'w', workspace_path: '/w' }, () => undefined);
    await api.getSharedWorkflow(base, 'share-1');
    await api.sendFeedback(auth, { kind: 'bug', rating: null, message: 'Crashes' });
    const signedIn = { authorization: 'Bearer opaque-7', 'content-type': 'application/json', 'ngrok-skip-browser-warning': 'true' };
    expect(seen.map(({ method, url }) => `${method} ${url}`)).toEqual([
      'GET /api/desktop/sessions',
      'POST /api/desktop/sessions/s1/archive',
      'POST /api/desktop/sessions/s1/turn',
      'GET /api/desktop/workflows/shared/share-1',
      'POST /api/feedback',
    ]);
    // The first three are the calls made with a sign-in that cover GET, POST and the turn; the
    // shared workflow at index 3 is checked apart.
    for (const request of seen.slice(0, 3)) expect(request.headers).toMatchObject(signedIn);
    // `setup()` was given no `turnContext`, so the last two fields are the fallbacks.
    expect(JSON.parse(seen[2]!.body)).toEqual({
      message: 'hi',
      prompt_id: 'p',
      workspace_id: 'w',
      workspace_path: '/w',
      plugin_tools: [],
      computer_use: false,
    });
    expect(seen[3]!.headers).toMatchObject({ 'ngrok-skip-browser-warning': 'true' });
    // Needs its own check, since `toMatchObject` says nothing about headers that should be absent.
    expect(seen[3]!.headers.authorization).toBeUndefined();
    expect(JSON.parse(seen[4]!.body)).toEqual({ kind: 'bug', rating: null, message: 'Crashes', context: {} });
  });
});

describe('a misbehaving service', () => {
  // A complete session entry. Routes spread it and spoil single fields, so a failure can be traced
  // to that field.
  const record = { id: 's1', title: 't', workspace_path: '/w', workspace_name: 'w', created_at: '', updated_at: '', provider: 'p', model: 'm' };
  let server: Server;
  let base: string;
  // Set if anything requests the redirect's target; it has to stay false for the redirect to count
  // as not followed.
  let hitTarget = false;
  // A function because `base` is empty until `beforeAll` has run.
  const auth = (): AuthRecord => ({ apiUrl: base, token: 'opaque', user: { id: 'u', email: 'a@b.c' }, org: { id: 'o' } });

  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url === '/elsewhere') hitTarget = true;
      // The first path segment picks the misbehaviour: a client given `base/html` asks for
      // `/html/api/desktop/sessions`. The table is built per request because its entries write to
      // that request's `res`.
      const routes: Record<string, () => void> = {
        '/html/api/desktop/sessions': () => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>Sign in to Wi-Fi</title>'),
        '/empty/api/desktop/sessions': () => res.writeHead(200).end(),
        '/list/api/desktop/sessions': () => res.writeHead(200).end('[1,2]'),
        '/broken/api/desktop/sessions': () => res.writeHead(500).end(),
        '/moved/api/desktop/sessions': () => res.writeHead(302, { Location: `${base}/elsewhere` }).end(),
        '/nobody/api/desktop/sessions': () => res.writeHead(200).end('{}'),
        '/untitled/api/desktop/sessions': () => res.writeHead(200).end(JSON.stringify({ sessions: [{ id: 's1', workspace_path: '/w' }] })),
        '/dotted/api/desktop/sessions': () => res.writeHead(200).end(JSON.stringify({ sessions: [{ ...record, id: '..' }] })),
        '/nulls/api/desktop/sessions': () => res.writeHead(200).end('{"sessions":null}'),
        '/loose/api/desktop/sessions/s1': () =>
          res.writeHead(200).end(JSON.stringify({ session: { ...record, updated_at: 5, local_messages: {}, transcript: null } })),
      };
      (routes[req.url ?? ''] ?? (() => res.writeHead(404).end()))();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // The table is read while tests are collected, before the port is known, so `{base}` stands in
  // for the address and is replaced inside the test.
  it.each([
    ['html', ApiReplyError, 'Unreadable reply from {base}/html/api/desktop/sessions: the service answered with an HTML page ("Sign in to Wi-Fi")'],
    ['empty', ApiReplyError, 'Unreadable reply from {base}/empty/api/desktop/sessions: empty reply'],
    ['list', ApiReplyError, 'Unreadable reply from {base}/list/api/desktop/sessions: the reply is not a JSON object'],
    ['broken', ApiError, '500 {base}/broken/api/desktop/sessions: empty reply'],
    ['moved', ApiError, '302 {base}/moved/api/desktop/sessions: the service answered with a redirect, which is not followed'],
    [
      'untitled',
      ApiReplyError,
      'Unreadable reply from {base}/untitled/api/desktop/sessions: it does not have the expected shape (sessions[0].title: Invalid input: expected string, received undefined)',
    ],
    [
      'dotted',
      ApiReplyError,
      'Unreadable reply from {base}/dotted/api/desktop/sessions: it does not have the expected shape (sessions[0].id: must be a plain name (not empty, "." or "..", without "/", "\\" or NUL))',
    ],
  ])('%s gives a readable error', async (prefix, kind, message) => {
    const { api } = setup();
    // The rejection is turned into a value; should the call succeed instead, the returned list
    // fails the `toBeInstanceOf` check.
    const error = await api.listSessions({ ...auth(), apiUrl: `${base}/${prefix}` }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    expect((error as Error).message).toBe(message.replace('{base}', base));
    expect(hitTarget).toBe(false);
  });

  it('reads an absent or null list as empty', async () => {
    const { api } = setup();
    // `/nobody` answers `{}` and `/nulls` a null list. Both are let through, unlike the bare array
    // of `/list`, which is not an object and is refused.
    expect(await api.listSessions({ ...auth(), apiUrl: `${base}/nobody` })).toEqual([]);
    expect(await api.listSessions({ ...auth(), apiUrl: `${base}/nulls` })).toEqual([]);
  });

  it('opens a session whose messages are not a list and whose updated_at is not text, with none of either', async () => {
    const { api } = setup();
    const detail = await api.getSession({ ...auth(), apiUrl: `${base}/loose` }, 's1');
    // The route sends an object, a null and the number 5 for these three fields. Such side fields
    // fall back to empty, while a bad id or title in a session list is an error.
    expect(detail).toMatchObject({ transcript: [], local_messages: [], updated_at: undefined });
    expect(detail.session.id).toBe('s1');
  });

  it('names the address it could not reach', async () => {
    const { api } = setup();
    // An address with nothing listening on it, so the connection itself is refused and no HTTP
    // status exists to report.
    const apiUrl = await closedAddress();
    await expect(api.listSessions({ ...auth(), apiUrl })).rejects.toThrow(`Could not reach ${apiUrl}/api/desktop/sessions: connect ECONNREFUSED`);
  });
});
