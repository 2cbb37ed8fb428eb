/*
 * Drives a running dev cloud over HTTP and checks the server as a whole: refusal of bad input,
 * origin and host checks, the test controls, the data file and the command line. Most cases share
 * one server in test mode, which is reset before each test and given a new sign-in whose token
 * sits in a module variable. Cases that need another configuration, a restart or a separate
 * process start an instance of their own and shut it down themselves.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevCloud } from './server.ts';
import { rawRequest, startTestCloud, type TestCloud } from './testSupport.ts';

/**
 * beforeAll assigns the server once, while beforeEach replaces the token for each test. Both are
 * unset while the tables below are built, so they may only be read inside hooks and test bodies.
 */
let t: TestCloud;
let token: string;
beforeAll(async () => {
  t = await startTestCloud();
});
afterAll(() => t.close());
beforeEach(async () => {
  // The reset has to come first: the account and token made next must belong to the state the test
  // runs on.
  await t.request('POST', '/_test/reset');
  ({ token } = await t.signUp('srv@example.com'));
});

describe('bad input', () => {
  // Each row holds a label, method, path, request options and expected status. Rows with `{id}`
  // address a session that exists, so what refuses them is the body and not the lookup. The last
  // body is 9 MiB of spaces, refused for its size before it is parsed.
  it.each([
    ['malformed JSON', 'POST', '/api/desktop/sessions', { rawBody: '{"workspace_path":' }, 400],
    ['a JSON list as body', 'POST', '/api/desktop/sessions', { rawBody: '[1]' }, 400],
    ['a number where text belongs', 'POST', '/api/desktop/sessions', { body: { workspace_path: 7 } }, 400],
    ['a missing workspace path', 'POST', '/api/desktop/sessions', { body: { workspace_name: 'x' } }, 400],
    ['an unknown session', 'GET', '/api/desktop/sessions/no-such-id', {}, 404],
    ['an id that is a path', 'GET', '/api/desktop/sessions/..%2F..%2Fapi', {}, 404],
    ['broken percent-encoding', 'GET', '/api/desktop/sessions/%E0%A4%A', {}, 400],
    ['an unknown endpoint', 'GET', '/api/desktop/nothing', {}, 404],
    ['a wrong method', 'DELETE', '/api/desktop/sessions', {}, 405],
    ['messages that are not a list', 'PUT', '/api/desktop/sessions/{id}/local-messages', { body: { messages: {} } }, 400],
    ['a message without role', 'PUT', '/api/desktop/sessions/{id}/local-messages', { body: { messages: [{ id: 'x' }] } }, 400],
    ['a title of blanks', 'PATCH', '/api/desktop/sessions/{id}/title', { body: { title: '  ' } }, 400],
    ['tool results that are empty', 'POST', '/api/desktop/sessions/{id}/tool-result', { body: { tool_results: [] } }, 400],
    ['a body over the limit', 'PUT', '/api/desktop/sessions/{id}/local-messages', { rawBody: Buffer.alloc(9 * 1024 * 1024, 32) }, 413],
  ] as const)('answers %s with a JSON message', async (_case, method, path, options, status) => {
    const id = (await t.request('POST', '/api/desktop/sessions', { token, body: { workspace_path: '/w', workspace_name: 'w' } })).json.session.id;
    // The options are spread after the token, and no row sets a token of its own. Each request is
    // therefore signed in, and a 401 cannot mask the status under test.
    const reply = await t.request(method, path.replace('{id}', id), { token, ...options });
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.json.message).toEqual(expect.any(String));
    // Still serving afterwards.
    expect((await t.request('GET', '/api/desktop/sessions', { token })).status).toBe(200);
  });
});

