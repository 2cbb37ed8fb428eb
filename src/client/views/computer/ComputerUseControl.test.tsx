/*
 * Checks the control in two ways: a table puts states through the text and popover functions
 * directly, and the other tests drive the rendered control through a fake bridge. The rendered
 * tests follow one path from the first read through the switch and the keyboard, then the two ways
 * a read can go wrong: an answer after unmount and a rejection. Focus is checked along the way,
 * because Escape is handled inside the popover and reaches it just while the focus is there.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { ComputerUseState } from '../../../shared/bridge/records.ts';
import { ComputerUseControl, type ComputerUseBridge } from './ComputerUseControl.tsx';
import { computerUsePopoverView, computerUseTriggerText } from './computerUseView.ts';

/**
 * The base is fully on and ready on macOS, so a row names just what is missing from that.
 */
const state = (fields: Partial<ComputerUseState>): ComputerUseState => ({
  enabled: true,
  available: true,
  ready: true,
  platform: 'darwin',
  cursorAnimation: 'ready',
  message: 'Ready to read and operate desktop apps.',
  ...fields,
});

describe('the computer use control', () => {
  // The columns after the state are the trigger text, whether the switch is unavailable, whether
  // it is on, and whether the permission button shows. The two accessibility rows differ in that
  // last column: macOS has the button, Linux does not.
  it.each([
    ['on and ready', state({}), 'Computer use on', false, true, false],
    [
      'on, accessibility missing on macOS',
      state({ ready: false, message: 'Allow Accessibility access in System Settings, then check again.' }),
      'Computer use · setup needed',
      false,
      true,
      true,
    ],
    ['on, accessibility missing on Linux', state({ ready: false, platform: 'linux' }), 'Computer use · setup needed', false, true, false],
    ['off, helper missing', state({ enabled: false, available: false, ready: false }), 'Computer use', true, false, false],
    ['on, helper missing: it can still be turned off', state({ available: false, ready: false }), 'Computer use · setup needed', false, true, false],
    ['no state yet', undefined, 'Computer use', true, false, false],
  ])('%s', (_label, current, trigger, switchDisabled, switchOn, permission) => {
    expect(computerUseTriggerText(current)).toBe(trigger);
    expect(computerUsePopoverView(current, false)).toMatchObject({ switchDisabled, switchOn, showPermissionButton: permission });
  });

  it('opens on the switch, turns computer use off, ignores the unavailable switch, and closes on Escape back to its trigger', async () => {
    const calls: string[] = [];
    const bridge: ComputerUseBridge = {
      getComputerUseState: async () => state({}),
      setComputerUseEnabled: async (_path, enabled) => {
        calls.push(`set ${enabled}`);
        // The reply also reports the helper as unavailable, so one click leaves the switch both
        // off and unavailable, ready for the second click below.
        return state({ enabled, available: false, ready: false });
      },
      guideComputerUse: async () => state({}),
    };
    render(<ComputerUseControl workspacePath="/w" bridge={bridge} />);
    // The name includes "on" only after the first read has answered, so finding it also waits for
    // that read.
    const trigger = await screen.findByRole('button', { name: 'Computer use on' });
    await userEvent.click(trigger);
    const toggle = screen.getByRole('switch', { name: 'Computer use for this workspace' });
    await waitFor(() => expect(toggle).toHaveFocus());
    await userEvent.click(toggle);
    await waitFor(() => expect(toggle).toHaveAttribute('aria-checked', 'false'));
    expect(toggle).toHaveAttribute('aria-disabled', 'true');
    // aria-disabled does not stop a click, so the handler itself has to refuse it. The list of
    // calls then still holds the one entry.
    await userEvent.click(toggle);
    expect(calls).toEqual(['set false']);
    // A button with the disabled attribute would have lost the focus here, and the Escape below
    // would not reach the popover.
    expect(toggle).toHaveFocus();
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('dialog', { name: 'Computer use' })).toBeNull();
    // The trigger is now named "Computer use" because the state is off, and it has the focus again
    // after the popover is gone.
    expect(screen.getByRole('button', { name: 'Computer use' })).toHaveFocus();
  });

  it('a failed check says so, and a reply that comes after the control is gone is dropped', async () => {
    // Assigned when the control asks for its state, so the test decides when that reply arrives.
    let answer: (value: ComputerUseState) => void = () => undefined;
    const late: ComputerUseBridge = {
      getComputerUseState: () => new Promise((resolve) => (answer = resolve)),
      setComputerUseEnabled: async () => state({}),
      guideComputerUse: async () => state({}),
    };
    const { unmount } = render(<ComputerUseControl workspacePath="/old" bridge={late} />);
    unmount();
    // The reply comes after unmount and must pass without an error or an update.
    await act(async () => answer(state({})));
    const failing: ComputerUseBridge = { ...late, getComputerUseState: async () => Promise.reject(new Error('gone')) };
    render(<ComputerUseControl workspacePath="/w" bridge={failing} />);
    // The name is the one used with no state, as the failed read leaves the state undefined.
    await userEvent.click(screen.getByRole('button', { name: 'Computer use' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not check computer use. Try again.');
  });
});
