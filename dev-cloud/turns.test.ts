/*
 * Exercises the turn endpoint of a running dev cloud over real HTTP. The first group uses the
 * built-in agent, the second a hand-made agent on a cloud of its own, and the third scenarios
 * uploaded through the test routes. The shared cloud starts once, but before each test it is reset
 * and given a new user and session, so the helpers read `token` and `sessionId` at call time.
 * Several tests look at raw chunks rather than parsed events, since how the bytes are split is
 * part of what they check.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Agent } from './agent.ts';
import { eventBlock } from './sse.ts';
import { parseEvents, startTestCloud, type TestCloud } from './testSupport.ts';

/**
 * The fields a turn request carries besides its message or tool results. Tests spread this first
 * and override single fields.
 */
const WORKSPACE = { workspace_id: 'L2hvbWUvYWRhL3Byb2plY3Q', workspace_path: '/home/ada/project', platform: 'linux', plugin_tools: [], computer_use: false };

let t: TestCloud;
let token: string;
let sessionId: string;
beforeAll(async () => {
  t = await startTestCloud();
});
afterAll(() => t.close());
beforeEach(async () => {
  // The reset deletes users and sessions, so sign-up and session creation must follow it, in this
  // order.
  await t.request('POST', '/_test/reset');
  ({ token } = await t.signUp('turns@example.com'));
  sessionId = (await t.request('POST', '/api/desktop/sessions', { token, body: { workspace_path: '/home/ada/project', workspace_name: 'project' } })).json
    .session.id;
});

/**
 * The default id is evaluated at each call and so names the session of the current test.
 */
const turn = (body: Record<string, unknown>, id = sessionId) =>
  t.request('POST', `/api/desktop/sessions/${id}/turn`, { token, body: { ...WORKSPACE, ...body } });

/**
 * Joins the pieces in order, so assertions don't depend on how an answer was divided into events.
 */
const text = (events: { type: string; data: any }[]) =>
  events
    .filter((e) => e.type === 'assistant_text')
    .map((e) => e.data.text)
    .join('');