describe('origins', () => {
  // The three rows cover IPv4, the host name and bracketed IPv6, each on a different port, so
  // acceptance cannot hang on one fixed port.
  it.each(['http://127.0.0.1:41234', 'http://localhost:5173', 'http://[::1]:9000'])(
    'answers the preflight and requests of the loopback page %s',
    async (origin) => {
      // Sent without a token, as a browser's preflight is: the server must answer it before it
      // authenticates.
      const preflight = await t.request('OPTIONS', '/api/desktop/sessions', {
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,content-type,ngrok-skip-browser-warning',
        },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers['access-control-allow-origin']).toBe(origin);
      // The pattern needs the three names in this order and this letter case.
      expect(String(preflight.headers['access-control-allow-headers'])).toMatch(/Authorization.*Content-Type.*ngrok-skip-browser-warning/);
      expect(String(preflight.headers['access-control-allow-methods'])).toContain('PATCH');
      // The missing token makes this a 401. What matters is that the error reply carries the
      // origin header too, since a browser page could not read the status without it.
      const refused = await t.request('GET', '/api/desktop/sessions', { headers: { Origin: origin } });
      expect(refused.status).toBe(401);
      expect(refused.headers['access-control-allow-origin']).toBe(origin);
    },
  );

  // The third row only begins like a loopback address; its host is a foreign name. `%5F` is a
  // percent-encoded underscore, so the fifth row spells the fourth row's path differently and must
  // be refused alike.
  it.each([
    ['http://evil.example', 'GET', '/api/desktop/sessions'],
    ['https://127.0.0.1:443', 'GET', '/api/desktop/sessions'],
    ['http://127.0.0.1.evil.example:80', 'GET', '/api/desktop/sessions'],
    // A file page's opaque origin is any sandboxed frame's too: no codes, no sign-in requests for it.
    ['null', 'GET', '/_test/codes/srv@example.com'],
    ['null', 'GET', '/%5Ftest/codes/srv@example.com'],
    ['file://', 'POST', '/api/auth/magic/verify'],
  ])('refuses the origin %s on %s %s', async (origin, method, path) => {
    // The valid token shows that the 403 is due to the origin and not to a missing sign-in.
    const reply = await t.request(method, path, { token, headers: { Origin: origin }, body: {} });
    expect(reply.status).toBe(403);
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });

  // Both origins are refused above on other paths, so the decision depends on the path as well as
  // the origin.
  it.each(['null', 'file://'])('serves the desktop shell page loaded from a file (origin %s)', async (origin) => {
    const preflight = await t.request('OPTIONS', '/api/desktop/sessions', { headers: { Origin: origin, 'Access-Control-Request-Method': 'GET' } });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(origin);
    const reply = await t.request('GET', '/api/desktop/sessions', { token, headers: { Origin: origin } });
    expect(reply.status).toBe(200);
    expect(reply.headers['access-control-allow-origin']).toBe(origin);
  });

  it('refuses a request for a host name that is not its own', async () => {
    // The connection reaches this server, but the Host header names another, as happens when a
    // foreign DNS name resolves to loopback. Even a valid token must not help here.
    const reply = await t.request('GET', '/api/desktop/sessions', { token, headers: { Host: 'rebound.example:8080' } });
    expect(reply.status).toBe(421);
  });
});

