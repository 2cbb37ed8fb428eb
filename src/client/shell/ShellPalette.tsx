/*
 * Rebuilds the palette groups from the window state when one of the listed inputs changes, and
 * sends each choice back through the window's actions.
 */
import { useMemo } from 'react';
import { shownGroups } from '../sessions/sessionList.ts';
import { CommandPalette } from '../views/palette/CommandPalette.tsx';
import type { WindowActions } from './createWindow.ts';
import { buildPaletteGroups } from './paletteGroups.ts';
import type { WindowState } from './windowState.ts';

/** The palette over the window, fed from the sessions the sidebar shows. */
export function ShellPalette({ state, actions }: { state: WindowState; actions: WindowActions }) {
  // The dependencies are single fields rather than the whole state, so a change to the draft alone
  // keeps the same groups.
  const groups = useMemo(
    () =>
      buildPaletteGroups(shownGroups(state), state.platform, {
        openSession: (record) => void actions.openSession(record),
        newSessionInGroup: (group) => void actions.newSessionInGroup(group),
        runCommand: actions.runCommand,
        // Passes the name of the thing asked for, and no dialog is opened from here.
        sendFeedback: () => actions.comingSoon('The feedback window'),
      }),
    [state.sessions, state.search, state.contentMatches, state.platform, actions],
  );
  return <CommandPalette groups={groups} platform={state.platform} onClose={() => actions.setPanels({ paletteOpen: false })} />;
}
