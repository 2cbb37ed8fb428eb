// The window's session operations against the dev cloud, with the host's real workspace grants, local
// conversation store and tool runner behind the bridge.
import { createWorkflowStore } from '../../src/host/workflows/workflowStore.ts';
import { mkdtemp, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../dev-cloud/testSupport.ts';
import { createCloudApi } from '../../src/client/api/index.ts';
import { createAuthState } from '../../src/client/sessions/authState.ts';
import { shownGroups } from '../../src/client/sessions/sessionList.ts';
import { createWindow, type VornaWindow } from '../../src/client/shell/createWindow.ts';
import type { WindowBridge } from '../../src/client/shell/windowContext.ts';
import type { ToastOptions } from '../../src/client/views/toasts/toastService.ts';
import { createMemoryStore } from '../../src/host/core/keyValueStore.ts';
import { createLocalSessions } from '../../src/host/core/localSessions.ts';
import { createMemoryConversations } from '../support/memoryConversations.ts';
import type { ConversationFiles } from '../../src/host/core/conversationFiles.ts';
import { createWorkspaceAuth } from '../../src/host/core/workspaceAuth.ts';
import { createLocalToolFamilies } from '../../src/host/tools/localTools.ts';
import { createToolRunner } from '../../src/host/tools/runTool.ts';
import type { AuthRecord } from '../../src/shared/auth/authRecord.ts';
import { systemClock } from '../../src/shared/clock.ts';
import { createMemoryLog } from '../../src/shared/log.ts';
import { createScriptedPlatform } from '../support/scriptedPlatform.ts';

let cloud: TestCloud;
const folders: string[] = [];
const windows: VornaWindow[] = [];

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterEach(async () => {
  for (const window of windows.splice(0)) window.dispose();
  await cloud.request('PUT', '/_test/faults', { body: { faults: [] } });
});
afterAll(async () => {
  await cloud?.close();
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
});

async function tempFolder(): Promise<string> {
  const folder = await realpath(await mkdtemp(join(tmpdir(), 'vorna-sessions-')));
  folders.push(folder);
  return folder;
}

function memoryStorage(): Storage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (key) => map.get(key) ?? null,
    key: (index) => [...map.keys()][index] ?? null,
    removeItem: (key) => void map.delete(key),
    setItem: (key, value) => void map.set(key, String(value)),
  };
}

async function signedIn(email: string): Promise<AuthRecord> {
  const signed = (await cloud.request('POST', '/_test/tokens', { body: { email } })).json;
  return { apiUrl: cloud.cloud.url, token: signed.token, user: signed.user, org: signed.org };
}

/** One window with its own host pieces; `hostStore`, `conversations` and `storage` may be shared to model a restart. */
async function openWindow(
  record: AuthRecord,
  shared: { hostStore?: ReturnType<typeof createMemoryStore>; conversations?: ConversationFiles; storage?: Storage } = {},
) {
  const log = createMemoryLog();
  const platform = createScriptedPlatform();
  const hostStore = shared.hostStore ?? createMemoryStore();
  const workspaces = createWorkspaceAuth({ store: hostStore, platform, log });
  const conversations = shared.conversations ?? createMemoryConversations();
  const local = createLocalSessions({ store: hostStore, files: conversations, log });
  const runner = createToolRunner({
    workspaces,
    families: createLocalToolFamilies({ env: process.env, ensureShellEnvironment: async () => {}, log }),
    log,
  });
  const workflows = createWorkflowStore({ workspaces, platform, log });
  let stored: AuthRecord | undefined = record;
  const bridge: WindowBridge = {
    authorizeWorkspace: (path, name) => workspaces.authorizeWorkspace(path, name),
    chooseWorkspace: () => workspaces.chooseWorkspace(),
    getLocalSessionMessages: (id) => local.getLocalSessionMessages(id),
    setLocalSessionMessages: (id, list) => local.setLocalSessionMessages(id, list),
    deleteLocalSessionMessages: (id) => local.deleteLocalSessionMessages(id),
    openPath: async () => {},
    runTool: (workspace, request, options) => runner.runTool(workspace, request, options),
    cancelTool: async (id) => runner.cancelTool(id),
    recentWorkspaceDocuments: async () => [],
    finishComputerUseSession: async () => {},
    checkRuntimes: async () => ({ python: { available: true, version: '3.12.1', path: '/usr/bin/python3' }, r: { available: true, version: '4.4.0', path: '/usr/bin/R' }, homebrew: false }),
    installRuntime: async () => ({ success: true }),
    openFileNative: async () => false,
    openExternal: () => undefined,
    listWorkflows: async (path) => workflows.listWorkflows(path),
    saveWorkflow: async (path, workflow) => workflows.saveWorkflow(path, workflow),
    deleteWorkflow: async (path, id) => workflows.deleteWorkflow(path, id),
    exportWorkflow: async (workflow) => workflows.exportWorkflow(workflow),
    importWorkflow: async (path) => workflows.importWorkflow(path),
    bundleWorkflowFiles: async (path, id) => workflows.bundleWorkflowFiles(path, id),
  };
  const api = createCloudApi({ fetch });
  const authState = createAuthState({
    bridge: { getAuth: async () => stored, setAuth: async (next) => void (stored = next) },
    refreshToken: async () => undefined,
    clock: systemClock,
    storage: memoryStorage(),
    log,
  });
  api.setAuthFailureHandler(authState.handleAuthFailure);
  const toasts: ToastOptions[] = [];
  const window = createWindow({
    bridge,
    api,
    authState,
    storage: shared.storage ?? memoryStorage(),
    platform: 'linux',
    clock: systemClock,
    log,
    toast: (options) => void toasts.push(options),
  });
  windows.push(window);
  await authState.start();
  const { store, actions } = window;
  await vi.waitFor(() => expect(store.get().auth).toBeDefined());
  return { window, store, actions, platform, toasts, log, local, hostStore, authState };
}

