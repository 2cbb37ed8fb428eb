/*
 * Builds the palette groups from four fields of the window state and routes each choice to the
 * window's actions. The groups are kept between renders until one of those fields or the actions
 * object changes.
 */
import { useMemo } from 'react';
import { shownGroups } from '../../sessions/sessionList.ts';
import { CommandPalette } from '../../views/palette/CommandPalette.tsx';
import type { WindowActions } from '../createWindow.ts';
import { buildPaletteGroups } from './paletteGroups.ts';
import type { WindowState } from '../windowState.ts';

/** The palette over the window, fed from the sessions the sidebar shows. */
export function ShellPalette({ state, actions }: { state: WindowState; actions: WindowActions }) {
  // Taking the fields out first keeps the memo honest: it reads what its dependency list names,
  // and shownGroups cannot reach any other state unnoticed.
  const { sessions, search, contentMatches, platform } = state;
  const groups = useMemo(
    () =>
      buildPaletteGroups(shownGroups({ sessions, search, contentMatches }), platform, {
        // void drops the promise, as nothing here waits for the session to open.
        openSession: (record) => void actions.openSession(record),
        newSessionInGroup: (group) => void actions.newSessionInGroup(group),
        runCommand: actions.runCommand,
        sendFeedback: actions.openFeedback,
      }),
    [sessions, search, contentMatches, platform, actions],
  );
  return <CommandPalette groups={groups} platform={platform} onClose={() => actions.setPanels({ paletteOpen: false })} />;
}
