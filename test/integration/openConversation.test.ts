// Opening a session against the dev cloud: the host's local store, uploads confirmed by the real service, and a
// service clock that runs an hour ahead of this machine.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../dev-cloud/testSupport.ts';
import { createCloudApi, type CloudApi } from '../../src/client/api/index.ts';
import { cloudUpload } from '../../src/client/sessions/cloudTurn.ts';
import { createConfirmedUploads, type ConfirmedUploads } from '../../src/client/sessions/confirmedUploads.ts';
import { loadSessionConversation, type OpenConversationDeps } from '../../src/client/sessions/openConversation.ts';
import { createUploadQueue, type UploadQueue } from '../../src/client/sessions/uploads.ts';
import { createMemoryStore } from '../../src/host/core/keyValueStore.ts';
import { createLocalSessions, type LocalSessions } from '../../src/host/core/localSessions.ts';
import { createMemoryConversations } from '../support/memoryConversations.ts';
import type { AuthRecord } from '../../src/shared/auth/authRecord.ts';
import { systemClock } from '../../src/shared/clock.ts';
import type { SessionMessage } from '../../src/shared/conversation/types.ts';
import { createMemoryLog } from '../../src/shared/log.ts';

const HOUR_MS = 3_600_000;

/**
 * One cloud serves all tests here. Its clock and faults are therefore shared state that afterEach
 * puts back, while each test keeps apart from the others by creating its own session.
 */
let cloud: TestCloud;
let auth: AuthRecord;
let api: CloudApi;
const log = createMemoryLog();

beforeAll(async () => {
  cloud = await startTestCloud();
  // The token lives for a week, so that moving the service clock an hour ahead cannot expire it in
  // the middle of a test.
  const signed = (await cloud.request('POST', '/_test/tokens', { body: { email: 'opener@example.com', expires_in_seconds: 7 * 24 * 3600 } })).json;
  auth = { apiUrl: cloud.cloud.url, token: signed.token, user: signed.user, org: signed.org };
  api = createCloudApi({ fetch });
});

afterAll(async () => {
  await cloud?.close();
});

afterEach(async () => {
  // A skew or fault left behind would change the stamps or fail the reads of whichever test runs
  // next.
  await cloud.request('PUT', '/_test/clock', { body: { offset_ms: 0 } });
  await cloud.request('PUT', '/_test/faults', { body: { faults: [] } });
});

/**
 * Follows the browser's storage contract in answering null, not undefined, for a missing key.
 * Every call has a map of its own, so two machines never see each other's confirmed uploads.
 */
function memoryStorage() {
  const items = new Map<string, string>();
  return { getItem: (key: string) => items.get(key) ?? null, setItem: (key: string, value: string) => void items.set(key, value) };
}

const request = (id: string) => ({
  tool_call_id: id,
  name: 'fs.read_file',
  args: { path: 'README.md' },
  workspace_id: 'w',
  session_id: 's',
  cwd: '.',
  risk_level: 'low' as const,
  approval_required: false,
  summary: 'Read README.md',
});

/**
 * This list is a strict beginning of firstPart plus secondPart. The tests rely on that: the longer
 * copy holds everything the shorter one holds, and two messages more.
 */
const firstPart: SessionMessage[] = [
  { id: 'u1', role: 'user', text: 'read the readme' },
  { id: 'a1', role: 'assistant', text: 'Reading it.' },
];
const secondPart: SessionMessage[] = [
  { id: 't1', role: 'tool', request: request('t1'), result: { tool_call_id: 't1', name: 'fs.read_file', result: '# Engine' } },
  { id: 'u2', role: 'user', text: 'now summarise it' },
];

/**
 * What one computer has to itself: its local store, its record of confirmed uploads and its upload
 * queue. The cloud and the sign-in are shared, so two machines model two computers of one user.
 */
interface Machine {
  local: LocalSessions;
  confirmed: ConfirmedUploads;
  uploads: UploadQueue;
  deps: OpenConversationDeps;
}

