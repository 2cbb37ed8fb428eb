/*
 * Drives the banner through a fake bridge that records its calls, from the first check to an
 * install or a dismissal. The cases cover when the banner is visible, how a Homebrew install leads
 * to a second check, how a failed download is reported, and the dismiss button. Since the check is
 * asynchronous, elements are awaited with findBy queries or waitFor before they are used.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { InstallRuntimeResult, RuntimeStatus } from '../../../shared/bridge/records.ts';
import { RuntimeBanner, type RuntimeBridge } from './RuntimeBanner.tsx';

const present = { available: true, version: '4.4.0', path: '/usr/bin/R' };
const missing = { available: false, version: null, path: null };

/**
 * Each check takes the next status and repeats the last one when they run out, so a test with one
 * status can be checked any number of times. Installs all give the same reply and change no status
 * themselves.
 */
function bridge(statuses: RuntimeStatus[], install: InstallRuntimeResult = { success: true }) {
  const calls: string[] = [];
  const runtimes: RuntimeBridge = {
    checkRuntimes: async () => {
      calls.push('check');
      // The current check is already in the list, so the first one reads index 0.
      return statuses[Math.min(calls.filter((c) => c === 'check').length - 1, statuses.length - 1)]!;
    },
    installRuntime: async (runtime, method) => {
      calls.push(`install ${runtime} ${method}`);
      return install;
    },
  };
  return { runtimes, calls };
}

describe('the runtime banner', () => {
  it.each([
    ['R installed: nothing shown', present, false, null],
    ['R installed, forced by a check', present, true, 'R is installed'],
    ['R missing', missing, false, 'R is not installed'],
  ])('%s', async (_label, r, forced, heading) => {
    // Python is missing in each row, including the one that shows nothing: only R decides whether
    // the banner appears.
    const { runtimes, calls } = bridge([{ python: missing, r, homebrew: false }]);
    const { container } = render(<RuntimeBanner runtimes={runtimes} forced={forced} onDismiss={() => undefined} />);
    await waitFor(() => expect(calls).toEqual(['check']));
    if (heading === null) expect(container).toBeEmptyDOMElement();
    else expect(await screen.findByRole('heading', { name: heading })).toBeInTheDocument();
  });

  it('a Homebrew install runs, shows its progress and checks again, after which R reads installed', async () => {
    // The first status serves the check on mount, the second the check after the install.
    const { runtimes, calls } = bridge([
      { python: missing, r: missing, homebrew: true },
      { python: missing, r: present, homebrew: true },
    ]);
    render(<RuntimeBanner runtimes={runtimes} forced={false} onDismiss={() => undefined} />);
    // The R and Python rows are built from the same component, so the search is narrowed to the
    // group named R.
    await userEvent.click(within(await screen.findByRole('group', { name: 'R' })).getByRole('button', { name: 'Install via Homebrew' }));
    // The exact list also proves that the second check starts after the install call and that no
    // further one follows.
    await waitFor(() => expect(calls).toEqual(['check', 'install r brew', 'check']));
    // Forced off and R now found: the banner steps aside.
    await waitFor(() => expect(screen.queryByRole('heading')).toBeNull());
  });

  it('a failed download says "Failed" with the reason, and offers the buttons again', async () => {
    const { runtimes } = bridge([{ python: missing, r: missing, homebrew: false }], { success: false, error: 'No browser to open the page' });
    render(<RuntimeBanner runtimes={runtimes} forced={false} onDismiss={() => undefined} />);
    const row = within(await screen.findByRole('group', { name: 'R' }));
    await userEvent.click(row.getByRole('button', { name: 'Download installer' }));
    // The reason is not visible text but the title of the 'Failed' mark, so it is read from the
    // attribute.
    expect(await row.findByText('Failed')).toHaveAttribute('title', 'No browser to open the page');
    expect(row.getByRole('button', { name: 'Download installer' })).toBeInTheDocument();
  });

  it('"Set up later" dismisses it', async () => {
    const { runtimes } = bridge([{ python: missing, r: missing, homebrew: false }]);
    // Counted rather than flagged, so a double call would fail the test.
    let dismissed = 0;
    render(<RuntimeBanner runtimes={runtimes} forced={false} onDismiss={() => void (dismissed += 1)} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Set up later' }));
    expect(dismissed).toBe(1);
  });
});
