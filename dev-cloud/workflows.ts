/*
 * Lets users store workflows, send them to an email address and open them through a share link. A
 * workflow record holds only file names; the contents arrive with the send request and are packed
 * with a copy of the name, description and prompt into an inbox item. Inbox access is decided by
 * the signed-in user's address, whereas the share token alone opens the bundle. Handlers that
 * write build and validate the whole value first, then change store.data and call store.changed().
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { emailField, isPlainName, recordField, textField, textListField } from './fields.ts';
import { HttpError } from './http.ts';
import { cloudApi } from '../src/shared/api/contract.ts';
import { servesEndpoint, type Route } from './router.ts';
import type { ServiceClock } from './serviceClock.ts';
import type { InboxItemData, Store, UserRecord, WorkflowData, WorkflowRecord } from './store.ts';
import { secretsEqual } from './tokens.ts';

/**
 * Limits both the names given on creation and the contents given on sending.
 */
const MAX_FILES = 200;

/**
 * Checks the name list of a new workflow. The first name that is not plain, such as "../x.py", is
 * quoted in the 400 answer.
 */
function fileNames(body: Record<string, unknown>): string[] {
  const names = textListField(body, 'files', { optional: true });
  if (names.length > MAX_FILES) throw new HttpError(400, `Field "files" holds more than ${MAX_FILES} names`);
  const bad = names.find((name) => !isPlainName(name));
  if (bad !== undefined) throw new HttpError(400, `Workflow file name ${JSON.stringify(bad)} must be a plain file name`);
  return names;
}

/**
 * Checks the name-to-content map of a send request by the same name rule as fileNames, and also
 * requires text: { "a/b": "x" } fails on the name, { a: 1 } on the content.
 */
function fileContents(body: Record<string, unknown>): Record<string, string> {
  const files = recordField(body, 'files', { optional: true });
  const entries = Object.entries(files);
  if (entries.length > MAX_FILES) throw new HttpError(400, `Field "files" holds more than ${MAX_FILES} files`);
  for (const [name, content] of entries) {
    if (!isPlainName(name)) throw new HttpError(400, `Workflow file name ${JSON.stringify(name)} must be a plain file name`);
    if (typeof content !== 'string') throw new HttpError(400, `Content of workflow file ${JSON.stringify(name)} must be a string`);
  }
  // The cast holds because the loop above has thrown for any content that is not a string.
  return Object.fromEntries(entries) as Record<string, string>;
}

/**
 * Builds a new object without the bundle and the recipient's address. The share token stays in,
 * since it is what the recipient needs to fetch the bundle.
 */
function inboxView(item: InboxItemData) {
  const { bundle: _bundle, recipient_email: _recipient, ...visible } = item;
  return visible;
}

