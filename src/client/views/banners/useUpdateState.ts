import { useCallback, useEffect, useRef, useState } from 'react';
import type { VornaBridge } from '../../../shared/bridge/contract.ts';
import type { UpdateState } from '../../../shared/bridge/records.ts';

export type UpdateBridge = Pick<VornaBridge, 'getUpdateState' | 'checkForUpdate' | 'downloadUpdate' | 'installUpdate' | 'onUpdateState'>;

export interface UpdateActions {
  checkForUpdate(): void;
  downloadUpdate(): void;
  installUpdate(): void;
}

/** The host's updater state, followed as it changes, and the user's requests to it. */
export function useUpdateState(bridge: UpdateBridge | undefined): { state: UpdateState | undefined; actions: UpdateActions } {
  const [state, setState] = useState<UpdateState>();
  // A state the host pushed is newer than the answer to a read that started before it.
  const pushed = useRef(false);
  useEffect(() => {
    if (!bridge) return;
    let live = true;
    pushed.current = false;
    const stop = bridge.onUpdateState((next) => {
      pushed.current = true;
      setState(next);
    });
    bridge.getUpdateState().then(
      (first) => {
        if (live && !pushed.current) setState(first);
      },
      () => undefined,
    );
    return () => {
      live = false;
      stop();
    };
  }, [bridge]);
  const checkForUpdate = useCallback(() => void bridge?.checkForUpdate().then(setState, () => undefined), [bridge]);
  const downloadUpdate = useCallback(() => void bridge?.downloadUpdate().then(setState, () => undefined), [bridge]);
  const installUpdate = useCallback(() => void bridge?.installUpdate().catch(() => undefined), [bridge]);
  return { state, actions: { checkForUpdate, downloadUpdate, installUpdate } };
}
