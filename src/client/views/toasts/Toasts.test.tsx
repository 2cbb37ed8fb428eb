/*
 * Renders the toasts, the spinner and the shimmer into a test DOM and checks what they show as
 * time passes. Fake timers stand behind each test, so durations and fades are stepped through
 * exactly instead of waited for. Calls that change state are wrapped in act, which lets React
 * apply the update before the next assertion.
 */
import { act, render, renderHook, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../../shared/clock.ts';
import { Spinner } from './Spinner.tsx';
import { SQUARES, createSquares } from './squares.ts';
import { TextShimmer } from './TextShimmer.tsx';
import { ToastProvider, useToast } from './ToastProvider.tsx';
import { createToastService } from './toastService.ts';

// With shouldAdvanceTime the fake clock also moves along with real time, so awaited work that
// depends on timers does not stall.
beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
afterEach(() => vi.useRealTimers());

function showToasts() {
  // Made outside the provider and passed in, so a test can raise toasts without a component that
  // calls useToast.
  const service = createToastService({ clock: systemClock });
  render(
    <ToastProvider service={service}>
      <p>app</p>
    </ToastProvider>,
  );
  // user-event waits on timers between its steps; this moves the fake clock for it.
  return { service, user: userEvent.setup({ advanceTimers: vi.advanceTimersByTime }) };
}

describe('Toasts', () => {
  it('shows title, description and a progress bar; closes by itself after its duration', () => {
    const { service } = showToasts();
    act(() => void service.toast({ title: 'Saved', description: 'notes.txt', variant: 'success', duration: 1500 }));
    const toast = screen.getByRole('status');
    expect(toast).toHaveTextContent('Saved');
    expect(toast).toHaveTextContent('notes.txt');
    expect(screen.getByTestId('toast-progress')).toHaveStyle({ animationDuration: '1500ms' });
    act(() => void vi.advanceTimersByTime(1500));
    // Closing has two stages: at 1500 ms the toast only gets its closing class, and it leaves the
    // DOM 100 ms later.
    expect(toast).toHaveClass('toast-closing');
    act(() => void vi.advanceTimersByTime(100));
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('keeps a loading toast, without a progress bar, until its creator dismisses it', () => {
    const { service } = showToasts();
    let id = '';
    act(() => void (id = service.toast({ description: 'Installing Python', variant: 'loading' })));
    // A whole minute passes without the loading toast closing by itself.
    act(() => void vi.advanceTimersByTime(60_000));
    expect(screen.getByRole('status')).toHaveTextContent('Installing Python');
    expect(screen.queryByTestId('toast-progress')).not.toBeInTheDocument();
    // Dismissing goes through the same 100 ms closing stage as running out of time.
    act(() => service.dismiss(id));
    act(() => void vi.advanceTimersByTime(100));
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('runs an action and then closes; "Dismiss" closes; errors are alerts', async () => {
    const { service, user } = showToasts();
    const retry = vi.fn();
    // The error has the role alert and the plain toast below has status, so each can be queried
    // apart from the other.
    act(() => void service.toast({ variant: 'error', title: 'Rename failed: offline', persistent: true, actions: [{ label: 'Retry', action: retry }] }));
    act(() => void service.toast('Files refreshed'));
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(retry).toHaveBeenCalledTimes(1);
    act(() => void vi.advanceTimersByTime(100));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    // getByRole throws on several matches, so this relies on a single Dismiss button being left
    // once the error toast has gone.
    await user.click(screen.getByRole('button', { name: 'Dismiss' }));
    act(() => void vi.advanceTimersByTime(100));
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('reaches the service through useToast, and only inside the provider', () => {
    // No service is passed here, so this covers the one the provider creates itself.
    const { result } = renderHook(() => useToast(), { wrapper: ({ children }) => <ToastProvider>{children}</ToastProvider> });
    act(() => void result.current.toast('Thanks, feedback sent'));
    expect(screen.getByRole('status')).toHaveTextContent('Thanks, feedback sent');
    // React reports an error thrown during render on the console; the mock keeps the expected one
    // out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useToast())).toThrow('useToast must be used within ToastProvider');
  });
});

describe('Spinner', () => {
  it('draws the 12 non-corner squares of the grid, inner ones bright', () => {
    const { container } = render(<Spinner />);
    const rects = [...container.querySelectorAll('rect')];
    expect(rects).toHaveLength(12);
    // Squares are 3 wide and start 4 apart, so the inner two columns and rows begin at 4 and 8.
    expect(rects.filter((r) => r.classList.contains('spinner-square-inner')).map((r) => `${r.getAttribute('x')},${r.getAttribute('y')}`)).toEqual([
      '4,4',
      '8,4',
      '4,8',
      '8,8',
    ]);
    expect(container.querySelector('svg')).toHaveAttribute('aria-hidden', 'true');
  });

  it('draws each timing within its range, once for every spinner', () => {
    // Stands for the top of the random range, while the call with 0 below checks the bottom:
    // delays run from 0 to under 1.5 seconds, durations from 1 to under 2.
    const squares = createSquares(() => 0.999);
    // The missing indexes 0, 3, 12 and 15 are the corners of a 4 by 4 grid counted row by row.
    expect(squares.map((s) => s.index)).toEqual([1, 2, 4, 5, 6, 7, 8, 9, 10, 11, 13, 14]);
    expect(squares.every((s) => s.delaySeconds < 1.5 && s.durationSeconds < 2)).toBe(true);
    expect(createSquares(() => 0)[0]).toMatchObject({ delaySeconds: 0, durationSeconds: 1 });
    // Both renders read the shared SQUARES, so the first square's style must match; drawing random
    // timings per render would break this.
    const first = render(<Spinner />)
      .container.querySelector('rect')!
      .getAttribute('style');
    expect(
      render(<Spinner />)
        .container.querySelector('rect')!
        .getAttribute('style'),
    ).toBe(first);
    expect(first).toContain(`${SQUARES[0]!.durationSeconds}s`);
  });
});

describe('TextShimmer', () => {
  it('reads as its text and keeps sweeping for the cross-fade after it stops', () => {
    const { rerender } = render(<TextShimmer text="Reading README.md" />);
    expect(screen.getByText('Reading README.md', { selector: '.text-shimmer-label' })).toBeInTheDocument();
    const layer = screen.getByTestId('shimmer-layer');
    expect(layer).toHaveAttribute('aria-hidden', 'true');
    expect(layer).toHaveClass('text-shimmer-sweeping');

    rerender(<TextShimmer text="Reading README.md" active={false} />);
    // One millisecond short of the 220 ms fade, so the sweep class must still be there.
    act(() => void vi.advanceTimersByTime(219));
    expect(layer).toHaveClass('text-shimmer-sweeping');
    // Turning active again has to cancel the pending stop; if it did not, the class would be gone
    // well within the next 500 ms.
    rerender(<TextShimmer text="Reading README.md" active />);
    act(() => void vi.advanceTimersByTime(500));
    expect(layer).toHaveClass('text-shimmer-sweeping');

    rerender(<TextShimmer text="Reading README.md" active={false} />);
    // A full fade without interruption, after which the sweep does stop.
    act(() => void vi.advanceTimersByTime(220));
    expect(layer).not.toHaveClass('text-shimmer-sweeping');
  });
});
