/*
 * Mounts the window through the harness and checks which controls stand beside the composer as the
 * state moves from no workspace to an empty conversation to one with entries. The tests reach
 * those states by clicks, by window actions or by writing to the store.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { assistantEntry, project, session, setUp, userEntry, windowHarness } from '../testing/windowHarness.tsx';

const { show, cleanup } = windowHarness();

afterEach(cleanup);

/**
 * A query that gives null when nothing matches, so tests can assert absence; `textbox` throws
 * instead.
 */
const accessControl = () => screen.queryByTitle('Change how much Vorna may do without asking (Shift+Tab)');
const textbox = () => screen.getByRole('textbox', { name: 'Message Vorna' });

async function showWorkspace() {
  // Resolves to `project` without a dialog, and is returned so that tests can count its calls.
  const chooseWorkspace = vi.fn(async () => project);
  const { vornaWindow } = setUp([], { bridge: { chooseWorkspace } });
  show(vornaWindow);
  return { vornaWindow, chooseWorkspace };
}

describe('the composer controls of the window', () => {
  it('without a workspace, offers "Choose workspace…" and no access control', async () => {
    await showWorkspace();
    expect(screen.getByRole('button', { name: 'Choose workspace…' })).toBeInTheDocument();
    expect(accessControl()).toBeNull();
    expect(textbox()).toHaveAttribute('placeholder', 'Ask Vorna anything, or paste an image');
  });

  it('"Choose workspace…" opens the folder chooser and then names the chosen folder beside the access control', async () => {
    const { vornaWindow, chooseWorkspace } = await showWorkspace();
    await userEvent.click(screen.getByRole('button', { name: 'Choose workspace…' }));
    expect(chooseWorkspace).toHaveBeenCalledOnce();
    // The click does not wait for the chosen folder to reach the store, so the button's new name
    // is looked up after this.
    await waitFor(() => expect(vornaWindow.store.get().workspace).toEqual(project));
    const button = screen.getByRole('button', { name: 'Workspace: project' });
    expect(button).toHaveTextContent('project');
    expect(accessControl()).toHaveTextContent('Supervised');
  });

  it('a click on the workspace button of a current workspace asks for another folder', async () => {
    const { vornaWindow, chooseWorkspace } = await showWorkspace();
    // Opening the folder through the action leaves the chooser uncalled, so the single call
    // counted below comes from the click.
    await act(() => vornaWindow.actions.openRecentWorkspace(project));
    await userEvent.click(screen.getByRole('button', { name: 'Workspace: project' }));
    expect(chooseWorkspace).toHaveBeenCalledOnce();
  });

  it('once the conversation has entries, drops the workspace button and keeps the access control', async () => {
    const { vornaWindow } = await showWorkspace();
    await act(() => vornaWindow.actions.openRecentWorkspace(project));
    // `act` has the redraw done before the queries below, which do not wait.
    act(() =>
      vornaWindow.store.set({
        messages: [userEntry('u1', 'tidy'), assistantEntry('a1', 'Done.')],
        openSession: session('s1', project, '2026-01-01T00:00:00Z'),
      }),
    );
    // Matches both names the button can carry, so the check fails if it stays under either one.
    expect(screen.queryByRole('button', { name: /Workspace: project|Choose workspace/ })).toBeNull();
    expect(accessControl()).toBeInTheDocument();
    expect(textbox()).toHaveAttribute('placeholder', 'Ask Vorna to work, or paste an image…');
  });
});
