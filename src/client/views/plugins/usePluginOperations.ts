// The plugins screen's state: the plugin's state and connection status from the host, the 3 s status poll,
// and operations run one at a time, each followed by a fresh state and a restarted poll.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { VornaBridge } from '../../../shared/bridge/contract.ts';
import type { PluginState, WahaStatus } from '../../../shared/bridge/records.ts';
import { bridgeMessage } from '../../composer/composerBridge.ts';

export type PluginsBridge = Pick<VornaBridge, 'getPluginState' | 'installPlugin' | 'pluginAction' | 'getWahaStatus' | 'openExternal'>;

export const POLL_INTERVAL_MS = 3000;

/**
 * `||` rather than `??`, so an empty message gives way to the fallback too.
 */
const messageOr = (error: unknown, fallback: string) => bridgeMessage(error) || fallback;

export function usePluginOperations(bridge: PluginsBridge, workspacePath: string | undefined) {
  const [state, setState] = useState<PluginState>();
  const [status, setStatus] = useState<WahaStatus>();
  const [busy, setBusy] = useState('');
  const [error, setError] = useState('');
  const [connectionError, setConnectionError] = useState('');
  const [pollCounter, setPollCounter] = useState(0);
  // True while mounted. The effect sets it again on mount because React's Strict Mode runs the
  // cleanup once and then the effect again on the same ref.
  const open = useRef(true);
  // A ref changes at once, so a second `run` in the same tick is turned away; `busy` would show
  // the change only after a render.
  const running = useRef(false);

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // A failure becomes error text and `undefined` instead of a rejection, so `run` can await this
  // and still reach its own cleanup. The last good state stays in place.
  const load = useCallback(async () => {
    try {
      const next = await bridge.getPluginState(workspacePath);
      if (open.current) setState(next);
      return next;
    } catch (failure) {
      if (open.current) setError(messageOr(failure, 'Could not load plugin settings.'));
      return undefined;
    }
  }, [bridge, workspacePath]);

  useEffect(() => {
    void load();
  }, [load]);

  // `busy` holds the label of the running operation, so `run` needs a non-empty label to pause the
  // poll.
  const polling = Boolean(state?.installed && state.enabled && busy === '');
  useEffect(() => {
    if (!polling) {
      setStatus(undefined);
      return;
    }
    // Belongs to this effect run alone: a reply that arrives after the cleanup is dropped and sets
    // no new timer.
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const poll = async () => {
      try {
        const next = await bridge.getWahaStatus();
        if (stopped) return;
        setStatus(next);
        setConnectionError('');
      } catch (failure) {
        if (stopped) return;
        setStatus(undefined);
        setConnectionError(messageOr(failure, 'Could not reach WAHA.'));
      }
      // Timed from the reply, so polls do not overlap: after a 2 s call the next starts 5 s after
      // the previous start.
      timer = setTimeout(() => void poll(), POLL_INTERVAL_MS);
    };
    void poll();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [polling, bridge, pollCounter]);

  const run = useCallback(
    async (label: string, operation: () => Promise<unknown>) => {
      if (running.current) return;
      running.current = true;
      setBusy(label);
      setError('');
      setConnectionError('');
      setStatus(undefined);
      try {
        await operation();
      } catch (failure) {
        if (open.current) setError(messageOr(failure, 'Plugin operation failed.'));
      }
      // Runs after a failure as well, and before `busy` is cleared, so polling is decided on the
      // fresh state.
      await load();
      running.current = false;
      if (!open.current) return;
      setBusy('');
      // Lands in the same render as the cleared `busy` and makes the poll effect run again.
      setPollCounter((count) => count + 1);
    },
    [load],
  );

  return { state, status, busy, error, connectionError, run };
}