describe('turns with the built-in agent', () => {
  it('asks for a tool, then summarises the result that the continuation carries', async () => {
    const first = await turn({ message: 'please list the files', prompt_id: 'p-1' });
    expect(first.status).toBe(200);
    expect(first.headers['content-type']).toMatch(/^text\/event-stream/);
    const events = parseEvents(first.text);
    const request = events.find((e) => e.type === 'tool_request')!.data;
    // An exact match: a field added to the tool request fails this test until it is listed here.
    expect(request).toEqual({
      tool_call_id: expect.any(String),
      name: 'fs.list_dir',
      args: { path: '.' },
      workspace_id: WORKSPACE.workspace_id,
      session_id: sessionId,
      cwd: '.',
      risk_level: 'low',
      approval_required: false,
      summary: expect.any(String),
    });

    const result = {
      tool_call_id: request.tool_call_id,
      name: 'fs.list_dir',
      result: {
        path: '.',
        entries: [
          { name: 'README.md', kind: 'file' },
          { name: 'src', kind: 'dir' },
        ],
      },
    };
    // The same result is sent twice, first on its own and then with the continuing turn.
    await t.request('POST', `/api/desktop/sessions/${sessionId}/tool-result`, { token, body: { tool_results: [result] } });
    const second = await turn({ tool_results: [result] });
    const summary = parseEvents(second.text);
    expect(summary.every((e) => e.type === 'assistant_text')).toBe(true);
    expect(text(summary)).toContain('- README.md');
    expect(text(summary)).toContain('- src/');

    const session = (await t.request('GET', `/api/desktop/sessions/${sessionId}`, { token })).json.session;
    expect(session.title).toBe('please list the files');
    // One 'tool' entry is expected although the result was sent twice, so the service must not
    // record it again.
    expect(session.transcript.map((e: { role: string }) => e.role)).toEqual(['user', 'assistant', 'assistant', 'tool', 'assistant']);
    expect(session.transcript[4].content[0].text).toBe(text(summary));
  });

  it('answers what it does not understand with what it does', async () => {
    // A message the agent can't match must still get a text answer, without a tool request.
    const events = parseEvents((await turn({ message: 'make me a sandwich' })).text);
    expect(events.map((e) => e.type)).not.toContain('tool_request');
    expect(text(events)).toContain('"read README.md"');
  });

  it('refuses a turn while another one of the session runs, and frees the session when the caller hangs up', async () => {
    // The comment gives the caller a first byte to wait for, and the pause then holds the turn
    // open for a minute. The empty second turn is there to answer 'later'. A refused turn must not
    // use up a scripted one, or nothing would be left for it.
    await t.request('PUT', `/_test/scenarios/${sessionId}`, { body: { turns: [{ steps: [{ comment: 'started' }, { pause_ms: 60_000 }] }, { steps: [] }] } });
    const { request: httpRequest } = await import('node:http');
    const req = httpRequest(`${t.cloud.url}/api/desktop/sessions/${sessionId}/turn`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    });
    // Waits for the first data, which shows that the turn is running. Without this, 'again' could
    // reach the service before it and get in.
    const started = new Promise<void>((resolve) => req.on('response', (res) => res.once('data', () => resolve())));
    // Destroying the request below can raise an error event, which would be thrown if nobody
    // listened.
    req.on('error', () => {});
    req.end(JSON.stringify({ ...WORKSPACE, message: 'hi' }));
    await started;
    expect((await turn({ message: 'again' })).status).toBe(409);
    req.destroy();
    // The service notices the hang-up a little later, so early attempts may still get 409; the
    // poll repeats until one gets 200.
    await expect.poll(async () => (await turn({ message: 'later' })).status).toBe(200);
  });

  it.each([
    ['neither message nor tool_results', {}],
    ['both message and tool_results', { message: 'hi', tool_results: [{ tool_call_id: 'c', name: 'x' }] }],
    ['a tool result without call id', { tool_results: [{ name: 'x' }] }],
    ['a blank message', { message: '   ' }],
    ['no workspace_id', { message: 'hi', workspace_id: undefined }],
    ['computer_use as text', { message: 'hi', computer_use: 'yes' }],
    ['plugin_tools with a number', { message: 'hi', plugin_tools: [1] }],
  ])('refuses a turn request with %s', async (_case, body) => {
    // Each row overrides the valid workspace fields. `workspace_id: undefined` removes the field
    // altogether, as JSON.stringify leaves out undefined values.
    const reply = await turn(body);
    expect(reply.status).toBe(400);
    expect(reply.json.message).toEqual(expect.any(String));
  });
});

