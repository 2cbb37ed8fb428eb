// The workspace window against the dev cloud, with the host's real workspace grants, local conversation store,
// tool runner and workflow store behind the bridge.
import { mkdtemp, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, expect, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../dev-cloud/testSupport.ts';
import { createCloudApi } from '../../src/client/api/index.ts';
import { createAuthState } from '../../src/client/signin/authState.ts';
import { createWindow, type VornaWindow } from '../../src/client/shell/createWindow.ts';
import type { WindowBridge } from '../../src/client/shell/windowContext.ts';
import type { ToastOptions } from '../../src/client/views/toasts/toastService.ts';
import type { ConversationFiles } from '../../src/host/core/conversationFiles.ts';
import { createMemoryStore } from '../../src/host/core/keyValueStore.ts';
import { createLocalSessions } from '../../src/host/core/localSessions.ts';
import { createWorkspaceAuth } from '../../src/host/core/workspaceAuth.ts';
import { createLocalToolFamilies } from '../../src/host/tools/localTools.ts';
import { createToolRunner } from '../../src/host/tools/runTool.ts';
import { createWorkflowStore } from '../../src/host/workflows/workflowStore.ts';
import type { AuthRecord } from '../../src/shared/auth/authRecord.ts';
import { systemClock } from '../../src/shared/clock.ts';
import { createMemoryLog } from '../../src/shared/log.ts';
import { createMemoryConversations } from './memoryConversations.ts';
import { createScriptedPlatform } from './scriptedPlatform.ts';

/**
 * Runs client windows against one dev cloud per test file, with host parts built in the same
 * process. useCloudWindows registers vitest hooks, so it must be called while tests are being
 * collected, and its functions that reach the cloud work only once beforeAll has started it. The
 * usual path is signedIn for a record, openWindow for a window, then chooseFolder and
 * sendAndFinish to drive it. Windows and folders are gathered in shared arrays: windows are
 * disposed after each test, while folders stay until the whole file is done.
 */
export type CloudWindow = Awaited<ReturnType<ReturnType<typeof useCloudWindows>['openWindow']>>;

/** Starts one dev cloud for the test file; windows and folders made through it are cleaned up after each test. */
export function useCloudWindows(prefix = 'vorna-sessions-') {
  // Assigned only in beforeAll, which is why callers get a function that returns it; the plain
  // value would still be undefined when useCloudWindows returns.
  let cloud: TestCloud;
  const folders: string[] = [];
  const windows: VornaWindow[] = [];

  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterEach(async () => {
    // splice empties the list as it hands the windows over, so none is disposed again after the
    // next test.
    for (const window of windows.splice(0)) window.dispose();
    // The cloud is shared by the file's tests, so faults set in one would otherwise carry over
    // into the next.
    await cloud.request('PUT', '/_test/faults', { body: { faults: [] } });
  });
  afterAll(async () => {
    // If the cloud never started, there is nothing to close, and the folders are still removed.
    await cloud?.close();
    for (const folder of folders) await rm(folder, { recursive: true, force: true });
  });

  async function tempFolder(): Promise<string> {
    // The system's temporary folder can sit behind a symbolic link, as on macOS; realpath makes
    // the path equal to one that has been resolved elsewhere.
    const folder = await realpath(await mkdtemp(join(tmpdir(), prefix)));
    folders.push(folder);
    return folder;
  }

  // Covers the Storage methods over a Map, with keys in insertion order and null for a missing
  // one. Values are turned into strings, as in a browser.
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

  // Takes a token straight from the cloud's test endpoint, without going through the sign-in
  // screens. The record takes effect only when it is passed to openWindow.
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
    // Workspace grants and local sessions are both given this store, so handing the same one to a
    // second window carries over what they keep in it.
    const hostStore = shared.hostStore ?? createMemoryStore();
    const workspaces = createWorkspaceAuth({ store: hostStore, platform, log });
    const conversations = shared.conversations ?? createMemoryConversations();
    const local = createLocalSessions({ store: hostStore, files: conversations, log });
    // The tool runner, the workflow store and the bridge share one workspaces object, so a folder
    // granted through the window is granted for tools and workflows too.
    const runner = createToolRunner({
      workspaces,
      families: createLocalToolFamilies({ env: process.env, ensureShellEnvironment: async () => {}, log }),
      log,
    });
    const workflows = createWorkflowStore({ workspaces, platform, log });
    // Stands in for the host's saved sign-in: setAuth replaces it and the next getAuth returns the
    // new value, without touching the caller's record.
    let stored: AuthRecord | undefined = record;
    // Workspace, message, tool and workflow calls reach the host parts above. The remaining
    // members give fixed answers, so runtimes look installed whatever the machine has, and opening
    // a path or link does nothing.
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
      checkRuntimes: async () => ({
        python: { available: true, version: '3.12.1', path: '/usr/bin/python3' },
        r: { available: true, version: '4.4.0', path: '/usr/bin/R' },
        homebrew: false,
      }),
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
    // This part gets fresh storage even when shared.storage is given, so a modelled restart
    // carries over only the window's own storage.
    const authState = createAuthState({
      bridge: { getAuth: async () => stored, setAuth: async (next) => void (stored = next) },
      refreshToken: async () => undefined,
      clock: systemClock,
      storage: memoryStorage(),
      log,
    });
    // The api is created before authState, so the handler that reports its auth failures can only
    // be connected here.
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
    // Registered before the start below, so a window whose sign-in fails is still disposed after
    // the test.
    windows.push(window);
    await authState.start();
    const { store, actions } = window;
    // Returning only once the store holds the sign-in lets a test act on the window at once.
    await vi.waitFor(() => expect(store.get().auth).toBeDefined());
    return { window, store, actions, platform, toasts, log, local, hostStore, authState };
  }

  // The folder is queued before chooseWorkspace is called, so the answer is there when the dialog
  // asks for it. With none, the permission question stays open for the test to answer.
  async function chooseFolder(opened: CloudWindow, folder: string, answer: 'supervised' | 'full-access' | 'none' = 'supervised') {
    opened.platform.answers.push({ open: [folder] });
    await opened.actions.chooseWorkspace();
    if (answer !== 'none') opened.actions.answerWorkspacePermission(answer);
  }

  // send may resolve while the window is still busy, so this waits up to 10 seconds for busy to
  // clear and fails the test if it does not.
  async function sendAndFinish(opened: CloudWindow, prompt: string) {
    await opened.actions.send(prompt);
    await vi.waitFor(() => expect(opened.store.get().busy).toBe(false), { timeout: 10_000 });
  }

  return { cloud: () => cloud, tempFolder, memoryStorage, signedIn, openWindow, chooseFolder, sendAndFinish };
}