type Opened = Awaited<ReturnType<typeof openWindow>>;

async function chooseFolder(opened: Opened, folder: string, answer: 'supervised' | 'full-access' | 'none' = 'supervised') {
  opened.platform.answers.push({ open: [folder] });
  await opened.actions.chooseWorkspace();
  if (answer !== 'none') opened.actions.answerWorkspacePermission(answer);
}

async function sendAndFinish(opened: Opened, prompt: string) {
  await opened.actions.send(prompt);
  await vi.waitFor(() => expect(opened.store.get().busy).toBe(false), { timeout: 10_000 });
}

describe('creating a session on demand', () => {
  it('creates the session with the first prompt, in the mode chosen before it existed, and lists it first', async () => {
    const opened = await openWindow(await signedIn('first@example.com'));
    const folder = await tempFolder();
    await chooseFolder(opened, folder, 'none');
    expect(opened.store.get().panels.permissionQuestionOpen).toBe(true);
    opened.actions.answerWorkspacePermission('full-access');
    expect(opened.store.get()).toMatchObject({ openSession: undefined, accessMode: 'full-access' });

    await sendAndFinish(opened, 'list the files');
    const state = opened.store.get();
    expect(state.openSession?.workspace_path).toBe(folder);
    expect(state.sessions[0]?.id).toBe(state.openSession?.id);
    expect(state.accessMode).toBe('full-access');
    expect(state.messages.map((entry) => entry.role)).toEqual(['user', 'assistant', 'tool', 'assistant']);
    expect(state.messages.find((entry) => entry.role === 'tool')).toMatchObject({ result: { name: 'fs.list_dir' } });
  });

  it('asks for a folder when the first prompt has none, and sends it once the question is answered', async () => {
    const opened = await openWindow(await signedIn('pending@example.com'));
    const folder = await tempFolder();
    opened.platform.answers.push({ open: [folder] });
    await opened.actions.send('list the files');
    expect(opened.store.get()).toMatchObject({ pendingRun: true, draft: 'list the files', workspace: { path: folder } });
    opened.actions.answerWorkspacePermission('supervised');
    await vi.waitFor(() => expect(opened.store.get().openSession).toBeDefined());
    await vi.waitFor(() => expect(opened.store.get().busy).toBe(false), { timeout: 10_000 });
    expect(opened.store.get().messages[0]).toMatchObject({ role: 'user', text: 'list the files' });
  });
});

describe('choosing a folder', () => {
  it('opens one folder dialog at a time: a second request while it is open does nothing', async () => {
    const opened = await openWindow(await signedIn('chooser@example.com'));
    const folder = await tempFolder();
    opened.platform.answers.push({ open: [folder] });
    const [first, second] = await Promise.all([opened.actions.chooseWorkspace(), opened.actions.chooseWorkspace()]);
    expect([first?.path, second]).toEqual([folder, undefined]);
    expect(opened.platform.shown).toHaveLength(1);
    expect(opened.store.get()).toMatchObject({ choosingWorkspace: false, workspace: { path: folder }, workspaceError: '' });
  });
});