describe('turns from a pluggable agent', () => {
  let slow: TestCloud;
  // Does nothing until the agent reaches its gate, which puts the resolver of its current promise
  // here.
  let release: () => void = () => {};
  beforeAll(async () => {
    const gate = () => new Promise<void>((resolve) => (release = resolve));
    const agent: Agent = {
      async *respond(turnInput) {
        yield { type: 'assistant_text', data: { text: 'thinking' } };
        // Holds the agent between two events until the test calls `release`, so that keep-alive
        // comments have an idle stretch to appear in.
        await gate();
        yield {
          type: 'tool_request',
          data: { tool_call_id: 'c-1', name: 'fs.read_file', args: { path: 'a' }, workspace_id: 'WRONG', risk_level: 'low', approval_required: false },
        };
        yield { type: 'done', data: { prompt: turnInput.message } };
      },
    };
    // A second cloud is needed because the agent is chosen at start. The interval of 20 ms makes a
    // keep-alive arrive quickly.
    slow = await startTestCloud({ agent, keepAliveMs: 20 });
  });
  afterAll(() => slow.close());
  // Lets an agent still waiting at its gate go on when a test ended before releasing it.
  afterEach(() => release());

  it('writes events as produced, sends keep-alive comments while idle and fixes the workspace_id', async () => {
    // The outer setup signs up on the shared cloud only, so this one needs a user and session of
    // its own.
    const { token: tok } = await slow.signUp('slow@example.com');
    const id = (await slow.request('POST', '/api/desktop/sessions', { token: tok, body: { workspace_path: '/w', workspace_name: 'w' } })).json.session.id;
    const { request: httpRequest } = await import('node:http');
    const received: string[] = [];
    // Uses a plain request rather than the helper, which resolves only at the end of the reply:
    // the agent would wait for a release that never comes.
    const done = new Promise<string>((resolve, reject) => {
      const req = httpRequest(
        `${slow.cloud.url}/api/desktop/sessions/${id}/turn`,
        { method: 'POST', headers: { Authorization: `Bearer ${tok}`, 'Content-Type': 'application/json' } },
        (res) => {
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => {
            received.push(chunk);
            // The first event and then a keep-alive arrive before the agent goes on.
            if (received.join('').includes(': keep-alive\n\n') && received.join('').includes('thinking')) release();
          });
          res.on('end', () => resolve(received.join('')));
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify({ ...WORKSPACE, message: 'go' }));
    });
    const all = await done;
    // The text has to be on the wire before the first keep-alive, which shows that it wasn't held
    // back until the turn ended.
    expect(all.indexOf('thinking')).toBeLessThan(all.indexOf(': keep-alive'));
    const events = parseEvents(all);
    expect(events.map((e) => e.type)).toEqual(['assistant_text', 'tool_request', 'done']);
    // The agent sent 'WRONG' as workspace id and no session id at all. The service puts in the
    // values of the running turn.
    expect(events[1]!.data).toMatchObject({ workspace_id: WORKSPACE.workspace_id, session_id: id });
  });
});

