// The workspace window against a service that holds a fixed list of sessions and a host that knows every
// folder, for the DOM tests of the window's rules.
import { render } from '@testing-library/react';
import type { AuthRecord } from '../../../shared/auth/authRecord.ts';
import type { VornaBridge } from '../../../shared/bridge/contract.ts';
import { systemClock } from '../../../shared/clock.ts';
import { createMemoryLog } from '../../../shared/log.ts';
import type { WorkspaceRef } from '../../../shared/tools/types.ts';
import type { SessionRecord } from '../../api/types.ts';
import type { AuthState } from '../../sessions/authState.ts';
import { createWindow, type VornaWindow } from '../createWindow.ts';
import type { WindowApi, WindowBridge } from '../windowContext.ts';
import { WorkspaceWindow } from '../WorkspaceWindow.tsx';

export const auth: AuthRecord = { apiUrl: 'http://localhost:8080', token: 't', user: { id: 'u', email: 'ada@example.com', name: 'Ada Lovelace' }, org: { id: 'o', name: 'Analytical' } };
export const project: WorkspaceRef = { id: 'cHJvamVjdA', path: '/work/project', name: 'project' };
export const other: WorkspaceRef = { id: 'b3RoZXI', path: '/work/other', name: 'other' };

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

function signedInAuthState(): AuthState {
  return {
    getState: () => ({ record: auth, notice: undefined }),
    subscribe: () => () => undefined,
    isCurrent: (record: AuthRecord) => record === auth,
    requireLogin: async () => undefined,
    onSignOut: () => () => undefined,
  } as unknown as AuthState;
}

export function setUp(sessions: SessionRecord[] = [], overrides: { bridge?: Partial<WindowBridge>; api?: Partial<WindowApi> } = {}) {
  const authorized: string[] = [];
  const bridge = {
    authorizeWorkspace: async (path: string, name?: string) => {
      authorized.push(path);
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
    getSession: async (_auth: AuthRecord, id: string) => ({ session: sessions.find((s) => s.id === id)!, transcript: [], local_messages: [], updated_at: undefined }),
    ...overrides.api,
  } as unknown as WindowApi;
  const vornaWindow = createWindow({
    bridge,
    api,
    authState: signedInAuthState(),
    storage: localStorage,
    platform: 'linux',
    clock: systemClock,
    log: createMemoryLog(),
    toast: () => undefined,
  });
  return { vornaWindow, authorized };
}

/** Renders windows and disposes of them again; one per test file, `cleanup` in its afterEach. */
export function windowHarness() {
  const windows: VornaWindow[] = [];
  return {
    show(vornaWindow: VornaWindow, pageBridge?: Partial<VornaBridge>) {
      windows.push(vornaWindow);
      const bridge = pageBridge as VornaBridge | undefined;
      return render(<WorkspaceWindow window={vornaWindow} bridge={bridge} notice={{ error: () => undefined }} themePreference="system" onThemeChange={() => undefined} notify={() => undefined} />);
    },
    cleanup() {
      for (const vornaWindow of windows.splice(0)) vornaWindow.dispose();
      localStorage.clear();
    },
  };
}
