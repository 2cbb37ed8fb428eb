/*
 * Covers the account menu in two ways: its pure helpers for name, initials and placement run on
 * tables of values, and the rendered menu is driven by clicks as a user would. The rendered test
 * is one sequence, so its later steps depend on the menu still being open.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AccountMenu, accountInitials, accountMenuPlacement, accountName } from './AccountMenu.tsx';

describe('the account menu', () => {
  // A blank name counts as none and gives way to the part of the address before "@", then to "Your
  // account". Initials take at most two words, and an emoji joined from several code points counts
  // as one character.
  it.each([
    [{ name: 'Blue Sky Studio', email: 'b@example.com' }, 'Blue Sky Studio', 'BS'],
    [{ email: 'ada@example.com' }, 'ada', 'A'],
    [{ name: '   ', email: 'lee@example.com' }, 'lee', 'L'],
    [{ name: '😀 Lee', email: '' }, '😀 Lee', '😀L'],
    [{ name: '👩‍💻 dev', email: '' }, '👩‍💻 dev', '👩‍💻D'],
    [{ name: 'élodie durand', email: '' }, 'élodie durand', 'ÉD'],
    [{ email: '' }, 'Your account', 'YA'],
  ])('names %j %j with the initials %j', (user: { name?: string; email: string }, name, initials) => {
    expect(accountName(user)).toBe(name);
    expect(accountInitials(accountName(user))).toBe(initials);
  });

  // The bottom is the window height minus the trigger's top plus 8: 800 - 700 + 8 = 108. The left
  // edge is kept within limits: 4 is raised to 12, 40 stays, and 300 in a window 500 wide drops to
  // 228, which leaves 272 for the menu.
  it.each([
    [
      { left: 4, top: 700 },
      { width: 1200, height: 800 },
      { left: 12, bottom: 108 },
    ],
    [
      { left: 40, top: 700 },
      { width: 1200, height: 800 },
      { left: 40, bottom: 108 },
    ],
    [
      { left: 300, top: 500 },
      { width: 500, height: 800 },
      { left: 228, bottom: 308 },
    ],
  ])('opens upwards over the trigger at %j in a window of %j', (trigger, window, placement) => {
    expect(accountMenuPlacement(trigger, window)).toEqual(placement);
  });

  it('lists identity, plugins, feedback, appearance as radio items and sign-out; a choice returns focus first', async () => {
    // The focus is checked inside the callback, because a check after the click couldn't tell
    // whether focus returned before or after the call.
    const onFeedback = vi.fn(() => expect(trigger()).toHaveFocus());
    const onTheme = vi.fn();
    render(
      <AccountMenu
        auth={{ user: { id: 'u', name: '<b>Ada</b>', email: 'ada@example.com' }, org: { id: 'o', name: 'Analytical' } }}
        themePreference="dark"
        onTheme={onTheme}
        onPlugins={() => undefined}
        onFeedback={onFeedback}
        onSignOut={() => undefined}
      />,
    );
    const trigger = () => screen.getByRole('button', { name: /Account menu/ });
    // Markup in a name has to appear as plain text.
    expect(trigger()).toHaveTextContent('<b>Ada</b> · Analytical');
    await userEvent.click(trigger());
    const menu = screen.getByRole('menu');
    await waitFor(() => expect(within(menu).getByRole('menuitem', { name: 'Plugins' })).toHaveFocus());
    expect(within(menu).getByTitle('ada@example.com')).toBeInTheDocument();
    expect(within(menu).getByRole('menuitemradio', { name: 'Dark' })).toHaveAttribute('aria-checked', 'true');
    await userEvent.click(within(menu).getByRole('menuitemradio', { name: 'Light' }));
    expect(onTheme).toHaveBeenCalledWith('light');
    // Choosing a theme leaves the menu open, whereas feedback closes it.
    expect(screen.getByRole('menu')).toBeInTheDocument();
    await userEvent.click(within(menu).getByRole('menuitem', { name: 'Send feedback' }));
    expect(onFeedback).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('menu')).toBeNull();
  });
});