/** `saveDelayMs` back-dates the host's save stamps, standing for a save made that long before. */
function machine(saveDelayMs = 0): Machine {
  // Overrides just now and keeps the other members of the system clock. With a delay of 1000, a
  // save made at this moment is stamped one second ago.
  const clock = { ...systemClock, now: () => systemClock.now() - saveDelayMs };
  const local = createLocalSessions({ store: createMemoryStore(), files: createMemoryConversations(), clock, log });
  const confirmed = createConfirmedUploads({ storage: memoryStorage(), log });
  // The queue runs on the real clock; only the local store gets the shifted one. A confirmed
  // upload is recorded in the same object that deps hands to the opening code, which is how an
  // opening knows what this machine has uploaded.
  const uploads = createUploadQueue({ clock: systemClock, log, upload: cloudUpload({ api, auth: () => auth }), onConfirmed: confirmed.record });
  const deps: OpenConversationDeps = { api, auth: () => auth, bridge: local, confirmed, log };
  return { local, confirmed, uploads, deps };
}

async function newSession(): Promise<string> {
  return (await api.createSession(auth, '/tmp/opening', 'opening')).id;
}

async function skewServiceClock(offsetMs: number) {
  // The status is checked so that a refused request fails here, instead of letting the test go on
  // without the skew it is about.
  expect((await cloud.request('PUT', '/_test/clock', { body: { offset_ms: offsetMs } })).status).toBe(200);
}

describe('choosing the copy with the service clock an hour ahead', () => {
  it('keeps a local copy saved after its last confirmed upload over the older uploaded one', async () => {
    await skewServiceClock(HOUR_MS);
    const { local, uploads, deps } = machine();
    const id = await newSession();
    await local.setLocalSessionMessages(id, firstPart);
    // Waiting for the confirmation puts the upload firmly before the second save. The order of
    // these two events is what the test depends on.
    expect(await uploads.schedule(id, firstPart, 0)).toBe('confirmed');
    // The window closed before the next upload: only this machine has the rest.
    const whole = [...firstPart, ...secondPart];
    await local.setLocalSessionMessages(id, whole);

    const uploaded = await api.getSession(auth, id);
    // Makes sure the trap is set: a local save at 10:00:01 is the later event, yet the uploaded
    // copy is stamped about 11:00:00. Comparing the stamps alone would pick the older copy.
    expect(Date.parse(uploaded.updated_at!)).toBeGreaterThan(Date.parse((await local.getLocalSessionMessages(id)).updatedAt!));

    const opened = await loadSessionConversation(deps, id);
    expect(opened?.source).toBe('local');
    expect(opened?.messages).toEqual(whole);
    // Every message of the opened conversation counts as restored, those that were never uploaded
    // included.
    expect(opened?.restored).toEqual(new Set(['u1', 'a1', 't1', 'u2']));
    expect(opened?.record?.id).toBe(id);

    // Without the record of the confirmed upload (the window's storage lost) the skewed stamp does not win
    // either: the local copy holds everything the uploaded one holds, and more.
    const unaware = await loadSessionConversation({ ...deps, confirmed: { get: () => undefined } }, id);
    expect(unaware?.source).toBe('local');
  });

  it('still takes a newer copy that another machine uploaded', async () => {
    await skewServiceClock(HOUR_MS);
    const first = machine();
    const id = await newSession();
    await first.local.setLocalSessionMessages(id, firstPart);
    expect(await first.uploads.schedule(id, firstPart, 0)).toBe('confirmed');
    const fromElsewhere = [...firstPart, { id: 'u9', role: 'user', text: 'from the laptop' } satisfies SessionMessage];
    // A second machine with its own record uploads this list, so the first machine's record still
    // describes the two-message upload. Its local copy also lacks u9, so it does not contain the
    // uploaded one.
    expect(await machine().uploads.schedule(id, fromElsewhere, 0)).toBe('confirmed');

    const opened = await loadSessionConversation(first.deps, id);
    expect(opened?.source).toBe('uploaded');
    expect(opened?.messages).toEqual(fromElsewhere);
  });

  it('takes the uploaded copy when the local one was saved before the confirmed upload was sent', async () => {
    // The skew goes the other way here. The uploaded copy is stamped an hour in the past, so the
    // stamps alone would favour the local one.
    await skewServiceClock(-HOUR_MS);
    // The save is stamped a second early, which places it clearly before the upload is sent.
    // Without the delay both could fall into the same millisecond.
    const { local, uploads, deps } = machine(1000);
    const id = await newSession();
    await local.setLocalSessionMessages(id, firstPart);
    const whole = [...firstPart, ...secondPart];
    // Four messages are uploaded while the local store holds two, so the source and the messages
    // both show which copy was taken.
    expect(await uploads.schedule(id, whole, 0)).toBe('confirmed');

    const opened = await loadSessionConversation(deps, id);
    expect(opened?.source).toBe('uploaded');
    expect(opened?.messages).toEqual(whole);
  });
});