describe('renaming and archiving', () => {
  it('renames on the service, ignores blank titles, and restores the title when the service refuses', async () => {
    const opened = await openWindow(await signedIn('rename@example.com'));
    await chooseFolder(opened, await tempFolder());
    await sendAndFinish(opened, 'list the files');
    const session = opened.store.get().openSession!;

    await opened.actions.commitRename(session, '   ');
    expect(opened.store.get().openSession?.title).toBe(session.title);
    await opened.actions.commitRename(session, '  Tidy the notes ');
    expect(opened.store.get().openSession?.title).toBe('Tidy the notes');
    const listed = (await cloud.request('GET', `/_test/sessions/${session.id}`)).json;
    expect(listed.record.title).toBe('Tidy the notes');

    await cloud.request('PUT', '/_test/faults', { body: { faults: [{ method: 'PATCH', path: '/api/desktop/sessions/*/title', status: 500, message: 'title store down' }] } });
    await opened.actions.commitRename(opened.store.get().openSession!, 'Something else');
    expect(opened.store.get().openSession?.title).toBe('Tidy the notes');
    expect(opened.store.get().sessions[0]?.title).toBe('Tidy the notes');
    expect(opened.toasts).toEqual([expect.objectContaining({ variant: 'error', duration: 4000, description: expect.stringMatching(/^Rename failed: .*title store down/) })]);
  });

  it('archiving the open session keeps the workspace and shows an empty task; a refused archive changes nothing', async () => {
    const opened = await openWindow(await signedIn('archive@example.com'));
    const folder = await tempFolder();
    await chooseFolder(opened, folder);
    await sendAndFinish(opened, 'list the files');
    const session = opened.store.get().openSession!;
    await vi.waitFor(async () => expect((await opened.local.getLocalSessionMessages(session.id)).messages.length).toBeGreaterThan(0));

    await cloud.request('PUT', '/_test/faults', { body: { faults: [{ method: 'POST', path: '/api/desktop/sessions/*/archive', status: 503, times: 1 }] } });
    await opened.actions.archiveSession(session);
    expect(opened.store.get().openSession?.id).toBe(session.id);
    expect(opened.store.get().sessions.map((s) => s.id)).toContain(session.id);

    await opened.actions.archiveSession(session);
    const state = opened.store.get();
    expect(state).toMatchObject({ openSession: undefined, messages: [], workspace: { path: folder } });
    expect(state.sessions.map((s) => s.id)).not.toContain(session.id);
    await vi.waitFor(async () => expect((await opened.local.getLocalSessionMessages(session.id)).messages).toEqual([]));
    expect((await cloud.request('GET', `/_test/sessions/${session.id}`)).json.archived).toBe(true);
  });
});

