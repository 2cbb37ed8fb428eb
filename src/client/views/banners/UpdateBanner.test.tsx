/*
 * Renders the banner with one hand-built updater state at a time and checks what a user meets:
 * role, texts, buttons, or an empty container. The states come from a base record with a few
 * fields changed, and mocks stand in for the three updater actions. Later tests rerender the same
 * mounted banner, because a dismissal and the hide timer live in its component state and would be
 * lost on a fresh mount. The speed formatter is checked on its own at the end.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateState } from '../../../shared/bridge/records.ts';
import { UpdateBanner } from './UpdateBanner.tsx';
import { formatSpeed } from './updateBannerView.ts';

/**
 * On its own this state shows nothing: it is idle and not started by the user. Each row therefore
 * names just the fields that make its case differ.
 */
const base: UpdateState = {
  status: 'idle',
  currentVersion: '1.2.0',
  version: null,
  percent: 0,
  bytesPerSecond: 0,
  error: null,
  checkedAt: null,
  userInitiated: false,
};
const at = (change: Partial<UpdateState>): UpdateState => ({ ...base, ...change });

// The fake clock lets the 6 s timer be stepped by hand, while shouldAdvanceTime keeps it moving
// with real time, so that waits inside the testing libraries do not hang.
beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
afterEach(() => vi.useRealTimers());

/**
 * Mounts the banner with fresh mocks and hands back the render result too, so that a test can
 * rerender the same instance with the same mocks.
 */
function show(state: UpdateState | undefined) {
  const actions = { checkForUpdate: vi.fn(), downloadUpdate: vi.fn(), installUpdate: vi.fn() };
  const view = render(<UpdateBanner state={state} actions={actions} placement="window" />);
  // user-event waits on timers between its steps. Under a fake clock those waits need this
  // function to move time forward.
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  return { ...view, actions, user };
}

/**
 * The label comes before the text because the dismiss button holds just an icon and has no text of
 * its own. Names come in document order, so the comparison with toEqual also fixes the order of
 * the buttons.
 */
const buttonNames = () => screen.queryAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent?.trim());