describe('reading the two copies', () => {
  it('shows the local copy first and marks unfinished tools of either copy interrupted', async () => {
    const { local, deps } = machine();
    const id = await newSession();
    // A tool entry without a result counts as unfinished. The list is saved without any
    // interrupted mark, so the mark found below was added on reading.
    const unfinished: SessionMessage[] = [...firstPart, { id: 't2', role: 'tool', request: request('t2') }];
    await local.setLocalSessionMessages(id, unfinished);
    const early: (readonly SessionMessage[])[] = [];
    const opened = await loadSessionConversation(deps, id, { onLocal: (list) => early.push(list) });
    // The callback gets the local copy once, with the interrupted mark already applied, so a view
    // can show that list as it is.
    expect(early).toHaveLength(1);
    expect(early[0]!.at(-1)).toMatchObject({ id: 't2', interrupted: true });
    expect(opened?.source).toBe('local');
    expect(opened?.messages.at(-1)).toMatchObject({ id: 't2', interrupted: true });

    const elsewhere = machine();
    const fromService = await loadSessionConversation(elsewhere.deps, id);
    // The session exists in the service, but this machine has no local copy and nothing has been
    // uploaded yet. That is a normal outcome with the source 'none', not an error.
    expect(fromService?.source).toBe('none');
    expect(await elsewhere.uploads.schedule(id, unfinished, 0)).toBe('confirmed');
    // Yet another machine with an empty store, so the messages can come only from the service.
    const uploaded = await loadSessionConversation(machine().deps, id);
    expect(uploaded?.source).toBe('uploaded');
    expect(uploaded?.messages.at(-1)).toMatchObject({ id: 't2', interrupted: true });
  });

  it('rebuilds the conversation from the transcript when nothing was uploaded', async () => {
    const id = await newSession();
    await cloud.request('PUT', `/_test/scenarios/${id}`, {
      body: {
        turns: [
          {
            steps: [
              { event: 'assistant_text', data: { text: 'Hello ' } },
              { event: 'assistant_text', data: { text: 'there.' } },
            ],
          },
        ],
      },
    });
    // The turn is streamed through the API directly and its events are dropped. No run exists to
    // save or upload anything, which leaves the service's transcript as the single source.
    await api.streamTurn(auth, id, { message: 'hi', workspace_id: 'w', workspace_path: '/tmp/opening' }, () => {});
    const opened = await loadSessionConversation(machine().deps, id);
    expect(opened?.source).toBe('uploaded');
    // Compares role and text and leaves out the ids, which the test does not choose. The two
    // assistant events must come back as one message.
    expect(opened?.messages.map(({ role, ...rest }) => [role, 'text' in rest ? rest.text : ''])).toEqual([
      ['user', 'hi'],
      ['assistant', 'Hello there.'],
    ]);
  });

  it('falls back to the local copy when the service cannot be read or nobody is signed in', async () => {
    const { local, deps } = machine();
    const id = await newSession();
    await local.setLocalSessionMessages(id, firstPart);
    // Set after the session was created and saved, so the fault meets only the opening. The
    // wildcard stands for the session id.
    await cloud.request('PUT', '/_test/faults', { body: { faults: [{ method: 'GET', path: '/api/desktop/sessions/*', status: 503, message: 'down' }] } });
    const refused = await loadSessionConversation(deps, id);
    expect(refused).toMatchObject({ source: 'local', record: undefined, messages: firstPart });
    // The log is shared by all tests here, so the line must name this session to count.
    expect(log.lines.some((line) => line.includes(`[sessions] could not read the uploaded conversation of session ${id}`))).toBe(true);
    const signedOut = await loadSessionConversation({ ...deps, auth: () => undefined }, id);
    expect(signedOut).toMatchObject({ source: 'local', messages: firstPart });
  });

  it('rejects when the local copy cannot be read, and ends with nothing once the opening is outdated', async () => {
    const { deps } = machine();
    // This id is refused by the local store itself. An unreadable local copy is an error for the
    // caller, unlike an unreadable uploaded one, which falls back.
    await expect(loadSessionConversation(deps, '..')).rejects.toThrow(/Could not read the saved conversation of session \.\.: Session ID/);
    const id = await newSession();
    // An outdated opening gives undefined rather than a result with the source 'none', so a caller
    // can tell "ignore this" from "nothing saved".
    expect(await loadSessionConversation(deps, id, { isCurrent: () => false })).toBeUndefined();
  });
});
