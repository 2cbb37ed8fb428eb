// The agent's WhatsApp tools. Reads answer small projected rows marked untrusted, because other people wrote
// them. A send goes out at most once: its attempt is on disk before the request leaves, and any send whose
// outcome was not confirmed blocks its own retry and, for a day, an identical message.
import { createHash } from 'node:crypto';
import { basename } from 'node:path';
import type { ToolRequest, WorkspaceRef } from '../../../shared/tools/types.ts';
import { openInsideWorkspace } from '../../tools/confine.ts';
import { readOpened } from '../../tools/confinedFiles.ts';
import type { PluginConfig, SendAttempt, SendReceipt } from './pluginConfig.ts';
import type { PluginManager } from './pluginManager.ts';
import { chatIdArg, limitArg, MAX_FILE_BYTES, optionalText, projectRows, queryArg, textArg } from './toolArgs.ts';
import type { WahaClient } from './wahaClient.ts';

export const UNCERTAIN_WINDOW_MS = 86_400_000;
export const UNCERTAIN_SEND_MESSAGE =
  'The send did not return a confirmed result. Delivery may be uncertain. Check WhatsApp before sending again; Vorna will not retry automatically.';

/** The points of a send that a crash test stops the host at. */
export type SendStep = 'attempt-recording' | 'attempt-saved' | 'reply-received' | 'receipt-saved';
/**
 * Each step is awaited, so an observer can hold the send at that point. One that throws makes the
 * send end as uncertain.
 */
export type SendObserver = (step: SendStep) => void | Promise<void>;

const CHAT_FIELDS = ['id', 'name', 'unreadCount', 'timestamp'] as const;
const CONTACT_FIELDS = ['id', 'name', 'pushname', 'number'] as const;
const MESSAGE_FIELDS = ['id', 'from', 'to', 'fromMe', 'body', 'timestamp', 'hasMedia', 'ack'] as const;
const CONTACT_NOTE = 'Matches within the requested contact page; use a larger limit if needed.';

/** A tool call id is unique only within its session: one session's receipt must never answer another's call. */
export const attemptKey = (request: Pick<ToolRequest, 'session_id' | 'tool_call_id'>) => JSON.stringify([request.session_id ?? '', request.tool_call_id]);

/**
 * The text hashed depends on the order of the body's keys, so `sendBody` must keep building them
 * in one order. For files the body includes the name, the content and the caption, so a change in
 * any of them makes a different message.
 */
export const sendFingerprint = (account: string, endpoint: string, body: Record<string, unknown>) =>
  createHash('sha256').update(JSON.stringify({ account, endpoint, body })).digest('hex');

const enc = encodeURIComponent;

async function readFileArg(workspace: WorkspaceRef, value: unknown): Promise<{ filename: string; data: Buffer }> {
  if (typeof value !== 'string') throw new Error('Choose a file inside the workspace.');
  const target = await openInsideWorkspace(workspace.path, value, { rootIsReal: true, fileOnly: true });
  try {
    // The kind comes from a stat of the entry before it is opened, so a FIFO is never opened for reading; the
    // size is checked again on the open handle.
    if (target.kind !== 'file' || !target.file) throw new Error('Choose a regular file smaller than 20 MB.');
    const info = await target.file.stat();
    if (!info.isFile() || info.size > MAX_FILE_BYTES) throw new Error('Choose a regular file smaller than 20 MB.');
    // Asks for one byte more than the stat reported, up to one over the maximum. For a file of
    // exactly 20,971,520 bytes that is 20,971,521, so growth since the stat is caught by the next
    // check.
    const data = await readOpened(target.file, Math.min(info.size + 1, MAX_FILE_BYTES + 1));
    if (data.length > MAX_FILE_BYTES) throw new Error('File exceeds 20 MB.');
    return { filename: basename(target.absolute), data };
  } finally {
    await target.dispose();
  }
}

/**
 * Runs before anything is recorded, so a bad argument or an unreadable file fails without leaving
 * an uncertain attempt behind.
 */
async function sendBody(request: ToolRequest, workspace: WorkspaceRef, session: string, chatId: string) {
  const { args } = request;
  if (request.name === 'whatsapp.send_text') {
    const text = textArg(args.text);
    const replyTo = optionalText(args, 'reply_to', 300, 'Invalid reply message ID.');
    return { endpoint: '/api/sendText', body: { session, chatId, text, ...(replyTo !== undefined ? { reply_to: replyTo } : {}) } };
  }
  // Every name but the text tool's lands here; `runWhatsappTool` has already refused names that
  // are not sends.
  const { filename, data } = await readFileArg(workspace, args.path);
  const caption = optionalText(args, 'caption', 4000, 'Caption must be at most 4000 characters.') ?? '';
  const file = { filename, mimetype: 'application/octet-stream', data: data.toString('base64') };
  return { endpoint: '/api/sendFile', body: { session, chatId, file, caption } };
}

/**
 * Decides whether a send may go out. A confirmed attempt under the same call returns its receipt,
 * an unconfirmed one throws, and undefined means that nothing stands in the way.
 */
