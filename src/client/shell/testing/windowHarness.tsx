// The workspace window against a service that holds a fixed list of sessions and a host that knows every
// folder, for the DOM tests of the window's rules.
import { render } from '@testing-library/react';
import { vi } from 'vitest';
import type { AuthRecord } from '../../../shared/auth/authRecord.ts';
import type { VornaBridge } from '../../../shared/bridge/contract.ts';
import { systemClock } from '../../../shared/clock.ts';
import type { SessionMessage } from '../../../shared/conversation/types.ts';
import { createMemoryLog } from '../../../shared/log.ts';
import type { WorkspaceRef } from '../../../shared/tools/types.ts';
import type { SessionRecord } from '../../api/types.ts';
import type { AuthState } from '../../signin/authState.ts';
import type { ToastOptions } from '../../views/toasts/toastService.ts';
import { createWindow, type VornaWindow } from '../createWindow.ts';
import type { WindowApi, WindowBridge } from '../windowContext.ts';
import { WorkspaceWindow } from '../frame/WorkspaceWindow.tsx';

/**
 * Tests must pass this very object where a record is expected: the fake `isCurrent` below compares
 * with `===`, so an equal copy counts as a different sign-in.
 */
export const auth: AuthRecord = {
  apiUrl: 'http://localhost:8080',
  token: 't',
  user: { id: 'u', email: 'ada@example.com', name: 'Ada Lovelace' },
  org: { id: 'o', name: 'Analytical' },
};
export const project: WorkspaceRef = { id: 'cHJvamVjdA', path: '/work/project', name: 'project' };
export const other: WorkspaceRef = { id: 'b3RoZXI', path: '/work/other', name: 'other' };

/**
 * One `updated` value fills both timestamps, and the workspace is flattened to its path and name
 * without its id.
 */
export const session = (id: string, workspace: WorkspaceRef, updated: string): SessionRecord => ({
  id,
  title: `Task ${id}`,
  workspace_path: workspace.path,
  workspace_name: workspace.name,
  created_at: updated,
  updated_at: updated,
  provider: 'p',
  model: 'm',
});

/** A sign-in that stays, until `endSignIn` runs the window's sign-out steps as an expired one would. */
function signedInAuthState(): { authState: AuthState; endSignIn(): void } {
  const signedOut = new Set<() => void>();
  // The state is frozen: `getState` keeps returning the record even after `endSignIn`, and
  // `subscribe` drops its listener, so only the registered sign-out steps react. The cast covers
  // the members left out here.
  const authState = {
    getState: () => ({ record: auth, notice: undefined }),
    subscribe: () => () => undefined,
    isCurrent: (record: AuthRecord) => record === auth,
    requireLogin: async () => undefined,
    onSignOut: (listener: () => void) => {
      signedOut.add(listener);
      return () => signedOut.delete(listener);
    },
  } as unknown as AuthState;
  // Runs the steps synchronously in the order they were registered and ignores what they return,
  // so a test has to wait for their asynchronous effects itself.
  return { authState, endSignIn: () => signedOut.forEach((listener) => listener()) };
}

export function setUp(
  sessions: SessionRecord[] = [],
  overrides: { bridge?: Partial<WindowBridge>; api?: Partial<WindowApi>; toast?: (options: ToastOptions) => void } = {},
) {
  // Filled only by the default `authorizeWorkspace`; a test that overrides that method finds this
  // list empty.
  const authorized: string[] = [];
  const bridge = {
    authorizeWorkspace: async (path: string, name?: string) => {
      authorized.push(path);
      // The id comes from the path, so authorizing `project` yields `id-/work/project` rather than
      // `project.id`. Compare workspaces by path after this call.
      return { id: `id-${path}`, path, name: name ?? path };
    },
    chooseWorkspace: async () => project,
    getLocalSessionMessages: async () => ({ messages: [{ id: 'm1', role: 'user' as const, text: 'hello' }], updatedAt: null }),
    setLocalSessionMessages: async () => undefined,
    deleteLocalSessionMessages: async () => undefined,
    openPath: async () => undefined,
    runTool: async () => ({ tool_call_id: '', name: '' }),
    cancelTool: async () => undefined,
    recentWorkspaceDocuments: async () => [],
    finishComputerUseSession: async () => undefined,
    ...overrides.bridge,
  } as unknown as WindowBridge;
  const api = {
    listSessions: async () => sessions,
    searchSessions: async () => [],
    // Looks in the same array that `listSessions` returns; for an id that is not in it, `session`
    // is undefined in spite of the assertion.
    getSession: async (_auth: AuthRecord, id: string) => ({
      session: sessions.find((s) => s.id === id)!,
      transcript: [],
      local_messages: [],
      updated_at: undefined,
    }),
    ...overrides.api,
  } as unknown as WindowApi;
  const { authState, endSignIn } = signedInAuthState();
  const vornaWindow = createWindow({
    bridge,
    api,
    authState,
    storage: localStorage,
    platform: 'linux',
    clock: systemClock,
    log: createMemoryLog(),
    toast: overrides.toast ?? (() => undefined),
  });
  return { vornaWindow, authorized, endSignIn };
}

