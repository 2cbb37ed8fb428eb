/*
 * Drives the workflow and feedback endpoints over HTTP against one test cloud that is started once
 * and reset before each test. Every test gets two newly signed-up users, so it can check both what
 * an owner may do and what another user is refused. The central path creates a workflow, sends it,
 * finds it in the recipient's inbox, accepts it and follows the share token to the bundle.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { rawRequest, startTestCloud, type TestCloud } from './testSupport.ts';

let t: TestCloud;
let sender: string;
let recipient: string;
beforeAll(async () => {
  t = await startTestCloud();
});
afterAll(() => t.close());
// The reset must come before the sign-ups, because it clears what the previous test left. The
// exact list comparisons below depend on starting with no workflows and no inbox items.
beforeEach(async () => {
  await t.request('POST', '/_test/reset');
  sender = (await t.signUp('sender@example.com')).token;
  recipient = (await t.signUp('recipient@example.com')).token;
});

/**
 * A complete, valid body. The refusal tests change one entry at a time, so a 400 can be traced to
 * that entry.
 */
const fields = {
  workspace_path: '/home/ada/p',
  workspace_name: 'p',
  name: 'SEC audit',
  description: 'Audits filings',
  prompt: 'Audit the filings',
  files: ['audit.py'],
};

describe('workflows', () => {
  it('creates and lists the user’s own workflows', async () => {
    const created = await t.request('POST', '/api/desktop/workflows', { token: sender, body: fields });
    expect(created.status).toBe(201);
    // An exact comparison: the answer holds the sent fields plus the id and both times, and an
    // owner id leaking into it would fail here.
    expect(created.json.workflow).toEqual({ ...fields, id: expect.any(String), created_at: expect.any(String), updated_at: expect.any(String) });
    expect((await t.request('GET', '/api/desktop/workflows', { token: sender })).json.workflows).toEqual([created.json.workflow]);
    expect((await t.request('GET', '/api/desktop/workflows', { token: recipient })).json.workflows).toEqual([]);
  });

  it('sends a workflow to another user, whose inbox item leads to the shared bundle', async () => {
    const id = (await t.request('POST', '/api/desktop/workflows', { token: sender, body: fields })).json.workflow.id;
    // The capital R is deliberate input: the user signed up in lower case and the inbox compares
    // addresses exactly, so the item is found only if sending normalises the address. The files
    // need not match the workflow's own list, as "prompt.txt" shows.
    const sent = await t.request('POST', `/api/desktop/workflows/${id}/send`, {
      token: sender,
      body: { recipient_email: 'Recipient@example.com', files: { 'audit.py': 'print(1)', 'prompt.txt': 'Audit the filings' } },
    });
    expect(sent.status).toBe(200);

    const items = (await t.request('GET', '/api/desktop/workflows/inbox', { token: recipient })).json.items;
    // Also proves that the bundle and the recipient's address stay out of the inbox view, since
    // extra keys would fail the comparison.
    expect(items).toEqual([
      {
        id: expect.any(String),
        workflow_name: 'SEC audit',
        workflow_description: 'Audits filings',
        sender_email: 'sender@example.com',
        created_at: expect.any(String),
        accepted: false,
        share_token: expect.any(String),
      },
    ]);
    expect((await t.request('GET', '/api/desktop/workflows/inbox', { token: sender })).json.items).toEqual([]);
    // The sender knows the item's id but is not its recipient, and gets the same 404 as for an id
    // that does not exist.
    expect((await t.request('POST', `/api/desktop/workflows/inbox/${items[0].id}/accept`, { token: sender })).status).toBe(404);
    expect((await t.request('POST', `/api/desktop/workflows/inbox/${items[0].id}/accept`, { token: recipient })).status).toBe(200);
    expect((await t.request('GET', '/api/desktop/workflows/inbox', { token: recipient })).json.items[0].accepted).toBe(true);

    // No token is passed: the share token in the path is enough to read the shared workflow.
    const shared = await t.request('GET', `/api/desktop/workflows/shared/${items[0].share_token}`, { headers: { 'ngrok-skip-browser-warning': 'true' } });
    expect(shared.status).toBe(200);
    expect(shared.json.download_url.startsWith(`${t.cloud.url}/`)).toBe(true);
    // Only the path is taken from the download address, because rawRequest receives the server's
    // base separately. This request is not signed in either.
    const bundle = await rawRequest(t.cloud.url, 'GET', new URL(shared.json.download_url).pathname);
    // The files are the contents given when sending, while the workflow itself stores only names.
    expect(bundle.json).toEqual({
      name: 'SEC audit',
      description: 'Audits filings',
      prompt: 'Audit the filings',
      files: { 'audit.py': 'print(1)', 'prompt.txt': 'Audit the filings' },
    });
    expect((await t.request('GET', '/api/desktop/workflows/shared/not-a-token')).status).toBe(404);
  });

  it('keeps an item for an address that signs up later; ids are UUIDs, tokens 128 bits, and a repeated accept succeeds', async () => {
    const created = (await t.request('POST', '/api/desktop/workflows', { token: sender, body: fields })).json.workflow;
    expect(created.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    const body = { recipient_email: 'later@example.com', files: { 'audit.py': 'print(1)' } };
    expect((await t.request('POST', `/api/desktop/workflows/${created.id}/send`, { token: sender, body })).status).toBe(200);
    // The account is created after the send. The item still turns up because inbox items are
    // matched by address when the inbox is read, not tied to a user id when sent.
    const later = (await t.signUp('later@example.com')).token;
    const [item] = (await t.request('GET', '/api/desktop/workflows/inbox', { token: later })).json.items;
    // 16 decoded bytes of 8 bits each make the 128 bits.
    expect(Buffer.from(item.share_token, 'base64url')).toHaveLength(16);
    // The second round accepts an item that is already accepted and must get 200 again.
    for (let i = 0; i < 2; i += 1) expect((await t.request('POST', `/api/desktop/workflows/inbox/${item.id}/accept`, { token: later })).status).toBe(200);
  });

  // Each row is spread over the valid fields, replacing just the one under test.
  it.each([
    ['a file name with a slash', { files: ['../x.py'] }],
    ['no prompt', { prompt: '' }],
    ['files that are not names', { files: [1] }],
  ])('refuses to create a workflow with %s', async (_case, change) => {
    expect((await t.request('POST', '/api/desktop/workflows', { token: sender, body: { ...fields, ...change } })).status).toBe(400);
  });

  it.each([
    ['no recipient address', { files: {} }],
    ['a file name with a slash', { recipient_email: 'r@example.com', files: { 'a/b': 'x' } }],
    ['file content that is not text', { recipient_email: 'r@example.com', files: { a: 1 } }],
  ])('refuses to send with %s', async (_case, body) => {
    // The workflow is valid and belongs to the sender, so the 400 below can only come from the
    // send body.
    const id = (await t.request('POST', '/api/desktop/workflows', { token: sender, body: fields })).json.workflow.id;
    expect((await t.request('POST', `/api/desktop/workflows/${id}/send`, { token: sender, body })).status).toBe(400);
    // This body is acceptable, since files may be left out; the 404 comes from the workflow
    // belonging to someone else.
    expect((await t.request('POST', `/api/desktop/workflows/${id}/send`, { token: recipient, body: { recipient_email: 'r@example.com' } })).status).toBe(404);
  });
});

describe('feedback', () => {
  it('accepts the feedback form and refuses wrong kinds and ratings', async () => {
    const body = {
      kind: 'bug',
      rating: 4,
      message: 'Crashes',
      context: { app_version: null, platform: 'linux', session_id: null, provider: null, model: null },
    };
    expect((await t.request('POST', '/api/feedback', { token: sender, body })).status).toBe(201);
    // A rating may be null and the context may be empty.
    expect((await t.request('POST', '/api/feedback', { token: sender, body: { ...body, rating: null, context: {} } })).status).toBe(201);
    // One wrong value at a time: an unknown kind, a rating that is too high, one that is not
    // whole, and a context that is not an object.
    for (const change of [{ kind: 'rant' }, { rating: 6 }, { rating: 2.5 }, { context: 'x' }]) {
      expect((await t.request('POST', '/api/feedback', { token: sender, body: { ...body, ...change } })).status).toBe(400);
    }
    // The same body that was accepted above, now without a token, so the 401 is about signing in
    // alone.
    expect((await t.request('POST', '/api/feedback', { body })).status).toBe(401);
  });
});
