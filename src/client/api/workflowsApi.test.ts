/*
 * Runs the cloud API against a real HTTP server on the loopback, whose handler picks a canned
 * reply by path and records the request headers in `seen`. The server starts once, before both
 * suites, and `base` holds its address from then on. One suite takes the bundle download through
 * its success and its refusals, the other checks what the list calls return for incomplete
 * records.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCloudApi } from './cloudApi.ts';
import { MAX_BUNDLE_BYTES } from './workflowsApi.ts';

let server: Server;
let base = '';
const seen: IncomingHttpHeaders[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req.headers);
    if (req.url === '/api/desktop/workflows')
      return void res.end(JSON.stringify({ workflows: [{ id: 'w1', workspace_path: '/p', name: 7, updated_at: null }] }));
    if (req.url === '/api/desktop/workflows/inbox') return void res.end(JSON.stringify({ items: [{ id: 'i1', workflow_name: 'Sent' }] }));
    if (req.url === '/bundle') return void res.end(JSON.stringify({ name: 'N', prompt: 'P', files: {} }));
    // Points at a bundle that would load, so a client that followed the redirect would succeed and
    // fail the test.
    if (req.url === '/moved') return void res.writeHead(302, { location: '/bundle' }).end();
    if (req.url === '/gone') return void res.writeHead(404).end('nope');
    if (req.url === '/html') return void res.end('<html>login</html>');
    if (req.url === '/huge') {
      res.write('"');
      const chunk = 'x'.repeat(1024 * 1024);
      // The loop runs from 0 to 20 inclusive: 21 chunks of 1 MiB, which is past the 20 MiB cap.
      for (let i = 0; i <= MAX_BUNDLE_BYTES / chunk.length; i += 1) res.write(chunk);
      return void res.end('"');
    }
    res.writeHead(500).end();
  });
  // Port 0 lets the system pick a free port, so the address is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('downloadSharedBundle', () => {
  const api = createCloudApi({ fetch });

  it('reads the bundle from the loopback without the sign-in', async () => {
    expect(await api.downloadSharedBundle(`${base}/bundle`)).toEqual({ name: 'N', prompt: 'P', files: {} });
    expect(seen.at(-1)?.authorization).toBeUndefined();
  });

  it.each([
    ['a redirect', () => `${base}/moved`, /^Download failed$/],
    ['a reply that is no success', () => `${base}/gone`, /^Download failed$/],
    ['a reply that is no JSON', () => `${base}/html`, 'Download failed: the shared workflow is not JSON'],
    ['a bundle over the cap', () => `${base}/huge`, 'Download failed: the shared workflow is larger than 20 MiB'],
    ['plain HTTP elsewhere', () => 'http://example.com/bundle', 'Download failed: the shared workflow must come from an HTTPS address'],
    ['credentials in the address', () => 'https://user:pw@example.com/bundle', 'Download failed: the shared workflow must come from an HTTPS address'],
    ['no address', () => 'bundle', 'Download failed: the service gave no valid address for the shared workflow'],
  ])('refuses %s', async (_label, url, message) => {
    // `url` is a function because the rows are built before `beforeAll` has set `base`. A string
    // message matches as a part of the error's text; the anchored patterns demand that nothing
    // follows "Download failed".
    await expect(api.downloadSharedBundle(url())).rejects.toThrow(message);
  });
});

describe('listed workflows and inbox items', () => {
  it('show a record with odd or missing texts as empty instead of refusing the whole list', async () => {
    const api = createCloudApi({ fetch });
    const auth = { apiUrl: base, token: 't', user: { id: 'u', email: 'a@x.y', name: 'A' }, org: { id: 'o', name: 'O' } };
    expect(await api.listServerWorkflows(auth)).toEqual([
      { id: 'w1', workspace_path: '/p', name: '', description: '', prompt: '', workspace_name: '', updated_at: '', files: [] },
    ]);
    expect(await api.listWorkflowInbox(auth)).toEqual([
      { id: 'i1', workflow_name: 'Sent', workflow_description: '', sender_email: '', created_at: '', share_token: '', accepted: false },
    ]);
  });
});
