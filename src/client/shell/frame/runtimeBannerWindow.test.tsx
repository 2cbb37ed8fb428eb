/*
 * Runs the real window against a stubbed runtime check and follows the banner through its life:
 * absent without a workspace, shown once one opens, dismissed, then forced back by the explicit
 * check.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { RuntimeStatus } from '../../../shared/bridge/records.ts';
import type { ToastOptions } from '../../views/toasts/toastService.ts';
import { project, setUp, windowHarness } from '../testing/windowHarness.tsx';

const { show, cleanup } = windowHarness();
afterEach(cleanup);

/**
 * Python is present and R is missing, so the banner has something to report and the toast has one
 * runtime of each kind.
 */
const status: RuntimeStatus = {
  python: { available: true, version: '3.12.1', path: '/usr/bin/python3' },
  r: { available: false, version: null, path: null },
  homebrew: false,
};
const runtimes = { checkRuntimes: async () => status, installRuntime: async () => ({ success: true }) };

describe('the Python and R banner in the window', () => {
  it('shows above the conversation once a workspace is open, stays away for the page session once dismissed, and "Check Python & R" brings it back', async () => {
    const toasts: ToastOptions[] = [];
    const { vornaWindow } = setUp([], { bridge: runtimes, toast: (options) => void toasts.push(options) });
    show(vornaWindow, { ...runtimes, onMenuCommand: () => () => undefined });
    // The window draws the banner only when a workspace is open, and none is yet.
    expect(screen.queryByRole('heading', { name: 'R is not installed' })).toBeNull();
    await act(() => vornaWindow.actions.openRecentWorkspace(project));
    await userEvent.click(await screen.findByRole('button', { name: 'Set up later' }));
    expect(screen.queryByRole('heading', { name: 'R is not installed' })).toBeNull();
    // The dismissal would otherwise keep the banner away; the explicit check has to override it.
    await act(async () => vornaWindow.actions.checkRuntimes());
    expect(await screen.findByRole('heading', { name: 'R is not installed' })).toBeInTheDocument();
    // The toast arrives asynchronously after the check, hence the wait; its description carries
    // the version from `status`.
    await waitFor(() => expect(toasts.at(-1)).toMatchObject({ title: 'R not found', description: 'Python 3.12.1 found' }));
  });
});
