/*
 * Connects React components to the window's store and to the viewport width. The store's functions
 * are passed on unbound, which works because they close over their state instead of using `this`.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Store } from './store.ts';
import type { WindowState } from './windowState.ts';

export function useWindowState(store: Store<WindowState>): WindowState {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}

export const COMPACT_QUERY = '(max-width: 760px)';

/** True while the window is at most 760 px wide. */
export function useCompactLayout(): boolean {
  const query = () => (typeof window.matchMedia === 'function' ? window.matchMedia(COMPACT_QUERY) : undefined);
  const [compact, setCompact] = useState(() => query()?.matches ?? false);
  useEffect(() => {
    const list = query();
    if (!list) return;
    const onChange = () => setCompact(list.matches);
    // Catches a width change between the first render and this subscription, for which no event
    // would arrive.
    onChange();
    list.addEventListener('change', onChange);
    return () => list.removeEventListener('change', onChange);
  }, []);
  return compact;
}