describe('UpdateBanner', () => {
  // The speed row traces as 1.5 * 1048576 = 1572864 bytes, divided by 1048576 gives 1.5, shown as
  // "1.5 MB/s". The row after it has speed 0, so the progress text is the bare "0%".
  it.each<[string, UpdateState, string[], string[]]>([
    ['a user check under way', at({ status: 'checking', userInitiated: true }), ['Checking for updates…'], ['Dismiss']],
    ['a user check that found nothing', at({ userInitiated: true, checkedAt: '2026-01-01T00:00:00.000Z' }), ['Vorna 1.2.0 is up to date'], ['Dismiss']],
    [
      'a periodic check that found a version',
      at({ status: 'available', version: '1.3.0', checkedAt: 'x' }),
      ['Vorna 1.3.0 is available'],
      ['Download', 'Dismiss'],
    ],
    [
      'a download with its speed',
      at({ status: 'downloading', version: '1.3.0', percent: 42, bytesPerSecond: 1.5 * 1048576 }),
      ['Downloading Vorna 1.3.0', '42% · 1.5 MB/s'],
      ['Dismiss'],
    ],
    ['a download that has not moved yet', at({ status: 'downloading', version: '1.3.0' }), ['Downloading Vorna 1.3.0', '0%'], ['Dismiss']],
    [
      'a downloaded update',
      at({ status: 'ready', version: '1.3.0', percent: 100 }),
      ['Vorna 1.3.0 is ready to install', 'or on next quit'],
      ['Restart now', 'Dismiss'],
    ],
    [
      'a failed user check',
      at({ status: 'error', userInitiated: true, error: 'The update feed did not answer within 60 s' }),
      ['Update check failed', 'The update feed did not answer within 60 s'],
      ['Retry', 'Dismiss'],
    ],
  ])('shows %s', (_name, state, texts, buttons) => {
    show(state);
    const banner = screen.getByRole(state.status === 'error' ? 'alert' : 'status');
    // A string given to toHaveTextContent matches as a substring, so each part of the banner can
    // be checked separately.
    for (const text of texts) expect(banner).toHaveTextContent(text);
    expect(buttonNames()).toEqual(buttons);
    // Attributes are read back as strings, hence the conversion of the number.
    if (state.status === 'downloading') expect(screen.getByRole('progressbar')).toHaveAttribute('value', String(state.percent));
    if (state.status === 'error') expect(banner).toHaveClass('vorna-update-error');
  });

  // Each row reaches null by its own path: no state, an unsupported status, a check without
  // userInitiated, or an idle state whose checkedAt is still null.
  it.each<[string, UpdateState | undefined]>([
    ['no state yet', undefined],
    ['an unsupported build', at({ status: 'unsupported', userInitiated: true })],
    ['a periodic check under way', at({ status: 'checking' })],
    ['a periodic check that found nothing', at({ checkedAt: '2026-01-01T00:00:00.000Z' })],
    ['a periodic check that failed', at({ status: 'error', error: 'offline' })],
    ['idle before any check', at({ userInitiated: true })],
  ])('shows nothing for %s', (_name, state) => {
    const { container } = show(state);
    expect(container).toBeEmptyDOMElement();
  });

  it('runs the action of each button', async () => {
    const { actions, user, rerender } = show(at({ status: 'available', version: '1.3.0' }));
    await user.click(screen.getByRole('button', { name: 'Download' }));
    expect(actions.downloadUpdate).toHaveBeenCalledTimes(1);
    // The same mocks are passed again, so each count covers the whole test and a click that ran
    // the wrong action would show up.
    rerender(<UpdateBanner state={at({ status: 'ready', version: '1.3.0' })} actions={actions} placement="window" />);
    await user.click(screen.getByRole('button', { name: 'Restart now' }));
    expect(actions.installUpdate).toHaveBeenCalledTimes(1);
    rerender(<UpdateBanner state={at({ status: 'error', userInitiated: true, error: 'x' })} actions={actions} placement="window" />);
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(actions.checkForUpdate).toHaveBeenCalledTimes(1);
  });

  it('stays dismissed until another version or another status comes', async () => {
    const { actions, user, rerender } = show(at({ status: 'available', version: '1.3.0' }));
    const again = (state: UpdateState) => rerender(<UpdateBanner state={state} actions={actions} placement="window" />);
    await user.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    // Only checkedAt differs here. The key stays "available:1.3.0", so the dismissal holds.
    again(at({ status: 'available', version: '1.3.0', checkedAt: 'later' }));
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    // The version part of the key changes to 1.4.0, which ends the dismissal.
    again(at({ status: 'available', version: '1.4.0' }));
    expect(screen.getByRole('status')).toHaveTextContent('Vorna 1.4.0 is available');
    await user.click(screen.getByRole('button', { name: 'Dismiss' }));
    // This time the status part changes, from "available:1.4.0" to "downloading:1.4.0", with the
    // version unchanged.
    again(at({ status: 'downloading', version: '1.4.0' }));
    expect(screen.getByRole('status')).toHaveTextContent('Downloading Vorna 1.4.0');
  });

  it('hides "up to date" 6 s after the last state update, and a later check shows it again', () => {
    // Each call builds a new object with the same key, "idle:1.2.0". The hide timer follows the
    // object and the dismissal follows the key, and this test depends on that difference.
    const found = (checkedAt: string) => at({ userInitiated: true, checkedAt });
    const { actions, rerender } = show(found('t1'));
    act(() => void vi.advanceTimersByTime(4000));
    rerender(<UpdateBanner state={found('t2')} actions={actions} placement="window" />);
    // 8 s have passed since the first render but 4 s since the second. The banner is still there
    // because the second state cleared the first timer and started another.
    act(() => void vi.advanceTimersByTime(4000));
    expect(screen.getByRole('status')).toHaveTextContent('Vorna 1.2.0 is up to date');
    // This completes 6 s since the second state, so its timer fires and stores the dismissal.
    act(() => void vi.advanceTimersByTime(2000));
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    // The step through "checking" is needed: it changes the key and so drops the stored dismissal.
    // Going straight from t2 to t3 would leave the key the same and the banner hidden.
    rerender(<UpdateBanner state={at({ status: 'checking', userInitiated: true })} actions={actions} placement="window" />);
    rerender(<UpdateBanner state={found('t3')} actions={actions} placement="window" />);
    expect(screen.getByRole('status')).toHaveTextContent('is up to date');
  });
});

describe('formatSpeed', () => {
  // The edges are here: 1048575 is one byte short of a megabyte, so it stays in KB and rounds up
  // to 1024, while 300 / 1024 is about 0.29 and rounds to 0.
  it.each([
    [0, ''],
    [-5, ''],
    [1.5 * 1048576, '1.5 MB/s'],
    [1048576, '1.0 MB/s'],
    [500 * 1024, '500 KB/s'],
    [1048575, '1024 KB/s'],
    [300, '0 KB/s'],
  ])('%d bytes per second reads "%s"', (bytes, text) => {
    expect(formatSpeed(bytes)).toBe(text);
  });
});
