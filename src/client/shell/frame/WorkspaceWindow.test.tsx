import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { attachmentReference } from '../../../shared/conversation/references.ts';
import type { SessionMessage } from '../../../shared/conversation/types.ts';
import type { SessionRecord } from '../../api/types.ts';
import { shownGroups } from '../../sessions/sessionList.ts';
import { RECENT_WORKSPACES_KEY } from '../../sessions/sessionPrefs.ts';
import type { VornaWindow } from '../createWindow.ts';
import { RIGHT_PANEL_COLLAPSED_KEY, SIDEBAR_COLLAPSED_KEY } from './layoutPrefs.ts';
import { assistantEntry, other, project, session, setUp, userEntry, windowHarness } from '../testing/windowHarness.tsx';

const { show, cleanup } = windowHarness();

afterEach(() => {
  cleanup();
  // Several tests replace matchMedia with a stub that matches whatever is asked. Without this
  // reset the compact layout would carry over into the tests that follow.
  vi.unstubAllGlobals();
});

describe('the workspace window', () => {
  it('starts with the sidebar and the right panel collapsed', () => {
    show(setUp().vornaWindow);
    expect(screen.queryByRole('navigation', { name: 'Sessions' })).toBeNull();
    expect(screen.queryByRole('complementary')).toBeNull();
    expect(screen.getByRole('button', { name: 'Show sidebar' })).toHaveAttribute('title', 'Show sidebar (Ctrl+B)');
    // No workspace is open at this point, so the heading names no folder. With one open it reads
    // "What should we work on in other?", as the breadcrumb test expects.
    expect(within(screen.getByRole('main')).getByRole('heading', { name: 'What should we work on?' })).toBeInTheDocument();
  });

  it('"sessions.search" shows the sidebar and focuses the search field without storing the preference', async () => {
    show(setUp().vornaWindow);
    await userEvent.keyboard('{Control>}{Shift>}F{/Shift}{/Control}');
    const search = await screen.findByRole('searchbox', { name: 'Search tasks' });
    // The focus may arrive only after the sidebar has rendered, so finding the field isn't enough
    // and the check is retried.
    await waitFor(() => expect(search).toHaveFocus());
    // Null means the key was not written: a search opens the sidebar for now without deciding how
    // the next start looks. The explicit toggle with Ctrl+B just below does write, and stores the
    // string 'true' for collapsed.
    expect(localStorage.getItem(SIDEBAR_COLLAPSED_KEY)).toBeNull();
    await userEvent.keyboard('{Control>}b{/Control}');
    expect(screen.queryByRole('navigation', { name: 'Sessions' })).toBeNull();
    expect(localStorage.getItem(SIDEBAR_COLLAPSED_KEY)).toBe('true');
  });

  it('toggles the right panel between working files, hidden and task details, storing its state; its own close button hands the focus back', async () => {
    const { vornaWindow } = setUp();
    show(vornaWindow);
    // The action changes the store outside a user event, so act is needed to let React apply the
    // update before the next query looks at the page.
    await act(() => vornaWindow.actions.openRecentWorkspace(project));
    await userEvent.click(screen.getByRole('button', { name: 'Working files' }));
    expect(screen.getByRole('complementary', { name: 'Files' })).toBeInTheDocument();
    // The key records "collapsed", so an open panel is stored as the string 'false', not as a
    // missing entry.
    expect(localStorage.getItem(RIGHT_PANEL_COLLAPSED_KEY)).toBe('false');
    // A second press of the button whose view is showing hides the panel. The next click therefore
    // opens the task details from the hidden state, not by switching views.
    await userEvent.click(screen.getByRole('button', { name: 'Working files' }));
    expect(screen.queryByRole('complementary')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Task details' }));
    expect(screen.getByRole('complementary', { name: 'Task details' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Task details' })).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(screen.getByRole('button', { name: 'Close right panel' }));
    expect(screen.queryByRole('complementary')).toBeNull();
    // The close button vanishes together with the panel, so focus has to go somewhere that still
    // exists. It goes to the button of the view that was showing, here the task details and not
    // the working files opened earlier.
    expect(screen.getByRole('button', { name: 'Task details' })).toHaveFocus();
  });

  it('opens a recent workspace from the breadcrumb without the permission question', async () => {
    localStorage.setItem(RECENT_WORKSPACES_KEY, JSON.stringify([project, other]));
    const { vornaWindow, authorized } = setUp();
    show(vornaWindow);
    await act(() => vornaWindow.actions.openRecentWorkspace(project));
    // Only the breadcrumb carries aria-expanded; the composer's workspace button shows the name too.
    await userEvent.click(screen.getByRole('button', { name: 'project', expanded: false }));
    const menu = screen.getByRole('menu', { name: 'Workspace' });
    // The recent list holds both folders, but the open one is filtered out of the menu. With
    // project open, only other remains as a recent entry.
    expect(within(menu).queryByText('/work/project')).toBeNull();
    await userEvent.click(within(menu).getByRole('menuitem', { name: /other/ }));
    await screen.findByRole('heading', { name: 'What should we work on in other?' });
    // Both openings went through authorization, in this order. The check on the dialog below shows
    // that this happened without asking the user.
    expect(authorized).toEqual(['/work/project', '/work/other']);
    expect(screen.queryByRole('dialog', { name: 'Workspace permissions' })).toBeNull();
  });

  // Each row gives the button's name, the menu's name, and the text of the first and last items.
  // textContent joins neighbouring spans without a space, so the recent entry with name "other"
  // and path "/work/other" reads "other/work/other".
  it.each([
    ['project', 'Workspace', 'other/work/other', 'Reveal in file manager'],
    ['Task options', 'Developer tools', 'Terminal', 'Check Python & R'],
  ])('the "%s" menu works from the keyboard: focus on the first item, arrows wrap, Escape returns to its button', async (opener, name, first, last) => {
    localStorage.setItem(RECENT_WORKSPACES_KEY, JSON.stringify([project, other]));
    const { vornaWindow } = setUp();
    show(vornaWindow);
    await act(() => vornaWindow.actions.openRecentWorkspace(project));
    const button = screen.getByRole('button', { name: opener, expanded: false });
    button.focus();
    await userEvent.keyboard('{Enter}');
    const menu = screen.getByRole('menu', { name });
    await waitFor(() => expect(document.activeElement?.textContent).toBe(first));
    // Going up from the first item must land on the last, and going down from there must return to
    // the first, so two key presses cover the wrap at both ends.
    await userEvent.keyboard('{ArrowUp}');
    expect(document.activeElement?.textContent).toBe(last);
    await userEvent.keyboard('{ArrowDown}');
    expect(document.activeElement?.textContent).toBe(first);
    await userEvent.keyboard('{Escape}');
    // The element found earlier is checked for having left the document, so the test doesn't
    // depend on a new query by name.
    expect(menu).not.toBeInTheDocument();
    expect(button).toHaveFocus();
  });

  it('names a group toggle and a session button with their parts apart', async () => {
    // The row shows an age relative to now, so the date is computed: 3 * 86,400,000 ms is three
    // days, which gives the "3d" expected below. A fixed date would make the label grow with time.
    const { vornaWindow } = setUp([session('a', project, new Date(Date.now() - 3 * 86_400_000).toISOString())]);
    show(vornaWindow);
    await userEvent.click(screen.getByRole('button', { name: 'Show sidebar' }));
    const sidebar = await screen.findByRole('navigation', { name: 'Sessions' });
    // Names are matched exactly as strings. If the parts of the toggle had no separator between
    // them, the name would be "project1" and the query would fail; the same holds for "Task a 3d"
    // below.
    expect(await within(sidebar).findByRole('button', { name: 'project 1', expanded: true })).toBeInTheDocument();
    expect(within(sidebar).getByRole('button', { name: 'Task a 3d' })).toBeInTheDocument();
  });

  it('shows a refused folder in the sidebar without the operation name the desktop shell puts before it', async () => {
    const refusal = new Error("Error invoking remote method 'authorizeWorkspace': Error: /work/project is not a folder");
    const { vornaWindow } = setUp([], { bridge: { authorizeWorkspace: async () => Promise.reject(refusal) } });
    show(vornaWindow);
    await act(() => vornaWindow.actions.openRecentWorkspace(project));
    await userEvent.click(screen.getByRole('button', { name: 'Show sidebar' }));
    // The pattern is anchored at both ends, so it fails if any of the prefix up to the second
    // "Error: " is left. Of the whole message only "/work/project is not a folder" may remain.
    expect(await screen.findByRole('alert')).toHaveTextContent(/^\/work\/project is not a folder$/);
  });

  it.each([
    ['Escape', () => userEvent.keyboard('{Escape}')],
    ['its close button', () => userEvent.keyboard('{Enter}')],
  ])('in a compact window, closing the sidebar overlay with %s gives focus back to the sidebar toggle', async (_name, close) => {
    // Answers matches: true to whatever media query is asked, which puts the window in its compact
    // layout. The listener methods do nothing, so the layout can't change during the test. The
    // stub has to be in place before the window renders.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: true, media: query, addEventListener: () => undefined, removeEventListener: () => undefined }));
    show(setUp().vornaWindow);
    await userEvent.click(screen.getByRole('button', { name: 'Show sidebar' }));
    const sidebar = await screen.findByRole('navigation', { name: 'Sessions' });
    // Opening the overlay moves focus to its close button. The second case depends on this: its
    // Enter key reaches that button only because the focus is already there when close() runs.
    await waitFor(() => expect(within(sidebar).getByRole('button', { name: 'Close sidebar' })).toHaveFocus());
    await close();
    expect(screen.queryByRole('navigation', { name: 'Sessions' })).toBeNull();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Show sidebar' })).toHaveFocus());
  });

  it('in a compact window, the open sidebar overlay leaves the right panel beside it inert', async () => {
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: true, media: query, addEventListener: () => undefined, removeEventListener: () => undefined }));
    const { vornaWindow } = setUp();
    show(vornaWindow);
    await act(() => vornaWindow.actions.openRecentWorkspace(project));
    await userEvent.click(screen.getByRole('button', { name: 'Task details' }));
    const panel = screen.getByRole('complementary', { name: 'Task details' });
    // Checked before the sidebar opens, so that the attribute seen later can only have come with
    // the overlay.
    expect(panel).not.toHaveAttribute('inert');
    await userEvent.click(screen.getByRole('button', { name: 'Show sidebar' }));
    await screen.findByRole('navigation', { name: 'Sessions' });
    // The panel is looked up again instead of reusing the earlier reference, so the check also
    // holds if rendering replaced the element. An inert panel is still found by role, so it's the
    // attribute itself that is tested.
    expect(screen.getByRole('complementary', { name: 'Task details' })).toHaveAttribute('inert');
    await userEvent.keyboard('{Escape}');
    expect(screen.getByRole('complementary', { name: 'Task details' })).not.toHaveAttribute('inert');
  });

  it('in a compact window, Escape in the rename field leaves rename mode but keeps the sidebar overlay open', async () => {
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: true, media: query, addEventListener: () => undefined, removeEventListener: () => undefined }));
    show(setUp([session('a', project, '2026-01-02T00:00:00Z')]).vornaWindow);
    await userEvent.click(screen.getByRole('button', { name: 'Show sidebar' }));
    const sidebar = await screen.findByRole('navigation', { name: 'Sessions' });
    await userEvent.click(await within(sidebar).findByRole('button', { name: 'Rename session' }));
    await waitFor(() => expect(within(sidebar).getByRole('textbox', { name: 'Session title' })).toHaveFocus());
    // Escape also closes the overlay, as the tests above show. Here the rename field has to use
    // the key up, so one press undoes just the innermost step.
    await userEvent.keyboard('{Escape}');
    expect(within(sidebar).queryByRole('textbox', { name: 'Session title' })).toBeNull();
    // toBe compares the DOM element itself, so an overlay that closed and was mounted again would
    // fail even though it has the same name.
    expect(screen.getByRole('navigation', { name: 'Sessions' })).toBe(sidebar);
  });

  it('archiving a task that is not open from the keyboard moves focus to the task that takes its place', async () => {
    // The dates fall from a to c, and newer sessions are listed first, so the rows stand in the
    // order a, b, c. None of them is opened, which keeps this apart from archiving the task on
    // screen.
    const { vornaWindow } = setUp(
      [session('a', project, '2026-01-03T00:00:00Z'), session('b', project, '2026-01-02T00:00:00Z'), session('c', project, '2026-01-01T00:00:00Z')],
      {
        api: { archiveSession: async () => undefined },
      },
    );
    show(vornaWindow);
    await userEvent.click(screen.getByRole('button', { name: 'Show sidebar' }));
    const sidebar = await screen.findByRole('navigation', { name: 'Sessions' });
    await within(sidebar).findByRole('button', { name: /^Task b/ });
    // Index 1 is the archive button of the second row, Task b. It is focused and pressed with
    // Enter because the focused button disappears with its row, and a keyboard user would lose
    // their place unless focus moved on to Task c.
    within(sidebar).getAllByRole('button', { name: 'Archive session' })[1]!.focus();
    await userEvent.keyboard('{Enter}');
    await waitFor(() => expect(within(sidebar).getByRole('button', { name: /^Task c/ })).toHaveFocus());
    expect(within(sidebar).queryByRole('button', { name: /^Task b/ })).toBeNull();
  });

  it('in a compact window, opening another session closes the sidebar overlay', async () => {
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: true, media: query, addEventListener: () => undefined, removeEventListener: () => undefined }));
    const { vornaWindow } = setUp([session('a', project, '2026-01-02T00:00:00Z'), session('b', project, '2026-01-01T00:00:00Z')]);
    show(vornaWindow);
    await userEvent.click(screen.getByRole('button', { name: 'Show sidebar' }));
    const sidebar = await screen.findByRole('navigation', { name: 'Sessions' });
    // Waits until the overlay has taken the focus to its close button, so that this step is over
    // before the click on a session and can't interfere with it.
    await waitFor(() => expect(within(sidebar).getByRole('button', { name: 'Close sidebar' })).toHaveFocus());
    await userEvent.click(await within(sidebar).findByRole('button', { name: /Task b/ }));
    await waitFor(() => expect(screen.queryByRole('navigation', { name: 'Sessions' })).toBeNull());
    // A closed sidebar alone would not prove that the click did its work; the store must also name
    // b as the open session.
    expect(vornaWindow.store.get().openSession?.id).toBe('b');
  });

  it.each([
    ['Enter commits', '{Enter}', 'Task a renamed'],
    ['Escape cancels', '{Escape}', 'Task a'],
  ])('renaming from the keyboard: %s and focus returns to the session', async (_name, key, title) => {
    // The fake answers with the same record the list started with, not with the typed title. The
    // row must still read "Task a renamed" after Enter, so the new title can't be taken from this
    // answer.
    const { vornaWindow } = setUp([session('a', project, '2026-01-02T00:00:00Z')], {
      api: { renameSession: async () => session('a', project, '2026-01-02T00:00:00Z') },
    });
    show(vornaWindow);
    await userEvent.click(screen.getByRole('button', { name: 'Show sidebar' }));
    const sidebar = await screen.findByRole('navigation', { name: 'Sessions' });
    await within(sidebar).findByRole('button', { name: /Task a/ });
    await userEvent.click(within(sidebar).getByRole('button', { name: 'Rename session' }));
    const field = within(sidebar).getByRole('textbox', { name: 'Session title' });
    await waitFor(() => expect(field).toHaveFocus());
    // End puts the caret behind the existing title, then the text and the closing key are typed.
    // "Task a" thus becomes "Task a renamed" in the field before Enter keeps it or Escape drops
    // it.
    await userEvent.keyboard(`{End} renamed${key}`);
    const row = await within(sidebar).findByRole('button', { name: new RegExp(`^${title}\\b`) });
    await waitFor(() => expect(row).toHaveFocus());
  });

  // Shared path for the account menu tests: open the sidebar, open the menu, pick one item and
  // make sure the menu has gone. It returns the trigger, because the tests go on to check that
  // focus comes back to it, and the collected toasts. pageBridge takes its type from the second
  // parameter of show.
  async function chooseFromAccountMenu(item: string, pageBridge?: Parameters<typeof show>[1]) {
    const toasts: string[] = [];
    // A toast without a description is recorded as an empty string, so it still counts and a check
    // for no toasts would notice it.
    const { vornaWindow } = setUp([], { toast: (options) => toasts.push(options.description ?? '') });
    show(vornaWindow, pageBridge);
    await userEvent.click(screen.getByRole('button', { name: 'Show sidebar' }));
    // The trigger's name begins with what it shows.
    const trigger = await screen.findByRole('button', { name: 'Ada Lovelace · Analytical, Account menu' });
    await userEvent.click(trigger);
    await userEvent.click(screen.getByRole('menuitem', { name: item }));
    expect(screen.queryByRole('menu', { name: 'Account' })).toBeNull();
    return { toasts, trigger };
  }

  it('the account menu\'s "Plugins" opens the plugins dialog, which gives the focus back to the trigger on Escape', async () => {
    const state = { id: 'waha', installed: false, enabled: false, workspaceAllowed: false, sendAllowed: false, managedRuntimeAvailable: true } as const;
    // onMenuCommand has to return a function itself, hence the doubled arrow. The plugin state
    // arrives through a promise, so the dialog's "Available" text is awaited below.
    const { trigger } = await chooseFromAccountMenu('Plugins', { onMenuCommand: () => () => undefined, getPluginState: async () => state });
    const dialog = screen.getByRole('dialog', { name: 'Plugins' });
    await waitFor(() => expect(within(dialog).getByText('Available')).toBeInTheDocument());
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('dialog', { name: 'Plugins' })).toBeNull();
    await waitFor(() => expect(trigger).toHaveFocus());
  });

  it('the account menu\'s "Send feedback" opens the dialog, which gives the focus back to the trigger on Escape', async () => {
    const { toasts, trigger } = await chooseFromAccountMenu('Send feedback');
    const dialog = screen.getByRole('dialog', { name: 'Send feedback' });
    await waitFor(() => expect(within(dialog).getByRole('textbox', { name: 'Feedback' })).toHaveFocus());
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(trigger).toHaveFocus();
    // Leaving the dialog with Escape must not report anything to the user, not even a toast
    // without text.
    expect(toasts).toEqual([]);
  });

  it("names the account button and a session row by what they show; the rename hint is the row's description", async () => {
    const a = session('a', project, '2026-01-02T00:00:00Z');
    show(setUp([a]).vornaWindow);
    await userEvent.click(screen.getByRole('button', { name: 'Show sidebar' }));
    expect(await screen.findByRole('button', { name: 'Ada Lovelace · Analytical, Account menu' })).toBeInTheDocument();
    // The session has a fixed date, so its age label depends on the day the test runs. \S+ accepts
    // any label without spaces, while the end anchor fails if the rename hint slips into the name.
    const row = await screen.findByRole('button', { name: /^Task a \S+$/ });
    expect(row).toHaveAccessibleDescription(/Double-click to rename$/);
  });

  it('a task created while the session list is still on its way stays listed, first', async () => {
    // Starts as a function that does nothing, so that the variable has a value before listSessions
    // runs and puts the real resolver in its place.
    let answer: (list: SessionRecord[]) => void = () => undefined;
    const { vornaWindow } = setUp([], {
      api: {
        listSessions: () => new Promise<SessionRecord[]>((resolve) => (answer = resolve)),
        createSession: async () => session('new', project, '2026-01-03T00:00:00Z'),
        streamTurn: async () => undefined,
      },
    });
    // Nothing is rendered in this test: it calls the actions and reads the store, so no act is
    // needed around them.
    await vornaWindow.actions.openRecentWorkspace(project);
    await vornaWindow.actions.send('hello');
    // The list has not been answered yet, so the new session is known only from its creation.
    await waitFor(() => expect(vornaWindow.store.get().sessions.map((listed) => listed.id)).toEqual(['new']));
    // The late answer doesn't contain the new session. Replacing the stored list with it would
    // lose "new", so the two have to be merged, with the later date, 3 January, in front of 1
    // January.
    answer([session('old', project, '2026-01-01T00:00:00Z')]);
    await waitFor(() => expect(vornaWindow.store.get().sessions.map((listed) => listed.id)).toEqual(['new', 'old']));
  });

  it('a quick series of openings shows only the last session, even when the earlier local copy arrives last', async () => {
    // Holds one resolver for each session id, which lets the test answer the reads in the reverse
    // of the order in which they began.
    const copies = new Map<string, (messages: SessionMessage[]) => void>();
    const a = session('a', project, '2026-01-02T00:00:00Z');
    const b = session('b', other, '2026-01-01T00:00:00Z');
    const { vornaWindow } = setUp([a, b], {
      bridge: { getLocalSessionMessages: (id: string) => new Promise((resolve) => copies.set(id, (messages) => resolve({ messages, updatedAt: null }))) },
    });
    const first = vornaWindow.actions.openSession(a);
    // The second opening starts only once the read for a is under way. Otherwise the test would
    // not be sure to have two reads pending at the same time.
    await waitFor(() => expect(copies.has('a')).toBe(true));
    const second = vornaWindow.actions.openSession(b);
    await waitFor(() => expect(copies.has('b')).toBe(true));
    copies.get('b')!([userEntry('b1', 'from b')]);
    await second;
    // By now b is fully open, and this answer belongs to an opening that has been overtaken. It
    // must not put back a's messages, its workspace or its loading mark.
    copies.get('a')!([userEntry('a1', 'from a')]);
    await first;
    expect(vornaWindow.store.get()).toMatchObject({ openSession: { id: 'b' }, workspace: { path: other.path }, loadingSessionId: undefined });
    expect(vornaWindow.store.get().messages.map((entry) => entry.id)).toEqual(['b1']);
  });

  it('a double-click that opens a session leaves its rename field focused when the opening ends later', async () => {
    let uploadedCopy: () => void = () => undefined;
    const a = session('a', project, '2026-01-02T00:00:00Z');
    const { vornaWindow } = setUp([a], {
      api: {
        // The service's answer is held back, so the opening started by the double-click stays
        // unfinished until the test calls uploadedCopy.
        getSession: () => new Promise((resolve) => (uploadedCopy = () => resolve({ session: a, transcript: [], local_messages: [], updated_at: undefined }))),
      },
    });
    show(vornaWindow);
    await userEvent.click(screen.getByRole('button', { name: 'Show sidebar' }));
    await userEvent.dblClick(await screen.findByRole('button', { name: /^Task a/ }));
    const field = screen.getByRole('textbox', { name: 'Session title' });
    await waitFor(() => expect(field).toHaveFocus());
    // Remembers the store's value while the rename field has the focus. If the opening asked for
    // focus when it ended, the value would differ and the field could lose the focus in the middle
    // of typing.
    const focusRequests = vornaWindow.store.get().focusRequest;
    // The opening's last steps are promise continuations: a macrotask runs after all of them.
    await act(async () => {
      uploadedCopy();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(vornaWindow.store.get()).toMatchObject({ focusRequest: focusRequests, renamingId: 'a' });
  });

  it('a created session without its text fields is listed with them empty, beside one of the same time', async () => {
    const time = '2026-01-02T00:00:00Z';
    // The cast lets a record without title, workspace name, provider and model through the type
    // check, as a service answer could lack them at run time. The store is expected to hold empty
    // strings in their place.
    const bare = { id: 'new', workspace_path: project.path, created_at: time, updated_at: time } as SessionRecord;
    const { vornaWindow } = setUp([session('a', project, time)], { api: { createSession: async () => bare, streamTurn: async () => undefined } });
    await vornaWindow.actions.openRecentWorkspace(project);
    await vornaWindow.actions.send('hello');
    expect(vornaWindow.store.get().sessions[0]).toMatchObject({ id: 'new', title: '', workspace_name: '', provider: '', model: '' });
    // Both sessions carry the same time, so the date can't decide the order; the created one still
    // has to come first. Building the groups also shows that the filled-in record can be listed.
    expect(shownGroups(vornaWindow.store.get())[0]!.sessions.map((listed) => listed.id)).toEqual(['new', 'a']);
  });

  it('opening a session whose uploaded copy is newer saves that copy locally once and sends nothing back to the service', async () => {
    // Only these two timer functions are faked. Promises and Date keep working as usual, so the
    // awaits in the test still settle.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const a = session('a', project, '2026-01-02T00:00:00Z');
      const uploaded = [userEntry('u1', 'hi'), assistantEntry('a1', 'hello')];
      const saved: unknown[] = [];
      const syncSessionMessages = vi.fn(async () => undefined);
      const { vornaWindow } = setUp([a], {
        bridge: {
          // The local copy dates from 1 January and has one message; the service's copy dates from
          // 3 January and has two. The later one must win.
          getLocalSessionMessages: async () => ({ messages: [userEntry('u1', 'hi')], updatedAt: '2026-01-01T00:00:00Z' }),
          setLocalSessionMessages: async (_id: string, list: unknown) => void saved.push(list),
        },
        api: { getSession: async () => ({ session: a, transcript: [], local_messages: uploaded, updated_at: '2026-01-03T00:00:00Z' }), syncSessionMessages },
      });
      await vornaWindow.actions.openSession(a);
      // Moves the faked clock on by five seconds so that a save or sync delayed by less than that
      // would run now and show up in the checks below.
      await vi.advanceTimersByTimeAsync(5000);
      expect(vornaWindow.store.get()).toMatchObject({ messages: uploaded, loadingSessionId: undefined });
      // Comparing the whole array checks two things at once: there was exactly one save, and it
      // held the full uploaded list.
      expect(saved).toEqual([uploaded]);
      expect(syncSessionMessages).not.toHaveBeenCalled();
    } finally {
      // Runs even when an expectation fails, since faked timers left behind would affect the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  it('opening a long task the service holds shows its whole history and keeps only the bounded copy on this machine', async () => {
    const a = session('a', project, '2026-01-02T00:00:00Z');
    // Even entries are the user's and odd ones the assistant's, each with its index in the text,
    // so that a wrong cut or order is visible in the comparison below.
    const transcript = Array.from({ length: 200 }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', content: [{ type: 'text', text: `entry ${i}` }] }));
    const saved: SessionMessage[][] = [];
    const { vornaWindow } = setUp([a], {
      bridge: {
        getLocalSessionMessages: async () => ({ messages: [], updatedAt: null }),
        setLocalSessionMessages: async (_id: string, list: SessionMessage[]) => void saved.push(list),
      },
      api: { getSession: async () => ({ session: a, transcript, local_messages: [], updated_at: '2026-01-03T00:00:00Z' }) },
    });
    await vornaWindow.actions.openSession(a);
    expect(vornaWindow.store.get().messages).toHaveLength(200);
    expect(saved).toHaveLength(1);
    expect(saved[0]).toHaveLength(80);
    // The first of the 80 saved entries is left out of the comparison. The other 79 must be the
    // newest ones: slice(121) of 200 entries gives 121 to 199, and 1 + 79 makes 80.
    expect(saved[0]!.slice(1).map((entry) => (entry as { text: string }).text)).toEqual(transcript.slice(121).map((entry) => entry.content[0]!.text));
  });

  const declined = { id: 'ZA', path: '/work/declined', name: 'declined' };
  // Each row starts another opening that comes to nothing: no folder chosen, an error from
  // authorization, or a session whose folder is not granted. In all three the session that was
  // loading has to stay the current one.
  it.each([
    ['a cancelled folder dialog', (vornaWindow: VornaWindow) => vornaWindow.actions.chooseWorkspace()],
    ['a recent folder that cannot be opened', (vornaWindow: VornaWindow) => vornaWindow.actions.openRecentWorkspace(other)],
    [
      'another session whose folder the user declines',
      (vornaWindow: VornaWindow) => vornaWindow.actions.openSession(session('b', declined, '2026-01-01T00:00:00Z')),
    ],
  ])('%s while a session is still opening leaves that session opening, not shown empty', async (_name, interrupt) => {
    const a = session('a', project, '2026-01-02T00:00:00Z');
    const copies: Array<() => void> = [];
    const { vornaWindow } = setUp([a], {
      bridge: {
        chooseWorkspace: async () => undefined,
        // Three outcomes by path: other throws, declined gives undefined for a refusal by the
        // user, and any other path, such as the project folder, is granted.
        authorizeWorkspace: async (path: string, name?: string) => {
          if (path === other.path) throw new Error(`${path} is gone`);
          return path === declined.path ? undefined : { id: 'p', path, name: name ?? path };
        },
        // Each read adds its own resolver, so the length of copies tells how many reads have
        // begun, and none of them ends before the test says so.
        getLocalSessionMessages: () => new Promise((resolve) => copies.push(() => resolve({ messages: [userEntry('u1', 'earlier work')], updatedAt: null }))),
      },
    });
    // Not awaited, because this opening can't finish until the reads are answered further down.
    void vornaWindow.actions.openSession(a);
    await waitFor(() => expect(copies).toHaveLength(1));
    await interrupt(vornaWindow);
    // The loading mark must be set here. Without it the session would appear as an empty
    // conversation although its messages are still on their way.
    await waitFor(() => expect(vornaWindow.store.get()).toMatchObject({ openSession: { id: 'a' }, loadingSessionId: 'a' }));
    // A second read shows that the interrupted session was loaded anew. Both reads are then
    // answered, and the message must still appear once, not twice.
    await waitFor(() => expect(copies).toHaveLength(2));
    copies.forEach((answer) => answer());
    await waitFor(() => expect(vornaWindow.store.get().messages.map((entry) => entry.id)).toEqual(['u1']));
    expect(vornaWindow.store.get()).toMatchObject({ openSession: { id: 'a' }, workspace: { path: project.path }, loadingSessionId: undefined });
  });

  it.each([
    ['the local copy cannot be read', { bridge: { getLocalSessionMessages: async () => Promise.reject(new Error('disk error')) }, api: {} }],
    [
      'nothing is saved here and the service does not answer',
      {
        bridge: { getLocalSessionMessages: async () => ({ messages: [], updatedAt: null }) },
        api: { getSession: async () => Promise.reject(new Error('offline')) },
      },
    ],
  ])('a session whose conversation cannot be loaded because %s opens read-only, and a prompt changes nothing', async (_name, overrides) => {
    const a = session('a', project, '2026-01-02T00:00:00Z');
    const createSession = vi.fn();
    const streamTurn = vi.fn();
    // The spies come after the spread, so they apply in both cases, whatever the row supplies for
    // the API.
    const { vornaWindow } = setUp([a], { bridge: overrides.bridge, api: { ...overrides.api, createSession, streamTurn } });
    await vornaWindow.actions.openSession(a);
    expect(vornaWindow.store.get()).toMatchObject({ openSession: { id: 'a' }, messages: [], loadingSessionId: undefined });
    // An empty message list alone would look like a new task, so the notice is what tells a failed
    // load from an empty conversation. Only its beginning is matched, which leaves the rest of the
    // wording free.
    expect(vornaWindow.store.get().readOnlyNotice).toMatch(/^The conversation of this task could not be loaded/);
    await vornaWindow.actions.send('carry on');
    // The prompt must not even reach the message list, which would otherwise show an entry that
    // was not sent.
    expect(vornaWindow.store.get().messages).toEqual([]);
    expect(streamTurn).not.toHaveBeenCalled();
  });

  it('an empty conversation the service confirms opens as an empty task that takes a prompt', async () => {
    const a = session('a', project, '2026-01-02T00:00:00Z');
    // The local copy is as empty as in the second read-only case above. The difference is that
    // getSession isn't overridden to fail, so the emptiness counts as confirmed and no notice is
    // set.
    const { vornaWindow } = setUp([a], { bridge: { getLocalSessionMessages: async () => ({ messages: [], updatedAt: null }) } });
    await vornaWindow.actions.openSession(a);
    expect(vornaWindow.store.get()).toMatchObject({ openSession: { id: 'a' }, messages: [], readOnlyNotice: '' });
  });

  it('keeps the prompt on disk before the turn goes to the service', async () => {
    // Records the events in the order they happen; the test is about this order and not about what
    // is saved.
    const steps: string[] = [];
    let finishSave: () => void = () => undefined;
    const { vornaWindow } = setUp([], {
      bridge: {
        setLocalSessionMessages: () => {
          steps.push('save begun');
          // The save stays pending until finishSave is called. The comma expression notes "saved"
          // before it resolves the promise, so nothing waiting for the save can be recorded ahead
          // of it.
          return new Promise<void>((resolve) => (finishSave = () => (steps.push('saved'), resolve())));
        },
      },
      api: {
        createSession: async () => session('new', project, '2026-01-03T00:00:00Z'),
        streamTurn: async () => void steps.push('streamed'),
      },
    });
    await vornaWindow.actions.openRecentWorkspace(project);
    // Not awaited: send waits for the save, and the save waits for finishSave below, so an await
    // here would never return.
    void vornaWindow.actions.send('hello');
    await waitFor(() => expect(steps).toContain('save begun'));
    expect(steps).not.toContain('streamed');
    finishSave();
    await waitFor(() => expect(steps).toContain('streamed'));
    expect(steps.indexOf('saved')).toBeLessThan(steps.indexOf('streamed'));
  });

  it('hands files dropped on the conversation to the composer, and a mention keeps their hidden references', async () => {
    const { vornaWindow } = setUp([], { api: { createSession: async () => session('new', project, '2026-01-03T00:00:00Z') } });
    // Imitates the copy into the session's folder by keeping just the last part of each path: for
    // session "new", "/home/ada/data.csv" becomes ".vorna/sessions/new/files/data.csv".
    const addSessionFiles = vi.fn(async (_path: string, sessionId: string, paths: string[]) =>
      paths.map((path) => `.vorna/sessions/${sessionId}/files/${path.split('/').pop()}`),
    );
    const view = show(vornaWindow, {
      onMenuCommand: () => () => undefined,
      openExternal: () => undefined,
      getPathForFile: async (file) => `/home/ada/${file.name}`,
      addSessionFiles,
      getLocalPromptHistory: async () => [],
    });
    await act(() => vornaWindow.actions.openRecentWorkspace(project));

    // The drop is fired directly with a hand-made dataTransfer, which carries both the types list
    // and the files themselves, as a drag from the desktop would.
    fireEvent.drop(view.container.querySelector('.vorna-main')!, {
      dataTransfer: { types: ['Files'], files: [new File(['a,b'], 'data.csv', { type: 'text/csv' })] },
    });
    // No session was open before the drop, so the id "new" shows that one was created first to
    // give the files a folder to go to.
    await waitFor(() => expect(addSessionFiles).toHaveBeenCalledWith(project.path, 'new', ['/home/ada/data.csv']));
    const reference = attachmentReference('.vorna/sessions/new/files/data.csv');
    await waitFor(() => expect(vornaWindow.store.get().draft).toContain(reference));

    act(() => vornaWindow.actions.mentionFile('src/app.ts'));
    expect(screen.getByRole('textbox', { name: 'Message Vorna' })).toHaveValue('@src/app.ts ');
    // The draft holds more than the text box shows: the visible text with its trailing space, a
    // line break, then the reference. A mention may change only the visible part, or the dropped
    // file would be lost from the prompt.
    expect(vornaWindow.store.get().draft).toBe(`@src/app.ts \n${reference}`);
  });
});
