/*
 * Joins two sources of commands, the window's keydown events and the host's menu, to one `run`
 * callback while the component is mounted. A change of `run` subscribes both again, so callers do
 * well to pass a stable function.
 */
import { useEffect } from 'react';
import type { VornaBridge } from '../../../shared/bridge/contract.ts';
import { isCommandId, type CommandId } from '../../../shared/commands/commandTable.ts';
import { menuCommandRuns } from '../../views/docks/modal.ts';
import { commandForKey } from './keyDispatch.ts';

/** Key presses anywhere in the window, and the host's menu commands, run the command table's actions. */
export function useKeyChords(platform: string, run: (id: CommandId) => void, bridge: Pick<VornaBridge, 'onMenuCommand'> | undefined): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const id = commandForKey(event, platform);
      if (!id) return;
      // Comes after the match, so keys that belong to no command keep their normal effect.
      event.preventDefault();
      run(id);
    };
    window.addEventListener('keydown', onKey);
    const unsubscribe = bridge?.onMenuCommand((id) => {
      if (isCommandId(id) && menuCommandRuns(id)) run(id);
    });
    return () => {
      window.removeEventListener('keydown', onKey);
      unsubscribe?.();
    };
  }, [platform, run, bridge]);
}