describe('forking, rating and background turns', () => {
  it('forking at the first user entry creates a supervised session holding just that entry, saved and then uploaded', async () => {
    const opened = await openWindow(await signedIn('fork@example.com'));
    const folder = await tempFolder();
    await chooseFolder(opened, folder, 'full-access');
    await sendAndFinish(opened, 'list the files');
    const original = opened.store.get().openSession!;
    const firstEntry = opened.store.get().messages[0]!;

    await opened.actions.forkFromMessage(firstEntry.id);
    const state = opened.store.get();
    const fork = state.openSession!;
    expect(fork.id).not.toBe(original.id);
    expect(state).toMatchObject({ messages: [firstEntry], accessMode: 'supervised', workspace: { path: folder }, sendError: '' });
    expect(state.sessions.map((session) => session.id).slice(0, 2)).toEqual([fork.id, original.id]);
    expect((await opened.local.getLocalSessionMessages(fork.id)).messages).toEqual([firstEntry]);
    await vi.waitFor(async () => expect((await cloud.request('GET', `/_test/sessions/${fork.id}`)).json.local_messages).toEqual([firstEntry]), { timeout: 5000 });
  });

  it('a rating on an opened session reaches the service with the conversation upload', async () => {
    const opened = await openWindow(await signedIn('rating@example.com'));
    await chooseFolder(opened, await tempFolder());
    await sendAndFinish(opened, 'list the files');
    const session = opened.store.get().openSession!;
    opened.actions.startNewSession();
    await opened.actions.openSession(session);
    const reply = opened.store.get().messages.findLast((entry) => entry.role === 'assistant')!;

    opened.actions.rateMessage(reply.id, 'down', 'wrong folder');
    expect(opened.store.get().messages.find((entry) => entry.id === reply.id)).toMatchObject({ rating: 'down', ratingReason: 'wrong folder' });
    await vi.waitFor(async () => {
      const uploaded = (await cloud.request('GET', `/_test/sessions/${session.id}`)).json.local_messages;
      expect(uploaded.find((entry: { id: string }) => entry.id === reply.id)).toMatchObject({ rating: 'down', ratingReason: 'wrong folder' });
    }, { timeout: 5000 });
  });

  it('a session whose turn ends in the background gets an unread mark, and opening it removes the mark', async () => {
    const opened = await openWindow(await signedIn('unread@example.com'));
    await chooseFolder(opened, await tempFolder());
    await cloud.request('PUT', '/_test/faults', { body: { faults: [{ method: 'POST', path: '/api/desktop/sessions/*/turn', delay_ms: 400, times: 1 }] } });
    const sending = opened.actions.send('list the files');
    await vi.waitFor(() => expect(opened.store.get().openSession).toBeDefined());
    const background = opened.store.get().openSession!;
    opened.actions.startNewSession();
    await sending;
    await vi.waitFor(() => expect(opened.window.registry.get(background.id)?.busy).toBe(false), { timeout: 10_000 });
    expect(opened.store.get().unread.has(background.id)).toBe(true);

    await opened.actions.openSession(background);
    expect(opened.store.get().unread.has(background.id)).toBe(false);
    expect(opened.store.get().messages.map((entry) => entry.role)).toEqual(['user', 'assistant', 'tool', 'assistant']);
  });
});

