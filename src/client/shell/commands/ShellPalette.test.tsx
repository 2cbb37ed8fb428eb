/*
 * Drives the command palette inside a rendered window: opening and closing by chord, what it
 * lists, and what each kind of choice does. openPalette renders a window with two sessions, waits
 * for them to load and presses Ctrl+K, so each test starts with the palette open. Results are read
 * from the window around the palette, such as the open session, the focus or the sidebar.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { other, project, session, setUp, windowHarness } from '../testing/windowHarness.tsx';

const { show, cleanup } = windowHarness();

/**
 * Kept so that afterEach can put back whatever was there, even undefined.
 */
const originalScroll = Element.prototype.scrollIntoView;

// jsdom lays nothing out and has no scrollIntoView.
beforeEach(() => {
  Element.prototype.scrollIntoView = () => undefined;
});

afterEach(() => {
  // Cleanup comes before the restore, so the stub is still in place while the windows are taken
  // down.
  cleanup();
  Element.prototype.scrollIntoView = originalScroll;
});

/**
 * Session a gets its own title so that a typed word can single it out; b keeps the harness title,
 * "Task b".
 */
const sessions = [{ ...session('a', project, '2024-05-02T10:00:00Z'), title: 'Fix login' }, session('b', other, '2024-05-01T10:00:00Z')];

async function openPalette(overrides: Parameters<typeof setUp>[1] = {}) {
  const setup = setUp(sessions, overrides);
  show(setup.vornaWindow);
  // An empty async act lets the pending session load settle, so the palette opens over a filled
  // list.
  await act(async () => undefined);
  await userEvent.keyboard('{Control>}k{/Control}');
  const palette = screen.getByRole('dialog', { name: 'Command palette' });
  return { ...setup, palette, field: within(palette).getByRole('combobox') };
}

describe('the command palette in the window', () => {
  it('opens on Ctrl+K with the field focused, holds the window chords back, and closes on Ctrl+K again', async () => {
    await openPalette();
    expect(screen.getByPlaceholderText('Search sessions, folders, or type > for actions')).toHaveFocus();
    // The sidebar must stay hidden here. The same chord shows it once the palette is closed, which
    // proves that the palette was holding it back.
    await userEvent.keyboard('{Control>}b{/Control}');
    expect(screen.queryByRole('navigation', { name: 'Sessions' })).toBeNull();
    await userEvent.keyboard('{Control>}k{/Control}');
    expect(screen.queryByRole('dialog', { name: 'Command palette' })).toBeNull();
    await userEvent.keyboard('{Control>}b{/Control}');
    expect(screen.getByRole('navigation', { name: 'Sessions' })).toBeInTheDocument();
  });

  it('lists the shown sessions, their folders and the actions with chord labels', async () => {
    const { palette } = await openPalette();
    const group = (name: string) => within(within(palette).getByRole('group', { name }));
    // textContent joins title and folder without a gap: "Fix login" and "project" read as "Fix
    // loginproject".
    expect(
      group('Sessions')
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual(['Fix loginproject', 'Task bother']);
    expect(
      group('New session in folder')
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual(['project/work/project', 'other/work/other']);
    expect(group('Actions').getByRole('option', { name: /Next session/ })).toHaveTextContent('Ctrl+Shift+]');
    // The command that opens the palette is left out of the palette's own list.
    expect(group('Actions').queryByRole('option', { name: /Command palette/ })).toBeNull();
  });

  it('opens a session chosen by its title and hands the focus to the composer', async () => {
    const { vornaWindow, field } = await openPalette();
    // Enter takes the match without any arrow key first.
    await userEvent.type(field, 'fix{Enter}');
    expect(screen.queryByRole('dialog', { name: 'Command palette' })).toBeNull();
    await waitFor(() => expect(vornaWindow.store.get().openSession?.id).toBe('a'));
    await waitFor(() => expect(screen.getByRole('textbox', { name: 'Message Vorna' })).toHaveFocus());
  });

  it('starts a new session in a folder by reopening that workspace', async () => {
    const { authorized, palette } = await openPalette();
    await userEvent.click(within(within(palette).getByRole('group', { name: 'New session in folder' })).getByRole('option', { name: /other/ }));
    await screen.findByRole('heading', { name: 'What should we work on in other?' });
    // No workspace was opened before, so the chosen folder is the sole entry.
    expect(authorized).toEqual(['/work/other']);
  });

  it('runs an action from the actions-only mode', async () => {
    const { field } = await openPalette();
    // The sidebar starts hidden, so finding it afterwards shows that the command ran from a
    // partial name.
    await userEvent.type(field, '> toggle side{Enter}');
    expect(screen.getByRole('navigation', { name: 'Sessions' })).toBeInTheDocument();
  });

  it('opens the feedback dialog in place of the palette', async () => {
    const { field } = await openPalette();
    // The query does not occur in the dialog's title, so the entry has to be findable by more than
    // that.
    await userEvent.type(field, 'bug{Enter}');
    expect(screen.queryByRole('dialog', { name: 'Command palette' })).toBeNull();
    await waitFor(() => expect(within(screen.getByRole('dialog', { name: 'Send feedback' })).getByRole('textbox', { name: 'Feedback' })).toHaveFocus());
  });

  it('follows the sidebar search filter', async () => {
    const { vornaWindow, palette } = await openPalette();
    // Changes the search while the palette is open, so the groups have to be rebuilt in place.
    act(() => vornaWindow.actions.setSearch('Task b'));
    await waitFor(() => expect(within(within(palette).getByRole('group', { name: 'Sessions' })).getAllByRole('option')).toHaveLength(1));
    // The anchor matters: "Task b" in folder other also contains "other", but its name starts with
    // "Task". The one match is the folder entry.
    expect(within(palette).getAllByRole('option', { name: /^other/ })).toHaveLength(1);
  });
});
