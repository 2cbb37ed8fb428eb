// The window as a keyboard-only user walks it: Shift+Tab goes back without touching the access mode, F6 moves
// between the regions, and popups never linger once the focus has left them.
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { project, session, setUp, windowHarness } from '../testing/windowHarness.tsx';

const { show, cleanup } = windowHarness();

afterEach(() => {
  cleanup();
  // Undoes compactWindow, so the next test starts from a wide window.
  vi.unstubAllGlobals();
});

/**
 * Used to find the control by its title, which stays the same while its label changes with the
 * mode.
 */
const ACCESS_TITLE = 'Change how much Vorna may do without asking (Shift+Tab)';

/**
 * Matches any media query and reports no later change. Call it before rendering, as the tests
 * below do, so that the window is compact from the start.
 */
function compactWindow() {
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: true, media: query, addEventListener: () => undefined, removeEventListener: () => undefined }));
}

/**
 * Opens a folder but no session, which leaves the window on the start screen in the supervised
 * mode.
 */
async function windowWithWorkspace() {
  const { vornaWindow } = setUp();
  show(vornaWindow);
  await act(() => vornaWindow.actions.openRecentWorkspace(project));
  return vornaWindow;
}

describe('Shift+Tab', () => {
  // Each row gives the place, whether the mode should change, and a function that finds the
  // element. It has to be a function because the window is not rendered yet when the table is
  // built.
  it.each<[string, boolean, () => HTMLElement | undefined]>([
    ['the page body', true, () => undefined],
    ['the access-mode control', true, () => screen.getByTitle(ACCESS_TITLE)],
    ['the prompt box', false, () => screen.getByRole('textbox', { name: 'Message Vorna' })],
    ['the "+" button', false, () => screen.getByRole('button', { name: 'Add to prompt' })],
    ['the sidebar toggle', false, () => screen.getByRole('button', { name: 'Show sidebar' })],
    ['the task options button', false, () => screen.getByRole('button', { name: 'Task options' })],
  ])('with focus on %s, cycles the access mode: %s', async (_place, cycles, place) => {
    const vornaWindow = await windowWithWorkspace();
    const element = place();
    // A row without an element stands for the page body: blurring whatever has the focus hands it
    // back to the body.
    if (element) element.focus();
    else (document.activeElement as HTMLElement | null)?.blur();

    await userEvent.keyboard('{Shift>}{Tab}{/Shift}');
    // One press steps from supervised to auto-accept-edits, so an unchanged mode still reads
    // supervised.
    expect(vornaWindow.store.get().accessMode).toBe(cycles ? 'auto-accept-edits' : 'supervised');
    // Everywhere else the key does what it does in every application: the focus moves back.
    if (!cycles) expect(element).not.toHaveFocus();
  });

  it('announces each change of mode it makes in the polite live region', async () => {
    await windowWithWorkspace();
    screen.getByTitle(ACCESS_TITLE).focus();
    // Shift is held across three presses, which lead from supervised to full access. This works
    // only if the focus stays on the control, since elsewhere the next Tab would move on without a
    // step.
    await userEvent.keyboard('{Shift>}{Tab}{Tab}{Tab}{/Shift}');
    // The region and the control's label are both checked, so the announcement cannot drift from
    // the mode shown.
    expect(screen.getByRole('status')).toHaveTextContent('Access mode: Full access');
    expect(screen.getByTitle(ACCESS_TITLE)).toHaveTextContent('Full access');
  });
});

describe('F6 and Shift+F6', () => {
  it('move between sidebar, conversation, composer and right panel, wrapping around', async () => {
    const a = session('a', project, '2026-01-02T00:00:00Z');
    const { vornaWindow } = setUp([a]);
    show(vornaWindow);
    // With a session open, the composer is a stop of its own beside the conversation, unlike on
    // the start screen tested below.
    await act(() => vornaWindow.actions.openSession(a));
    await userEvent.click(screen.getByRole('button', { name: 'Show sidebar' }));
    await userEvent.click(screen.getByRole('button', { name: 'Task details' }));

    const sidebar = screen.getByRole('navigation', { name: 'Sessions' });
    const conversation = screen.getByRole('region', { name: 'Conversation' });
    // Looked up inside the composer region, which also proves that the region holds the prompt
    // box.
    const prompt = within(screen.getByRole('region', { name: 'Composer' })).getByRole('textbox', { name: 'Message Vorna' });
    const panel = screen.getByRole('complementary', { name: 'Task details' });
    prompt.focus();
    // Four presses, one for each region, so a full walk ends where it began. The result lists the
    // focused element after each press.
    const walk = async (keys: string) => {
      const visited: Element[] = [];
      for (let step = 0; step < 4; step += 1) {
        await userEvent.keyboard(keys);
        visited.push(document.activeElement!);
      }
      return visited;
    };
    // From the prompt the next stop is the right panel, then the order wraps round to the sidebar.
    // The walk ends at the prompt, which gives the one below the same starting point.
    expect(await walk('{F6}')).toEqual([panel, sidebar, conversation, prompt]);
    // The same ring backwards: the conversation comes first and the panel follows the sidebar.
    expect(await walk('{Shift>}{F6}{/Shift}')).toEqual([conversation, sidebar, panel, prompt]);
  });

  it('on the start screen, stop at the conversation and then at the prompt box of the composer inside it', async () => {
    await windowWithWorkspace();
    const conversation = screen.getByRole('region', { name: 'Conversation' });
    const prompt = screen.getByRole('textbox', { name: 'Message Vorna' });
    prompt.focus();
    await userEvent.keyboard('{F6}');
    // The region itself takes the focus here, although the prompt box that just had it lies
    // inside.
    expect(conversation).toHaveFocus();
    await userEvent.keyboard('{F6}');
    expect(prompt).toHaveFocus();
  });

  it('in a compact window with the sidebar open, stay in the sidebar, whose only "Close sidebar" stop is its button', async () => {
    compactWindow();
    await windowWithWorkspace();
    await userEvent.click(screen.getByRole('button', { name: 'Show sidebar' }));
    const sidebar = await screen.findByRole('navigation', { name: 'Sessions' });
    await userEvent.keyboard('{F6}');
    // The focus goes to the sidebar element and not to the composer or the conversation behind the
    // open drawer.
    expect(sidebar).toHaveFocus();
    // Compares the full list, so a second control with that name anywhere in the window fails the
    // test.
    expect(screen.getAllByRole('button', { name: 'Close sidebar' })).toEqual([within(sidebar).getByRole('button', { name: 'Close sidebar' })]);
  });
});

describe('the composer\'s "+" menu', () => {
  // Each row supplies its own way of leaving the menu, run once the menu is open.
  it.each<[string, () => Promise<unknown>]>([
    ['the focus moves elsewhere', () => userEvent.keyboard('{F6}')],
    ['the compact sidebar drawer opens', () => userEvent.keyboard('{Control>}b{/Control}')],
  ])('closes when %s', async (_when, leave) => {
    compactWindow();
    await windowWithWorkspace();
    await userEvent.click(screen.getByRole('button', { name: 'Add to prompt' }));
    // The key in leave must be pressed from inside the menu, so the test first waits until the
    // focus has arrived there.
    await waitFor(() => expect(screen.getByRole('menuitem', { name: 'Add files or photos' })).toHaveFocus());

    await leave();
    // Waits, because the menu may close a moment after the focus has gone.
    await waitFor(() => expect(screen.queryByRole('menu', { name: 'Add to prompt' })).toBeNull());
  });
});
