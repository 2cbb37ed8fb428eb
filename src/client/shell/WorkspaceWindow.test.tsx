/*
 * Renders the whole window over a fake service and host, and checks its rules through roles,
 * stored preferences and the store. setUp builds a window from fakes that a test can replace
 * method by method; show renders it and records it for disposal. Tests click and type as a user
 * would, or call the window's actions directly. They share localStorage, which is cleared after
 * each test so that no preference leaks into the next.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AuthRecord } from '../../shared/auth/authRecord.ts';
import type { VornaBridge } from '../../shared/bridge/contract.ts';
import { systemClock } from '../../shared/clock.ts';
import { createMemoryLog } from '../../shared/log.ts';
import type { WorkspaceRef } from '../../shared/tools/types.ts';
import type { SessionRecord } from '../api/types.ts';
import { attachmentReference } from '../../shared/conversation/references.ts';
import type { AuthState } from '../sessions/authState.ts';
import { RECENT_WORKSPACES_KEY } from '../sessions/sessionPrefs.ts';
import { createWindow, type VornaWindow } from './createWindow.ts';
import { RIGHT_PANEL_COLLAPSED_KEY, SIDEBAR_COLLAPSED_KEY } from './layoutPrefs.ts';
import type { WindowApi, WindowBridge } from './windowContext.ts';
import { WorkspaceWindow } from './WorkspaceWindow.tsx';

/**
 * One shared object, because the fake auth state below recognises the current login by reference,
 * not by its fields.
 */
const auth: AuthRecord = { apiUrl: 'http://localhost:8080', token: 't', user: { id: 'u', email: 'ada@example.com', name: 'Ada Lovelace' }, org: { id: 'o', name: 'Analytical' } };
const project: WorkspaceRef = { id: 'cHJvamVjdA', path: '/work/project', name: 'project' };
const other: WorkspaceRef = { id: 'b3RoZXI', path: '/work/other', name: 'other' };

/**
 * The one timestamp fills both dates, so a test sets a session's age with a single argument.
 */
const session = (id: string, workspace: WorkspaceRef, updated: string): SessionRecord => ({
  id,
  title: `Task ${id}`,
  workspace_path: workspace.path,
  workspace_name: workspace.name,
  created_at: updated,
  updated_at: updated,
  provider: 'p',
  model: 'm',
});

/**
 * A login that stays put: subscribers are accepted but not called, and an equal copy of the record
 * would not count as current.
 */
function signedInAuthState(): AuthState {
  return {
    getState: () => ({ record: auth, notice: undefined }),
    subscribe: () => () => undefined,
    isCurrent: (record: AuthRecord) => record === auth,
    requireLogin: async () => undefined,
    onSignOut: () => () => undefined,
  } as unknown as AuthState;
}