function checkLedger(manager: PluginManager, config: PluginConfig, key: string, fingerprint: string, now: number): SendReceipt | undefined {
  const own: SendAttempt | undefined = config.attempts[key];
  if (own) {
    // A call id stands for one message, so reuse with another content is refused instead of being
    // answered with the wrong receipt.
    if (own.fingerprint !== fingerprint) throw new Error('This tool call was already used for a different message.');
    if (own.result) return own.result;
    throw new Error('Delivery is uncertain for this send. Check WhatsApp before composing another message; automatic resend is blocked.');
  }
  for (const at of manager.unconfirmedAttempts(fingerprint)) {
    // An unconfirmed twin blocks while it is younger than the window: at 86,399,999 ms it still
    // does, at 86,400,000 ms it no longer does. This limit applies to other calls only; the same
    // call stays blocked above without regard to age.
    if (now - at < UNCERTAIN_WINDOW_MS) throw new Error('An identical message has uncertain delivery. Check WhatsApp before sending again.');
  }
  return undefined;
}

async function send(
  manager: PluginManager,
  config: PluginConfig,
  client: WahaClient,
  request: ToolRequest,
  target: { endpoint: string; body: Record<string, unknown>; account: string; chatId: string },
  signal: AbortSignal,
): Promise<SendReceipt> {
  if (signal.aborted) throw new Error('Tool execution cancelled');
  // No await lies between this check and setting the flag below, so two sends on one manager
  // cannot both pass.
  if (manager.sending) throw new Error('Another WhatsApp send is in progress. Wait for its result.');
  const key = attemptKey(request);
  const fingerprint = sendFingerprint(target.account, target.endpoint, target.body);
  const stored = checkLedger(manager, config, key, fingerprint, manager.clock.now());
  // A repeated call gets the stored receipt back and sends nothing.
  if (stored) return stored;
  manager.sending = true;
  const observe = manager.observer ?? (() => undefined);
  try {
    const attempt: SendAttempt = { fingerprint, at: manager.clock.now() };
    await observe('attempt-recording');
    // Must finish before the request leaves. If the host stops at any later point, the attempt is
    // found without a result and blocks a resend.
    await manager.recordAttempt(config, key, attempt);
    await observe('attempt-saved');
    const reply = await client.request(target.endpoint, 'POST', target.body, signal);
    await observe('reply-received');
    const id = typeof reply === 'object' && reply !== null ? (reply as { id?: unknown }).id : undefined;
    // The `id` is left out when the reply has none in text form. The send still counts as
    // confirmed, because the request itself did not fail.
    const receipt: SendReceipt = { ...(typeof id === 'string' ? { id } : {}), chatId: target.chatId, account: target.account, sent: true };
    // Written under the same key with the same time and fingerprint, now with its result. The
    // ledger's `read` keeps the last record of a key, so this one replaces the open attempt.
    await manager.recordAttempt(config, key, { ...attempt, result: receipt });
    await observe('receipt-saved');
    return receipt;
  } catch {
    // A timeout, a cancellation, an HTTP error and a receipt that could not be saved all end in
    // this one message, since none of them proves that the message was not delivered.
    throw new Error(UNCERTAIN_SEND_MESSAGE);
  } finally {
    manager.sending = false;
  }
}

export async function runWhatsappTool(
  manager: PluginManager,
  config: PluginConfig,
  workspace: WorkspaceRef,
  request: ToolRequest,
  signal: AbortSignal,
): Promise<unknown> {
  const client = manager.client(config);
  const session = client.session;
  // The session is asked on every call, so a tool acts on the account linked now and not on a
  // remembered one.
  const status = (await client.request(`/api/sessions/${enc(session)}`, 'GET', undefined, signal)) as { status?: unknown; me?: { id?: unknown } } | undefined;
  if (status?.status !== 'WORKING') throw new Error('WhatsApp is disconnected. Open Plugins and reconnect.');
  // An unknown account becomes an empty text. Reads still work with it, but the check before
  // sending refuses it.
  const account = typeof status.me?.id === 'string' ? status.me.id : '';
  const { args, name } = request;
  const limit = limitArg(args.limit);
  const read = (path: string) => client.request(path, 'GET', undefined, signal);
  if (name === 'whatsapp.list_chats') {
    // The limit goes to the server and is applied again to the reply, so a server that ignores it
    // cannot enlarge the answer.
    const chats = projectRows(await read(`/api/${enc(session)}/chats?limit=${limit}`), CHAT_FIELDS, limit);
    return { account, untrusted: true, chats };
  }
  if (name === 'whatsapp.find_contacts') {
    // Query and rows are both compared in lower case, and an empty query matches every fetched
    // row.
    const query = queryArg(args.query).toLowerCase();
    const reply = await read(`/api/contacts/all?session=${enc(session)}&limit=${limit}&sortBy=name&sortOrder=asc`);
    const contacts = projectRows(reply, CONTACT_FIELDS, limit).filter((row) => JSON.stringify(row).toLowerCase().includes(query));
    return { account, untrusted: true, contacts, note: CONTACT_NOTE };
  }
  // The tools below all address one chat, so its id is checked here, before it enters a path or a
  // body.
  const chatId = chatIdArg(args.chat_id);
  if (name === 'whatsapp.read_messages') {
    const reply = await read(`/api/${enc(session)}/chats/${enc(chatId)}/messages?limit=${limit}&downloadMedia=false`);
    return { account, untrusted: true, messages: projectRows(reply, MESSAGE_FIELDS, limit) };
  }
  if (name !== 'whatsapp.send_text' && name !== 'whatsapp.send_file') throw new Error('Unknown WhatsApp tool.');
  // The caller must name the account it means to send from, as the read tools reported it. If
  // another phone was linked in between, the values differ and nothing is sent.
  if (account === '' || args.account !== account) {
    throw new Error('WhatsApp account changed. Read chats again and confirm the sending account.');
  }
  const { endpoint, body } = await sendBody(request, workspace, session, chatId);
  return send(manager, config, client, request, { endpoint, body, account, chatId }, signal);
}
