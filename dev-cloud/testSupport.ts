// Helpers for the dev cloud's own tests: a cloud on a free port and plain HTTP requests against it.
import { request as httpRequest } from 'node:http';
import { startDevCloud, type DevCloud, type DevCloudOptions } from './server.ts';

export interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  json: any;
  /** The body as the network delivered it, one entry per read. */
  chunks: Buffer[];
}

export interface RequestOptions {
  body?: unknown;
  /** Sent as it is, instead of JSON of `body`. */
  rawBody?: string | Buffer;
  token?: string;
  headers?: Record<string, string>;
}

export interface TestCloud {
  cloud: DevCloud;
  lines: string[];
  request(method: string, path: string, options?: RequestOptions): Promise<Reply>;
  /** Signs a new address up through the code flow and returns the sign-in reply. */
  signUp(email: string): Promise<{ token: string; user: { id: string; email: string; name?: string }; org: { id: string; name?: string } }>;
  close(): Promise<void>;
}

/**
 * Resolves for any HTTP status, so callers must check `status` themselves. It rejects on an error
 * of the request itself, such as a refused connection.
 */
export function rawRequest(url: string, method: string, path: string, options: RequestOptions = {}): Promise<Reply> {
  const target = new URL(path, url);
  const payload = options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  // The caller's headers come last and can replace the JSON content type, which is also set for a
  // `rawBody`. A token then overwrites an `Authorization` given in `headers`.
  const headers: Record<string, string> = { ...(payload !== undefined ? { 'Content-Type': 'application/json' } : {}), ...options.headers };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  return new Promise((resolve, reject) => {
    const req = httpRequest(target, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Also runs when the connection is cut, so a test can look at the part that arrived. More
      // than one of the events below may fire; the promise keeps the first result.
      const finish = () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let json: unknown;
        try {
          json = JSON.parse(text);
        } catch {
          // Event streams and empty bodies are not JSON and simply leave `json` undefined.
          json = undefined;
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json, chunks });
      };
      res.on('end', finish);
      res.on('error', finish);
      res.on('aborted', finish);
    });
    req.on('error', reject);
    if (payload !== undefined) req.write(payload);
    req.end();
  });
}

export async function startTestCloud(options: DevCloudOptions = {}): Promise<TestCloud> {
  const lines: string[] = [];
  // Port 0 lets the system pick a free port. `options` is spread last, so a caller can override
  // each of these defaults.
  const cloud = await startDevCloud({ port: 0, testMode: true, log: (line) => lines.push(line), ...options });
  const request = (method: string, path: string, opts?: RequestOptions) => rawRequest(cloud.url, method, path, opts);
  return {
    cloud,
    lines,
    request,
    // The steps depend on each other: the code sent is read back through the test route, checking
    // it yields the sign-up token, and that token creates the account. Just the last reply's
    // status is checked, so a failure earlier on can surface as a missing field.
    async signUp(email) {
      await request('POST', '/api/auth/magic', { body: { email } });
      const { json: sent } = await request('GET', `/_test/codes/${encodeURIComponent(email)}`);
      const { json: verified } = await request('POST', '/api/auth/magic/verify', { body: { email, code: sent.code } });
      const signed = await request('POST', '/api/auth/magic/signup', {
        body: { signup_token: verified.signup_token, name: 'Ada Lovelace', org_name: 'Analytical', phone: '+6281234567890' },
      });
      if (signed.status !== 200) throw new Error(`sign-up of ${email} failed: ${signed.status} ${signed.text}`);
      return signed.json;
    },
    close: () => cloud.close(),
  };
}

export interface StreamEvent {
  type: string;
  data: any;
}

/** Parses a finished event stream the way the client does: blocks end at an empty line. */
export function parseEvents(text: string): StreamEvent[] {
  // The part after the last empty line is dropped, as it is an unfinished block. `A\n\nB\n\nC`
  // gives the blocks A and B, while C is ignored.
  return text
    .split('\n\n')
    .slice(0, -1)
    .flatMap((block) => {
      const lines = block.split('\n');
      const type = lines
        .find((l) => l.startsWith('event:'))
        ?.slice(6)
        .trim();
      const data = lines
        .find((l) => l.startsWith('data:'))
        ?.slice(5)
        .trim();
      // Blocks lacking either line, such as keep-alive comments, give no event. The payload is
      // unwrapped from its "data" field and is null when that is absent.
      return type && data ? [{ type, data: JSON.parse(data).data ?? null }] : [];
    });
}