// A service that holds a fixed list of sessions and a host that knows every folder: the window's rules are
// what these tests look at, not the transport.
function setUp(sessions: SessionRecord[] = [], overrides: { bridge?: Partial<WindowBridge>; api?: Partial<WindowApi> } = {}) {
  // Collects paths in the order the window asks the host for them, so a test can prove that a
  // folder went through authorization.
  const authorized: string[] = [];
  // Overrides are spread last, so a test replaces single methods and keeps the other defaults.
  const bridge = {
    // The returned id is built from the path, for example "id-/work/project", and so differs from
    // the id in the fixture. Compare workspaces from here by path.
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
    // The assertion hides a miss: an id outside the list given to setUp yields an undefined
    // session.
    getSession: async (_auth: AuthRecord, id: string) => ({ session: sessions.find((s) => s.id === id)!, transcript: [], local_messages: [], updated_at: undefined }),
    ...overrides.api,
  } as unknown as WindowApi;
  // Passing the real localStorage lets tests seed preferences beforehand and read back what the
  // window stored. The fixed "linux" platform is why the chords below use Ctrl.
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

/**
 * Filled by show and emptied after each test.
 */
const windows: VornaWindow[] = [];
/**
 * The page bridge is a separate object from the one inside the window. Left out, the component
 * gets undefined, which is enough for tests that don't drop files.
 */
function show(vornaWindow: VornaWindow, pageBridge?: Partial<VornaBridge>) {
  windows.push(vornaWindow);
  const bridge = pageBridge as VornaBridge | undefined;
  return render(<WorkspaceWindow window={vornaWindow} bridge={bridge} notice={{ error: () => undefined }} themePreference="system" onThemeChange={() => undefined} notify={() => undefined} />);
}

afterEach(() => {
  // splice(0) hands over the windows and empties the array in one step, so none is disposed again
  // after a later test.
  for (const vornaWindow of windows.splice(0)) vornaWindow.dispose();
  localStorage.clear();
  // Takes back the matchMedia stub of the compact test, so that later tests see a wide window.
  vi.unstubAllGlobals();
});

describe('the workspace window', () => {
  it('starts with the sidebar and the right panel collapsed', () => {
    show(setUp().vornaWindow);
    expect(screen.queryByRole('navigation', { name: 'Sessions' })).toBeNull();
    expect(screen.queryByRole('complementary')).toBeNull();
    expect(screen.getByRole('button', { name: 'Show sidebar' })).toHaveAttribute('title', 'Show sidebar (Ctrl+B)');
    expect(screen.getByRole('heading', { name: 'What should we work on?' })).toBeInTheDocument();
  });

  it('"sessions.search" shows the sidebar and focuses the search field without storing the preference', async () => {
    show(setUp().vornaWindow);
    await userEvent.keyboard('{Control>}{Shift>}F{/Shift}{/Control}');
    const search = await screen.findByRole('searchbox', { name: 'Search tasks' });
    await waitFor(() => expect(search).toHaveFocus());
    // The search command revealed the sidebar, yet nothing was written: null means the key has
    // never been stored, which differs from a stored "false".
    expect(localStorage.getItem(SIDEBAR_COLLAPSED_KEY)).toBeNull();
    await userEvent.keyboard('{Control>}b{/Control}');
    expect(screen.queryByRole('navigation', { name: 'Sessions' })).toBeNull();
    // The explicit toggle is the user's own choice, so this one is stored, as the string "true".
    expect(localStorage.getItem(SIDEBAR_COLLAPSED_KEY)).toBe('true');
  });

  it('toggles the right panel between working files, hidden and task details, storing its state', async () => {
    const { vornaWindow } = setUp();
    show(vornaWindow);
    // Runs inside act because the action changes the state of an already rendered window outside
    // any user event.
    await act(() => vornaWindow.actions.openRecentWorkspace(project));
    await userEvent.click(screen.getByRole('button', { name: 'Working files' }));
    expect(screen.getByRole('complementary', { name: 'Files' })).toBeInTheDocument();
    expect(localStorage.getItem(RIGHT_PANEL_COLLAPSED_KEY)).toBe('false');
    // A second click on the same button hides the panel, whereas the other button below opens it
    // with different content.
    await userEvent.click(screen.getByRole('button', { name: 'Working files' }));
    expect(screen.queryByRole('complementary')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Task details' }));
    expect(screen.getByRole('complementary', { name: 'Task details' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Task details' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('opens a recent workspace from the breadcrumb without the permission question', async () => {
    // Seeded before the window is created. With project open, the menu is left with one recent
    // entry, other.
    localStorage.setItem(RECENT_WORKSPACES_KEY, JSON.stringify([project, other]));
    const { vornaWindow, authorized } = setUp();
    show(vornaWindow);
    await act(() => vornaWindow.actions.openRecentWorkspace(project));
    await userEvent.click(screen.getByRole('button', { name: /project/ }));
    const menu = screen.getByRole('menu', { name: 'Workspace' });
    // The query stays inside the menu, since the path of the current folder may well appear
    // elsewhere in the window.
    expect(within(menu).queryByText('/work/project')).toBeNull();
    await userEvent.click(within(menu).getByRole('menuitem', { name: /other/ }));
    await screen.findByRole('heading', { name: 'What should we work on in other?' });
    // Both folders passed through the host in this order, so skipping the question does not mean
    // skipping authorization.
    expect(authorized).toEqual(['/work/project', '/work/other']);
    expect(screen.queryByRole('dialog', { name: 'Workspace permissions' })).toBeNull();
  });

  it('in a compact window, opening another session closes the sidebar overlay', async () => {
    // Answers any media query with a match, which makes the window compact, and accepts listeners
    // without calling them.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: true, media: query, addEventListener: () => undefined, removeEventListener: () => undefined }));
    const { vornaWindow } = setUp([session('a', project, '2026-01-02T00:00:00Z'), session('b', project, '2026-01-01T00:00:00Z')]);
    show(vornaWindow);
    await userEvent.click(screen.getByRole('button', { name: 'Show sidebar' }));
    const sidebar = await screen.findByRole('navigation', { name: 'Sessions' });
    // Waits for the focus to arrive in the overlay before going on, so the click below doesn't
    // race with its opening.
    await waitFor(() => expect(within(sidebar).getByRole('button', { name: 'Close sidebar' })).toHaveFocus());
    await userEvent.click(await within(sidebar).findByRole('button', { name: /Task b/ }));
    await waitFor(() => expect(screen.queryByRole('navigation', { name: 'Sessions' })).toBeNull());
    // The overlay must close because a session was opened, so the test also checks that it was the
    // right one.
    expect(vornaWindow.store.get().openSession?.id).toBe('b');
  });

  it('keeps the prompt on disk before the turn goes to the service', async () => {
    const steps: string[] = [];
    // A placeholder until the fake save replaces it with the function that completes that save.
    let finishSave: () => void = () => undefined;
    const { vornaWindow } = setUp([], {
      bridge: {
        // The save stays pending until the test calls finishSave. "saved" is pushed before
        // resolve, so code waiting on the save cannot record "streamed" ahead of it.
        setLocalSessionMessages: () => {
          steps.push('save begun');
          return new Promise<void>((resolve) => (finishSave = () => (steps.push('saved'), resolve())));
        },
      },
      api: {
        createSession: async () => session('new', project, '2026-01-03T00:00:00Z'),
        streamTurn: async () => void steps.push('streamed'),
      },
    });
    // No act here, because this test works on the window without rendering it.
    await vornaWindow.actions.openRecentWorkspace(project);
    // Not awaited: the turn waits for a save that only finishSave below completes, so awaiting it
    // here would hang the test.
    void vornaWindow.actions.send('hello');
    await waitFor(() => expect(steps).toContain('save begun'));
    // The check that matters: with the save still open, nothing has reached the service.
    expect(steps).not.toContain('streamed');
    finishSave();
    await waitFor(() => expect(steps).toContain('streamed'));
    // With the steps save begun, saved, streamed, this compares 1 with 2.
    expect(steps.indexOf('saved')).toBeLessThan(steps.indexOf('streamed'));
  });

  it('hands files dropped on the conversation to the composer, and a mention keeps their hidden references', async () => {
    // No session is open at the time of the drop, so one is created for the files. Its id "new"
    // then turns up in the stored path.
    const { vornaWindow } = setUp([], { api: { createSession: async () => session('new', project, '2026-01-03T00:00:00Z') } });
    // Mimics the host's copy by keeping the last path segment: "/home/ada/data.csv" becomes
    // ".vorna/sessions/new/files/data.csv".
    const addSessionFiles = vi.fn(async (_path: string, sessionId: string, paths: string[]) => paths.map((path) => `.vorna/sessions/${sessionId}/files/${path.split('/').pop()}`));
    const view = show(vornaWindow, { onMenuCommand: () => () => undefined, openExternal: async () => undefined, getPathForFile: async (file) => `/home/ada/${file.name}`, addSessionFiles, getLocalPromptHistory: async () => [] });
    await act(() => vornaWindow.actions.openRecentWorkspace(project));

    // The transfer object is made by hand and holds just the two fields given here, types and
    // files.
    fireEvent.drop(view.container.querySelector('.vorna-main')!, { dataTransfer: { types: ['Files'], files: [new File(['a,b'], 'data.csv', { type: 'text/csv' })] } });
    await waitFor(() => expect(addSessionFiles).toHaveBeenCalledWith(project.path, 'new', ['/home/ada/data.csv']));
    const reference = attachmentReference('.vorna/sessions/new/files/data.csv');
    // Waits for the reference itself, as the mention below must be added to a draft that already
    // holds it.
    await waitFor(() => expect(vornaWindow.store.get().draft).toContain(reference));

    act(() => vornaWindow.actions.mentionFile('src/app.ts'));
    // The text box shows the mention alone, while the draft keeps the reference on a line after
    // it. Checking both catches a mention that overwrites the draft.
    expect(screen.getByRole('textbox', { name: 'Message Vorna' })).toHaveValue('@src/app.ts ');
    expect(vornaWindow.store.get().draft).toBe(`@src/app.ts \n${reference}`);
  });
});