describe('opening sessions', () => {
  it('signing out and back in shows the same tasks, and opening one shows its conversation without reordering the list', async () => {
    const record = await signedIn('again@example.com');
    const hostStore = createMemoryStore();
    const conversations = createMemoryConversations();
    const storage = memoryStorage();
    const first = await openWindow(record, { hostStore, conversations, storage });
    const folder = await tempFolder();
    await chooseFolder(first, folder);
    await sendAndFinish(first, 'list the files');
    first.actions.startNewSession();
    await chooseFolder(first, folder);
    await sendAndFinish(first, 'list the files in .');
    await vi.waitFor(async () => {
      const stored = (await cloud.request('GET', `/_test/sessions/${first.store.get().openSession!.id}`)).json;
      expect(stored.local_messages.length).toBeGreaterThan(0);
    });
    const ids = first.store.get().sessions.map((session) => session.id);
    await first.authState.requireLogin();
    expect(first.store.get()).toMatchObject({ auth: undefined, sessions: [], messages: [] });

    const again = await openWindow(await signedIn('again@example.com'), { hostStore, conversations, storage });
    await vi.waitFor(() => expect(again.store.get().sessions.map((session) => session.id).sort()).toEqual([...ids].sort()));
    const order = again.store.get().sessions.map((session) => session.id);
    const older = again.store.get().sessions.find((session) => session.id === ids[1])!;
    await again.actions.openSession(older);
    await vi.waitFor(() => expect(again.store.get().loadingSessionId).toBeUndefined());
    expect(again.store.get().messages[0]).toMatchObject({ role: 'user', text: 'list the files' });
    expect(again.store.get().restoredIds.size).toBe(again.store.get().messages.length);
    expect(again.store.get().sessions.map((session) => session.id)).toEqual(order);
  });

  it('shows a session whose folder is gone read-only, with the reason, instead of dropping it', async () => {
    const opened = await openWindow(await signedIn('gone@example.com'));
    const folder = await tempFolder();
    await chooseFolder(opened, folder);
    await sendAndFinish(opened, 'list the files');
    const session = opened.store.get().openSession!;
    opened.actions.startNewSession();
    await rm(folder, { recursive: true, force: true });

    await opened.actions.openSession(session);
    await vi.waitFor(() => expect(opened.store.get().loadingSessionId).toBeUndefined());
    const state = opened.store.get();
    expect(state.workspaceError).not.toBe('');
    expect(state.readOnlyNotice).toContain(folder);
    expect(state).toMatchObject({ workspace: undefined, openSession: { id: session.id } });
    expect(state.messages.length).toBeGreaterThan(0);
    await opened.actions.send('list the files');
    expect(opened.store.get().messages).toEqual(state.messages);

    await chooseFolder(opened, await tempFolder());
    await sendAndFinish(opened, 'list the files');
    const working = opened.store.get().openSession!;
    await opened.actions.openSession(session);
    await opened.actions.openSession(working);
    expect(opened.store.get()).toMatchObject({ workspaceError: '', readOnlyNotice: '', openSession: { id: working.id } });
  });

  it('the composer draft and the access mode follow the open session, and the older global keys go', async () => {
    const storage = memoryStorage();
    storage.setItem('vorna:desktop:access-mode', 'full-access');
    storage.setItem('vorna:desktop:always-approve', 'true');
    const opened = await openWindow(await signedIn('drafts@example.com'), { storage });
    const folder = await tempFolder();
    await chooseFolder(opened, folder, 'full-access');
    await sendAndFinish(opened, 'list the files');
    const first = opened.store.get().openSession!;
    opened.actions.setDraft('half a thought');
    opened.actions.selectAccessMode('auto');
    await chooseFolder(opened, folder);
    await sendAndFinish(opened, 'list the files in .');
    const second = opened.store.get().openSession!;

    await opened.actions.openSession(first);
    expect(opened.store.get()).toMatchObject({ draft: 'half a thought', accessMode: 'auto' });
    await opened.actions.openSession(second);
    expect(opened.store.get()).toMatchObject({ draft: '', accessMode: 'supervised' });
    expect([storage.getItem(`vorna:desktop:draft:${first.id}`), storage.getItem(`vorna:desktop:access-mode:session:${first.id}`)]).toEqual(['half a thought', 'auto']);
    expect([storage.getItem('vorna:desktop:access-mode'), storage.getItem('vorna:desktop:always-approve')]).toEqual([null, null]);
  });

  it('a sign-out ends the access mode chosen for a fresh task and the page shown: the next sign-in starts on a task, supervised', async () => {
    const opened = await openWindow(await signedIn('mode@example.com'));
    const folder = await tempFolder();
    await chooseFolder(opened, folder, 'full-access');
    expect(opened.store.get().accessMode).toBe('full-access');
    opened.actions.showWorkflows();
    await opened.authState.requireLogin();
    await opened.authState.completeSignIn(await signedIn('mode@example.com'));
    expect(opened.store.get().view).toBe('session');

    await opened.actions.openRecentWorkspace(opened.store.get().recentWorkspaces[0]!);
    expect(opened.store.get()).toMatchObject({ workspace: { path: folder }, openSession: undefined, accessMode: 'supervised' });
  });

  it('leaves a record whose folder is not an absolute path out of the list and out of the search results', async () => {
    const record = await signedIn('unsafe@example.com');
    const api = createCloudApi({ fetch });
    const good = await api.createSession(record, await tempFolder(), 'good');
    const bad = await api.createSession(record, 'relative/folder', 'bad');
    for (const session of [good, bad]) await api.renameSession(record, session.id, `quokka ${session.workspace_name}`);

    const opened = await openWindow(record);
    await vi.waitFor(() => expect(opened.store.get().sessions.map((session) => session.id)).toEqual([good.id]));
    opened.actions.setSearch('quokka');
    await vi.waitFor(() => expect(opened.store.get().contentMatches.map((session) => session.id)).toEqual([good.id]));
    expect(opened.log.lines.filter((line) => line.startsWith('warn') && line.includes(bad.id))).toHaveLength(2);
  });

  it('finds a session by the content of its conversation, and shows its renaming and archiving in the results at once', async () => {
    const opened = await openWindow(await signedIn('search@example.com'));
    await chooseFolder(opened, await tempFolder());
    await sendAndFinish(opened, 'search for zebra-stripes');
    const session = opened.store.get().openSession!;
    opened.actions.setSearch('zebra-stripes');
    await vi.waitFor(() => expect(opened.store.get().contentMatches.map((match) => match.id)).toEqual([session.id]));

    const shownTitles = () => shownGroups(opened.store.get()).flatMap((group) => group.sessions.map((shown) => shown.title));
    await opened.actions.commitRename(session, 'Stripes survey');
    expect(shownTitles()).toEqual(['Stripes survey']);
    await opened.actions.archiveSession(opened.store.get().openSession!);
    expect(shownTitles()).toEqual([]);
  });
});