describe('test controls', () => {
  it('exist only in test mode', async () => {
    // No testMode is given. Port 0 keeps this instance from colliding with the shared server,
    // which is still running.
    const plain = await startDevCloud({ port: 0, log: () => {} });
    try {
      for (const [method, path] of [
        ['GET', '/_test/codes/a@b.co'],
        ['PUT', '/_test/scenarios/x'],
        ['GET', '/_test/sessions/x'],
        ['PUT', '/_test/sessions/x/transcript'],
        ['POST', '/_test/reset'],
        ['PUT', '/_test/clock'],
        ['PUT', '/_test/faults'],
        ['POST', '/_test/tokens'],
      ]) {
        expect((await rawRequest(plain.url, method!, path!, { body: {} })).status).toBe(404);
      }
    } finally {
      await plain.close();
    }
  });

  it('makes an endpoint fail a given number of times, or answer late', async () => {
    const id = (await t.request('POST', '/api/desktop/sessions', { token, body: { workspace_path: '/w', workspace_name: 'w' } })).json.session.id;
    // The `*` stands for the session id. The first fault is spent after one matching request; the
    // second gives no status, so it only holds the request back 400 ms before normal handling.
    await t.request('PUT', '/_test/faults', {
      body: {
        faults: [
          { method: 'PUT', path: '/api/desktop/sessions/*/local-messages', status: 503, message: 'upload refused', times: 1 },
          { method: 'POST', path: '/api/desktop/sessions', delay_ms: 400 },
        ],
      },
    });
    // A function, so that the same upload can be sent twice: the first call uses up the fault and
    // the second is handled normally.
    const upload = () => t.request('PUT', `/api/desktop/sessions/${id}/local-messages`, { token, body: { messages: [] } });
    const refused = await upload();
    expect([refused.status, refused.json.message]).toEqual([503, 'upload refused']);
    expect((await upload()).status).toBe(200);

    // Records the order in which replies arrive. The create is started first but not awaited, so
    // the list request overtakes it during the delay.
    const order: string[] = [];
    const slow = t
      .request('POST', '/api/desktop/sessions', { token, body: { workspace_path: '/w', workspace_name: 'w' } })
      .then((r) => order.push(`create ${r.status}`));
    await t.request('GET', '/api/desktop/sessions', { token }).then((r) => order.push(`list ${r.status}`));
    await slow;
    expect(order).toEqual(['list 200', 'create 201']);
  });

  it('loses the reply of an endpoint that did its work, or cuts the connection before it does, and notes every request', async () => {
    const id = (await t.request('POST', '/api/desktop/sessions', { token, body: { workspace_path: '/w', workspace_name: 'w' } })).json.session.id;
    // Each call carries its own id, which later tells the stored results apart.
    const post = (toolCallId: string) =>
      t.request('POST', `/api/desktop/sessions/${id}/tool-result`, {
        token,
        body: { tool_results: [{ tool_call_id: toolCallId, name: 'fs.read_file', result: 'x' }] },
      });
    // Both faults match the same endpoint and last for one request each. The first post takes the
    // first fault, the second post takes the second, and the third meets none.
    await t.request('PUT', '/_test/faults', {
      body: {
        faults: [
          { method: 'POST', path: '/api/desktop/sessions/*/tool-result', status: 500, after: true, times: 1 },
          { method: 'POST', path: '/api/desktop/sessions/*/tool-result', drop: true, times: 1 },
        ],
      },
    });
    // With `after` the handler has already run when the failure strikes, so the client sees a 500
    // although the result was stored.
    expect((await post('lost-reply')).status).toBe(500);
    // Without `after` the connection is cut ahead of the handler, so the client gets no reply at
    // all and nothing is stored.
    await expect(post('cut')).rejects.toThrow();
    expect((await post('plain')).status).toBe(200);

    const stored = (await t.request('GET', `/_test/sessions/${id}`)).json;
    expect(stored.tool_results.map((r: { tool_call_id: string }) => r.tool_call_id)).toEqual(['lost-reply', 'plain']);
    // All three posts are listed, even the one that was cut, because a request is noted before its
    // fault is enacted.
    const posts = (await t.request('GET', '/_test/requests')).json.requests.filter((r: { path: string }) => r.path.endsWith('/tool-result'));
    expect(posts).toEqual(Array(3).fill({ method: 'POST', path: `/api/desktop/sessions/${id}/tool-result` }));
  });

  // Neither 'yes' nor 1 is converted to a boolean. The index in the message is the fault's
  // position in the list sent.
  it.each([
    [{ path: '/x', drop: 'yes' }, 'faults[0].drop must be a boolean'],
    [{ path: '/x', after: 1 }, 'faults[0].after must be a boolean'],
  ])('refuses the fault %j', async (fault, message) => {
    const reply = await t.request('PUT', '/_test/faults', { body: { faults: [fault] } });
    expect([reply.status, reply.json.message]).toEqual([400, message]);
  });
});

describe('data file', () => {
  it('keeps accounts, sessions and the token secret across a restart, readable by its owner only', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'dev-cloud-'));
    try {
      const dataFile = join(dir, 'cloud.json');
      const first = await startTestCloud({ dataFile });
      const signed = await first.signUp('keep@example.com');
      await first.request('POST', '/api/desktop/sessions', { token: signed.token, body: { workspace_path: '/w', workspace_name: 'w' } });
      // The close must finish before the file is examined or reopened, since shutting the server
      // down ends with flushing the store.
      await first.close();
      // Keeps only the permission bits of group and others. Mode 0o600 gives 0 and passes, while
      // 0o644 would leave 0o044 and fail.
      expect((await stat(dataFile)).mode & 0o077).toBe(0);

      const second = await startTestCloud({ dataFile });
      try {
        // The token was issued by the first instance, so the second accepts it only if the signing
        // secret and the account both came back from the file.
        const sessions = await second.request('GET', '/api/desktop/sessions', { token: signed.token });
        expect(sessions.status).toBe(200);
        expect(sessions.json.sessions).toHaveLength(1);
      } finally {
        await second.close();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('command line', () => {
  it('prints where it listens and serves there', async () => {
    // Runs the entry point with the current Node binary and the tsx loader. Port 0 means the
    // address is known only from what the child prints.
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts'), '--port', '0', '--test'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        // Output can arrive in pieces, so the chunks are gathered and the whole text is searched
        // again each time.
        child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
          out += chunk;
          const m = /^Vorna dev cloud listening on (http:\/\/127\.0\.0\.1:\d+)$/m.exec(out);
          if (m) resolve(m[1]!);
        });
        // A child that dies early fails the test at once with its output so far. Once the address
        // is found, the exit caused by the kill below changes nothing, as the promise is settled.
        child.once('exit', (code) => reject(new Error(`dev cloud exited with ${code}: ${out}`)));
      });
      expect((await rawRequest(url, 'POST', '/api/auth/magic', { body: { email: 'cli@example.com' } })).status).toBe(200);
    } finally {
      // The listener is attached before the signal is sent, so the exit event cannot slip by
      // unheard.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
  });
});
