// An OpenAI-compatible chat completions server that answers from a script: streamed deltas split where the
// test says, tool-call fragments, and the faults a real endpoint can show.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Each variant is recognised by the key it carries: toChunk looks for content, then finish, and
 * takes what is left as a tool fragment.
 */
export type ModelDelta = { content: string } | { tool: { index?: number; id?: string; name?: string; args?: string } } | { finish: string };

export type ModelReply =
  /** `gapMs`: a pause before each delta, as a model that thinks between tokens. */
  { deltas: ModelDelta[]; gapMs?: number } | { status: number; error: string; code?: string } | { fault: 'html' | 'redirect' | 'cut' | 'endless' };

export interface ScriptedModel {
  /** The `/v1` base address. */
  url: string;
  /** Replies in order; the last one repeats. */
  script(replies: ModelReply[]): void;
  /**
   * Bodies and authorization headers of the requests received; with when the request came and when each streamed
   * delta was written, in milliseconds since the epoch (`performance.timeOrigin` + `performance.now()`).
   */
  requests: { body: Record<string, unknown>; authorization: string | undefined; receivedAt: number; deltasSentAt: number[] }[];
  close(): Promise<void>;
}

/**
 * One server-sent event; the blank line at its end is what separates it from the next. The finish
 * reason stays null on all but a finish delta.
 */
const chunk = (delta: Record<string, unknown>, finish: string | null = null) =>
  `data: ${JSON.stringify({ id: 'chatcmpl-1', object: 'chat.completion.chunk', created: 0, model: 'scripted', choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`;

function toChunk(delta: ModelDelta): string {
  if ('content' in delta) return chunk({ content: delta.content });
  if ('finish' in delta) return chunk({}, delta.finish);
  // A fragment carries only what the script gives, so a call can be split: { args: '{"a"' }
  // becomes index 0 with just that arguments text, to be joined to an earlier fragment of the same
  // index. Arguments are tested against undefined, so an empty string is still sent, while an
  // empty id or name is left out.
  const { index = 0, id, name, args } = delta.tool;
  return chunk({
    tool_calls: [
      { index, ...(id ? { id, type: 'function' } : {}), function: { ...(name ? { name } : {}), ...(args !== undefined ? { arguments: args } : {}) } },
    ],
  });
}

async function readBody(request: IncomingMessage): Promise<Record<string, unknown>> {
  const parts: Buffer[] = [];
  // Joined as bytes before decoding, since a multi-byte character may be split between two parts.
  for await (const part of request) parts.push(part as Buffer);
  return JSON.parse(Buffer.concat(parts).toString('utf8') || '{}') as Record<string, unknown>;
}

/**
 * Sub-millisecond, yet on the epoch scale, so the times can be set beside those taken in another
 * process.
 */
const epochNow = () => performance.timeOrigin + performance.now();

async function answer(reply: ModelReply, response: ServerResponse, stream: boolean, sentAt: number[]): Promise<void> {
  // A request without stream: true gets the content deltas joined into one message. Tool deltas
  // add no text, the finish reason is 'stop' whatever the script says, and neither gapMs nor
  // sentAt is used.
  if ('deltas' in reply && !stream) {
    const content = reply.deltas.map((delta) => ('content' in delta ? delta.content : '')).join('');
    const completion = {
      id: 'chatcmpl-1',
      object: 'chat.completion',
      created: 0,
      model: 'scripted',
      choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
    };
    return void response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(completion));
  }
  if ('status' in reply) {
    response
      .writeHead(reply.status, { 'content-type': 'application/json' })
      .end(JSON.stringify({ error: { message: reply.error, type: 'invalid_request_error', code: reply.code ?? null } }));
    return;
  }
  if ('fault' in reply) {
    if (reply.fault === 'html') return void response.writeHead(200, { 'content-type': 'text/html' }).end('<html><body>Welcome to nginx!</body></html>');
    if (reply.fault === 'redirect') return void response.writeHead(302, { location: 'http://127.0.0.1:1/v1/chat/completions' }).end();
    response.writeHead(200, { 'content-type': 'text/event-stream' });
    if (reply.fault === 'cut') {
      response.write(toChunk({ content: 'Half a ' }));
      // The short wait lets the headers and the first delta leave before the socket is destroyed.
      // The client then sees a body that breaks off with neither a finish reason nor [DONE].
      setTimeout(() => response.socket?.destroy(), 20);
      return;
    }
    // Endless: text until the client hangs up, bounded so a stuck test still ends.
    for (let i = 0; i < 200_000 && !response.destroyed; i += 1) {
      // A false result means the response's buffer is full. Waiting for drain keeps unsent text
      // from piling up in memory and gives the event loop a turn, in which a hang-up can be
      // noticed.
      if (!response.write(toChunk({ content: 'more and more text ' }))) await new Promise((resolve) => response.once('drain', resolve));
    }
    response.end();
    return;
  }
  response.writeHead(200, { 'content-type': 'text/event-stream' });
  for (const delta of reply.deltas) {
    if (reply.gapMs) await new Promise((resolve) => setTimeout(resolve, reply.gapMs));
    // The client may have gone during the pause; checking here keeps deltasSentAt free of deltas
    // that were never written.
    if (response.destroyed) return;
    response.write(toChunk(delta));
    sentAt.push(epochNow());
    // Yields a turn of the event loop between deltas, so they are not all written in one
    // synchronous run.
    await new Promise((resolve) => setImmediate(resolve));
  }
  response.end('data: [DONE]\n\n');
}

export async function startScriptedModel(): Promise<ScriptedModel> {
  // In force until the first call of script().
  let replies: ModelReply[] = [{ deltas: [{ content: 'Hello.' }, { finish: 'stop' }] }];
  let next = 0;
  const requests: ScriptedModel['requests'] = [];
  const server = createServer((request, response) => {
    void (async () => {
      // Requests for another path or method neither use up a reply nor appear in requests.
      if (request.method !== 'POST' || request.url !== '/v1/chat/completions') return void response.writeHead(404).end();
      // Taken before the body is read, so the time spent receiving it counts as part of the wait.
      const receivedAt = epochNow();
      const body = await readBody(request);
      const record = { body, authorization: request.headers.authorization, receivedAt, deltasSentAt: [] as number[] };
      // Recorded before answering, so a test can inspect a request whose reply is still streaming;
      // deltasSentAt is the array answer() fills as it goes.
      requests.push(record);
      // With replies A and B, three requests get A, B and B: the counter keeps growing, but the
      // index stops at the last entry.
      await answer(replies[Math.min(next++, replies.length - 1)]!, response, body.stream === true, record.deltasSentAt);
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/v1`,
    script(list) {
      replies = list;
      next = 0;
      // Emptied in place, because the returned object and any test holding requests share this one
      // array.
      requests.length = 0;
    },
    requests,
    close: () =>
      new Promise((resolve) => {
        // Open connections, such as an endless reply or an idle keep-alive one, would otherwise
        // hold up the callback of close().
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
