/*
 * Exercises the toast service through the system clock under fake timers, so whole lifetimes run
 * instantly and can be checked to the millisecond. Each test builds its own service, which
 * restarts the ids at `toast-1`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../../shared/clock.ts';
import { createToastService } from './toastService.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Condenses the list to strings such as `toast-1 closing`, so one comparison covers order,
 * presence and exit state.
 */
const ids = (service: ReturnType<typeof createToastService>) => service.getToasts().map((t) => `${t.id}${t.closing ? ' closing' : ''}`);

describe('toast service', () => {
  it('numbers toasts from 1 and takes a plain text as the description', () => {
    const service = createToastService({ clock: systemClock });
    expect(service.toast('Files refreshed')).toBe('toast-1');
    expect(service.toast({ title: 'Saved', variant: 'success' })).toBe('toast-2');
    expect(service.getToasts()).toMatchObject([
      { id: 'toast-1', variant: 'default', description: 'Files refreshed', duration: 4000, persistent: false },
      { id: 'toast-2', variant: 'success', title: 'Saved' },
    ]);
  });

  it('begins to close after its duration and is gone 100 ms later', () => {
    const service = createToastService({ clock: systemClock });
    service.toast({ description: 'Copied', duration: 1500 });
    // 1499 is one millisecond short of the duration, and 99 below is one short of the exit time,
    // which pins both boundaries exactly.
    vi.advanceTimersByTime(1499);
    expect(ids(service)).toEqual(['toast-1']);
    vi.advanceTimersByTime(1);
    expect(ids(service)).toEqual(['toast-1 closing']);
    vi.advanceTimersByTime(99);
    expect(ids(service)).toEqual(['toast-1 closing']);
    vi.advanceTimersByTime(1);
    expect(ids(service)).toEqual([]);
  });

  it.each([[{ variant: 'loading' as const }], [{ persistent: true }]])('keeps %j until dismissed', (options) => {
    const service = createToastService({ clock: systemClock });
    const id = service.toast({ description: 'Working', ...options });
    // A minute is far beyond the default 4000 ms, so a timer started by mistake would have removed
    // the toast by now.
    vi.advanceTimersByTime(60_000);
    expect(ids(service)).toEqual(['toast-1']);
    service.dismiss(id);
    // The second call meets a toast that is already closing and must change nothing: removal still
    // comes 100 ms after the first.
    service.dismiss(id);
    vi.advanceTimersByTime(100);
    expect(ids(service)).toEqual([]);
  });

  it('replaces the list on every change and tells subscribers', () => {
    const service = createToastService({ clock: systemClock });
    const seen: unknown[] = [];
    service.subscribe(() => seen.push(service.getToasts()));
    service.toast('a');
    service.dismiss('toast-1');
    // One publication for adding the toast and one for marking it as closing.
    expect(seen).toHaveLength(2);
    expect(seen[0]).not.toBe(seen[1]);
    service.dispose();
    // The exit timer was pending when the service was disposed; had it survived, it would fire
    // within this time.
    vi.advanceTimersByTime(100);
    expect(seen).toHaveLength(2);
  });
});