describe('scripted scenarios', () => {
  it('plays each turn byte for byte, with a split event and a split multi-byte character', async () => {
    const textBlock = Buffer.from(eventBlock('assistant_text', { text: 'Grüße ' }));
    // Inside "ü", which takes two bytes in UTF-8.
    const cut = textBlock.indexOf(0xc3) + 1;
    // The opening up to the text takes 45 bytes and "Gr" two more, so 0xC3 stands at index 47 and
    // `cut` is 48. The first piece thus ends with half a character.
    const scenario = {
      turns: [
        {
          steps: [
            { comment: 'keep-alive' },
            { event: 'assistant_text', data: { text: 'Grüße ' }, split_at: cut },
            {
              event: 'tool_request',
              data: {
                tool_call_id: 't1',
                name: 'fs.read_file',
                args: { path: 'README.md' },
                workspace_id: '{{workspace_id}}',
                session_id: '{{session_id}}',
                risk_level: 'low',
                approval_required: false,
              },
              split_at: -3,
            },
          ],
        },
        {
          steps: [
            { event: 'compacted', data: { summary: 'short' } },
            { event: 'error', data: { message: 'model overloaded' } },
          ],
        },
      ],
    };
    const upload = await t.request('PUT', `/_test/scenarios/${sessionId}`, { body: scenario });
    expect(upload.json).toEqual({ session_id: sessionId, turns: 2 });

    const first = await turn({ message: 'read it' });
    // Latin-1 maps each byte to one character, so the two halves of "ü" can be compared exactly;
    // decoding them as UTF-8 would turn both into replacement characters.
    expect(first.chunks.map((c) => c.toString('latin1'))).toEqual(
      expect.arrayContaining([textBlock.subarray(0, cut).toString('latin1'), textBlock.subarray(cut).toString('latin1')]),
    );
    const events = parseEvents(first.text);
    // The placeholders in double braces come back filled with the ids of this turn, and the
    // scripted comment gives no event.
    expect(events).toEqual([
      { type: 'assistant_text', data: { text: 'Grüße ' } },
      { type: 'tool_request', data: expect.objectContaining({ workspace_id: WORKSPACE.workspace_id, session_id: sessionId }) },
    ]);
    // A negative split counts from the end: -3 leaves the closing brace and the two line breaks as
    // the last piece.
    expect(first.chunks.at(-1)!.toString()).toBe('}\n\n');

    const second = await turn({ tool_results: [{ tool_call_id: 't1', name: 'fs.read_file', result: { content: '# hi' } }] });
    expect(parseEvents(second.text)).toEqual([
      { type: 'compacted', data: { summary: 'short' } },
      { type: 'error', data: { message: 'model overloaded' } },
    ]);
    // Both turns are played, so the scenario is exhausted and the service answers 409 instead of
    // falling back to the agent.
    expect((await turn({ message: 'more' })).status).toBe(409);

    const seen = (await t.request('GET', `/_test/sessions/${sessionId}`)).json.turn_requests;
    // The refused third request is listed too, so requests are noted even when no turn is left to
    // play.
    expect(seen.map((b: Record<string, unknown>) => ('message' in b ? 'message' : 'tool_results'))).toEqual(['message', 'tool_results', 'message']);
  });

  it('writes raw text and bytes as given and can cut the connection', async () => {
    const euro = Buffer.from('event: assistant_text\ndata: {"data":{"text":"€"}}\n\n');
    // "€" takes three bytes in UTF-8 and starts with 0xE2 at index 45, so the cut at 46 leaves two
    // of them for the second piece.
    const cut = euro.indexOf(0xe2) + 1;
    await t.request('PUT', `/_test/scenarios/${sessionId}`, {
      body: {
        turns: [
          {
            steps: [
              { raw: 'data: {"data":{"text":"first"}}\nevent: assistant_text\n\n' },
              { bytes_base64: euro.subarray(0, cut).toString('base64') },
              { pause_ms: 30 },
              { bytes_base64: euro.subarray(cut).toString('base64') },
              { raw: 'event: assistant_text\ndata: {"data":{"text":"lost' },
              { drop: true },
            ],
          },
        ],
      },
    });
    const reply = await turn({ message: 'x' });
    // The scripted pause of 30 ms keeps the two halves apart, so the first one arrives as a read
    // of its own.
    expect(reply.chunks.some((c) => c.equals(euro.subarray(0, cut)))).toBe(true);
    // The reply ends in the middle of a JSON text. The helper still resolves, as it also finishes
    // on a cut connection.
    expect(reply.text.endsWith('"lost')).toBe(true);
    // The first block has its data line ahead of its event line, and that order must not matter.
    // The 'lost' block never got its closing empty line and is left out.
    expect(parseEvents(reply.text)).toEqual([
      { type: 'assistant_text', data: { text: 'first' } },
      { type: 'assistant_text', data: { text: '€' } },
    ]);
  });

  it('answers a scripted turn with an error status, and queues a scenario for the next session', async () => {
    // Queued before the session exists. It is taken when a session without a scenario starts a
    // turn, not when one is created.
    await t.request('PUT', '/_test/scenarios/_next', { body: { turns: [{ status: 503, body: { message: 'busy' } }] } });
    const fresh = (await t.request('POST', '/api/desktop/sessions', { token, body: { workspace_path: '/w', workspace_name: 'w' } })).json.session.id;
    // The scripted status replaces the event stream altogether, so the reply is plain JSON.
    const reply = await turn({ message: 'x' }, fresh);
    expect(reply.status).toBe(503);
    expect(reply.json).toEqual({ message: 'busy' });
    // The queued scenario was taken: the next session gets the agent again.
    expect(parseEvents((await turn({ message: 'read a.txt' })).text).map((e) => e.type)).toContain('tool_request');
  });

  it.each([
    ['no turns', {}],
    ['a step of no known kind', { turns: [{ steps: [{ shout: 'x' }] }] }],
    ['a negative pause', { turns: [{ steps: [{ pause_ms: -1 }] }] }],
    ['a fractional split', { turns: [{ steps: [{ raw: 'x', split_at: 1.5 }] }] }],
    ['a status that is no status', { turns: [{ status: 42 }] }],
  ])('refuses a scenario with %s', async (_case, body) => {
    const reply = await t.request('PUT', `/_test/scenarios/${sessionId}`, { body });
    expect(reply.status).toBe(400);
    // The common beginning shows that the scenario check refused the body, and not some other part
    // of the request handling.
    expect(reply.json.message).toMatch(/^Scenario/);
  });
});