/** Renders windows and disposes of them again; one per test file, `cleanup` in its afterEach. */
export function windowHarness() {
  const windows: VornaWindow[] = [];
  return {
    show(vornaWindow: VornaWindow, pageBridge?: Partial<VornaBridge>) {
      // Registered before rendering, so `cleanup` also disposes of a window whose render throws.
      windows.push(vornaWindow);
      const bridge = pageBridge as VornaBridge | undefined;
      return render(
        <WorkspaceWindow
          window={vornaWindow}
          bridge={bridge}
          notice={{ error: () => undefined }}
          themePreference="system"
          onThemeChange={() => undefined}
          notify={() => undefined}
        />,
      );
    },
    cleanup() {
      // `splice(0)` empties the list as it hands the windows over, so a second call disposes of
      // none twice. Storage is cleared last, which also removes anything written during disposal.
      for (const vornaWindow of windows.splice(0)) vornaWindow.dispose();
      localStorage.clear();
    },
  };
}

export const userEntry = (id: string, text: string): SessionMessage => ({ id, role: 'user', text });
export const assistantEntry = (id: string, text: string): SessionMessage => ({ id, role: 'assistant', text });

/**
 * A given outcome replaces the default as a whole: `{ rejected: true }` yields a result holding
 * only the call id and name, with `rejected` placed on the entry itself. A false `rejected` leaves
 * the key out.
 */
export function toolEntry(id: string, name: string, outcome: { result?: unknown; error?: string; rejected?: boolean } = { result: 'ok' }): SessionMessage {
  const request = { tool_call_id: id, name, args: { path: 'notes.md' }, workspace_id: project.id, risk_level: 'low' as const, approval_required: false };
  const { rejected, ...result } = outcome;
  return { id, role: 'tool', request, result: { tool_call_id: id, name, ...result }, ...(rejected ? { rejected } : {}) };
}

export interface CapturedDownload {
  fileName: string;
  type: string;
  text(): Promise<string>;
}

// jsdom's Blob has no text().
function readText(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => reject(reader.error ?? new Error('Reading the downloaded text failed'));
    reader.readAsText(blob);
  });
}

/** Catches what the page offers to the downloads (the window has no download facility in the DOM tests). */
export function captureDownloads(): CapturedDownload[] {
  const downloads: CapturedDownload[] = [];
  const blobs = new Map<string, Blob>();
  // A subclass keeps `new URL(...)` working while the two object URL functions are replaced on it,
  // not on the real class.
  vi.stubGlobal(
    'URL',
    Object.assign(class extends URL {}, {
      createObjectURL: (blob: Blob) => {
        // Numbered by the map's size: the first blob gets `blob:test/0`, the second `blob:test/1`.
        // Entries are not removed, even on revoking, so numbers do not repeat and a revoked
        // address still finds its blob.
        const url = `blob:test/${blobs.size}`;
        blobs.set(url, blob);
        return url;
      },
      revokeObjectURL: () => undefined,
    }),
  );
  // A plain function, because `this` has to be the clicked anchor. The `href` must come from the
  // stubbed `createObjectURL`; any other one finds no blob and the click throws.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    const blob = blobs.get(this.getAttribute('href') ?? '')!;
    downloads.push({ fileName: this.download, type: blob.type, text: () => readText(blob) });
  });
  // The live array: it is empty now and grows with each later click.
  return downloads;
}
