/*
 * Mounts the whole page on a fake host, waits until it is past connecting, then unmounts it and
 * checks that no host listener and no timer is left.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { bridge, type VornaBridge } from '../../../shared/bridge/contract.ts';
import { ShellRoot } from './ShellRoot.tsx';

// A host that answers every operation of the table with nothing and counts the listeners the page holds.
function countingBridge(answers: Partial<Record<keyof VornaBridge, unknown>>) {
  const listeners = new Set<() => void>();
  const vorna = Object.fromEntries(
    Object.entries(bridge).map(([name, entry]) => {
      const answer = answers[name as keyof VornaBridge];
      switch (entry.kind) {
        case 'event':
          return [
            name,
            () => {
              // A new function per subscription keeps the set's size equal to the number of open
              // subscriptions; a shared one would be counted once.
              const listener = () => undefined;
              listeners.add(listener);
              return () => void listeners.delete(listener);
            },
          ];
        case 'send':
          return [name, () => undefined];
        case 'call':
        case 'local':
          return [name, async () => answer];
      }
    }),
  ) as unknown as VornaBridge;
  return { vorna, listeners };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

it('unmounting the page ends every timer and listener it created: the token renewal, the host subscriptions, the timed saves', async () => {
  // Only timeouts and intervals are faked, so animation frames stay out of the timer count. The
  // fake clock moves along with real time, so timed work still fires during `waitFor`.
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  const record = { apiUrl: 'http://127.0.0.1:9', token: 'opaque', user: { id: 'u', email: 'ada@example.com' }, org: { id: 'o' } };
  const { vorna, listeners } = countingBridge({ getAuth: record, getTheme: { preference: 'system', appearance: 'light' } });
  const view = render(<ShellRoot vorna={vorna} />);
  await waitFor(() => expect(screen.queryByText('Connecting…')).toBeNull());
  // Shows that the page did hold something, without which the zeros after unmounting would prove
  // nothing.
  expect(listeners.size).toBeGreaterThan(0);
  expect(vi.getTimerCount()).toBeGreaterThan(0);
  // The theme's switch marker goes after two frames of its own; it is not something the page holds.
  await waitFor(() => expect(document.documentElement).not.toHaveClass('theme-switching'));

  view.unmount();
  // Lets promise callbacks already queued run before the counts are taken.
  await act(async () => {});
  expect(listeners.size).toBe(0);
  expect(vi.getTimerCount()).toBe(0);
});
