/*
 * Mounts the hook on a scripted bridge whose pushes and read answers are released by the test, so
 * the order in which they arrive is fixed. One test lets a push overtake the first read; the other
 * leaves the read open and takes the state from the reply to a download.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { UpdateState } from '../../../shared/bridge/records.ts';
import { useUpdateState, type UpdateBridge } from './useUpdateState.ts';

const state = (status: UpdateState['status'], version: string | null = null): UpdateState => ({
  status,
  currentVersion: '1.2.0',
  version,
  percent: 0,
  bytesPerSecond: 0,
  error: null,
  checkedAt: null,
  userInitiated: false,
});

function scriptedBridge() {
  // Does nothing until the hook subscribes, when onUpdateState replaces it with the hook's
  // listener.
  let push: (s: UpdateState) => void = () => undefined;
  let answerRead: (s: UpdateState) => void = () => undefined;
  const stop = vi.fn();
  const bridge: UpdateBridge = {
    // The promise stays open until the test calls answerRead, which is what lets a push arrive
    // first.
    getUpdateState: () => new Promise((resolve) => (answerRead = resolve)),
    checkForUpdate: vi.fn(async () => state('idle')),
    downloadUpdate: vi.fn(async () => state('ready', '1.3.0')),
    installUpdate: vi.fn(async () => undefined),
    onUpdateState: (listener) => {
      push = listener;
      return stop;
    },
  };
  // The wrappers look up push and answerRead when called. Returning the variables themselves would
  // hand out the first, empty functions.
  return { bridge, stop, push: (s: UpdateState) => push(s), answerRead: (s: UpdateState) => answerRead(s) };
}

describe('useUpdateState', () => {
  it('keeps a pushed state over the answer of a read that started before it, and stops following on unmount', async () => {
    const scripted = scriptedBridge();
    const { result, unmount } = renderHook(() => useUpdateState(scripted.bridge));
    act(() => scripted.push(state('available', '1.3.0')));
    // The async act waits for the promise callbacks, so the late idle answer has been handled
    // before the state is checked.
    await act(async () => scripted.answerRead(state('idle')));
    expect(result.current.state).toMatchObject({ status: 'available', version: '1.3.0' });
    unmount();
    expect(scripted.stop).toHaveBeenCalledTimes(1);
  });

  it('takes the reply of a download as the state', async () => {
    const scripted = scriptedBridge();
    const { result } = renderHook(() => useUpdateState(scripted.bridge));
    // The read is never answered here, so the state can come from the download reply alone.
    await act(async () => result.current.actions.downloadUpdate());
    expect(result.current.state).toMatchObject({ status: 'ready', version: '1.3.0' });
  });
});