export function createWorkflowRoutes(deps: { store: Store; clock: ServiceClock; baseUrl: () => string }): Route<UserRecord>[] {
  const { store, clock } = deps;

  // A missing workflow and one owned by someone else give the same 404, so the answer does not
  // reveal that the id exists.
  const owned = (user: UserRecord, id: string): WorkflowData => {
    const workflow = store.data.workflows.get(id);
    if (!workflow || workflow.owner_id !== user.id) throw new HttpError(404, `Workflow ${id} not found`);
    return workflow;
  };

  // The inbox is keyed by item id, so a token is looked up by going through the items until one
  // matches. Both share routes go through here.
  const shared = (token: string): InboxItemData => {
    const item = [...store.data.inbox.values()].find((candidate) => secretsEqual(candidate.share_token, token));
    if (!item) throw new HttpError(404, 'Shared workflow not found');
    return item;
  };

  return [
    {
      ...servesEndpoint(cloudApi.listServerWorkflows),
      handle(ctx) {
        // Newest first: the times are compared as text, with b before a, so a record from
        // "2024-05-02" precedes one from "2024-05-01".
        const workflows = [...store.data.workflows.values()]
          .filter((w) => w.owner_id === ctx.user.id)
          .map((w) => w.record)
          .sort((a, b) => b.updated_at.localeCompare(a.updated_at));
        return { status: 200, body: { workflows } };
      },
    },
    {
      ...servesEndpoint(cloudApi.createServerWorkflow),
      async handle(ctx) {
        const body = await ctx.body();
        // Read once, so that a new record has equal created_at and updated_at.
        const now = clock.iso();
        const record: WorkflowRecord = {
          id: randomUUID(),
          name: textField(body, 'name', { nonEmpty: true, max: 500 }).trim(),
          description: textField(body, 'description', { optional: true, max: 5000 }),
          prompt: textField(body, 'prompt', { nonEmpty: true, max: 200_000 }),
          files: fileNames(body),
          workspace_path: textField(body, 'workspace_path', { nonEmpty: true, max: 4096 }),
          workspace_name: textField(body, 'workspace_name', { optional: true, max: 500 }),
          created_at: now,
          updated_at: now,
        };
        // The owner is kept beside the record rather than in it, so the record can be returned to
        // the client as it is. A field that failed its check has thrown before this point and
        // leaves the store unchanged.
        store.data.workflows.set(record.id, { record, owner_id: ctx.user.id });
        store.changed();
        return { status: 201, body: { workflow: record } };
      },
    },
    {
      ...servesEndpoint(cloudApi.sendWorkflow),
      async handle(ctx) {
        // Ownership is settled before the body is read, so a stranger gets 404 whatever the body
        // holds.
        const workflow = owned(ctx.user, ctx.params.workflow_id!).record;
        const body = await ctx.body();
        const recipient = emailField(body, 'recipient_email');
        // A snapshot: name, description and prompt are copied from the workflow as it is now. The
        // recipient address need not belong to an existing user, and the file contents are not
        // compared with the workflow's list of names.
        const item: InboxItemData = {
          id: randomUUID(),
          recipient_email: recipient,
          sender_email: ctx.user.email,
          workflow_name: workflow.name,
          workflow_description: workflow.description,
          created_at: clock.iso(),
          accepted: false,
          // 128 random bits: the link is the only key to the bundle.
          share_token: randomBytes(16).toString('base64url'),
          bundle: { name: workflow.name, description: workflow.description, prompt: workflow.prompt, files: fileContents(body) },
        };
        store.data.inbox.set(item.id, item);
        store.changed();
        return { status: 200, body: { sent: true, recipient_email: recipient } };
      },
    },
    {
      ...servesEndpoint(cloudApi.listWorkflowInbox),
      handle(ctx) {
        // Filtering has to precede inboxView, which drops the recipient_email it relies on.
        const items = [...store.data.inbox.values()]
          .filter((item) => item.recipient_email === ctx.user.email)
          .sort((a, b) => b.created_at.localeCompare(a.created_at))
          .map(inboxView);
        return { status: 200, body: { items } };
      },
    },
    {
      ...servesEndpoint(cloudApi.acceptInboxItem),
      handle(ctx) {
        const item = store.data.inbox.get(ctx.params.inbox_item_id!);
        if (!item || item.recipient_email !== ctx.user.email) throw new HttpError(404, `Inbox item ${ctx.params.inbox_item_id} not found`);
        // Setting the flag again changes nothing, so a repeated accept also succeeds.
        item.accepted = true;
        store.changed();
        return { status: 200, body: { accepted: true } };
      },
    },
    {
      ...servesEndpoint(cloudApi.getSharedWorkflow),
      handle(ctx) {
        // An unknown token throws here, before any download address is built.
        const item = shared(ctx.params.share_token!);
        const download = `${deps.baseUrl()}/api/desktop/workflows/shared/${encodeURIComponent(ctx.params.share_token!)}/bundle`;
        // Describes the workflow without its prompt or files; those are served by the download
        // address.
        return { status: 200, body: { name: item.bundle.name, description: item.bundle.description, sender_email: item.sender_email, download_url: download } };
      },
    },
    {
      method: 'GET',
      pattern: '/api/desktop/workflows/shared/:token/bundle',
      open: true,
      // Looks the token up afresh and returns the bundle itself as the body, with no wrapper.
      // Whether the item was accepted plays no part.
      handle: (ctx) => ({ status: 200, body: shared(ctx.params.token!).bundle }),
    },
  ];
}
