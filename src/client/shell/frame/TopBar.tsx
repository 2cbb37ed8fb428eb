/*
 * Draws the bar above the content: the sidebar toggle, the workspace crumb, the open task's title
 * and, in the session view of a workspace, the panel buttons and the options menu. It stores
 * nothing: what is shown or pressed is derived from `state.panels` at each draw, and clicks go
 * back through `actions`. The toggles that have a command run it by name.
 */
import { FolderTree, ListChecks, PanelLeft } from 'lucide-react';
import type { Ref } from 'react';
import { commandChordLabel } from '../../../shared/commands/chords.ts';
import { shownTitle } from '../../sessions/sessionRecords.ts';
import type { WindowActions } from '../createWindow.ts';
import { TaskOptionsMenu } from '../dialogs/TaskOptionsMenu.tsx';
import { WorkspaceCrumb } from './WorkspaceCrumb.tsx';
import type { WindowState } from '../windowState.ts';

export interface TopBarProps {
  state: WindowState;
  actions: WindowActions;
  /** The sidebar toggle, which takes focus back when the compact sidebar closes. */
  sidebarToggleRef?: Ref<HTMLButtonElement>;
}

export function TopBar({ state, actions, sidebarToggleRef }: TopBarProps) {
  const { panels } = state;
  // The two layouts keep separate flags with opposite senses. With both false, the compact sidebar
  // is hidden and the wide one is shown.
  const sidebarShown = state.compact ? panels.compactSidebarOpen : !panels.sidebarCollapsed;
  // Names what a click will do, hence the opposite of the present state.
  const action = sidebarShown ? 'Hide' : 'Show';
  // The tooltip's shortcut is looked up from the same command the button runs, for the current
  // platform.
  const chord = commandChordLabel('sidebar.toggle', state.platform);
  // Details have no flag of their own: they are what the right panel shows when neither files nor
  // changes are open. With `filesPanelOpen` set this is false and the files button is pressed
  // instead; with the panel collapsed neither is pressed, whatever the other flags say. Outputs
  // count as shown only while this holds as well.
  const detailsShown = !panels.rightPanelCollapsed && !panels.filesPanelOpen && !panels.changesPanelOpen;
  return (
    <div className="vorna-topbar">
      <button
        ref={sidebarToggleRef}
        type="button"
        className="vorna-icon-button"
        aria-label={`${action} sidebar`}
        title={`${action} sidebar (${chord})`}
        onClick={() => actions.runCommand('sidebar.toggle')}
      >
        <PanelLeft size={16} aria-hidden="true" />
      </button>
      <WorkspaceCrumb
        workspace={state.workspace}
        recent={state.recentWorkspaces}
        onOpenRecent={(workspace) => void actions.openRecentWorkspace(workspace)}
        onChoose={() => void actions.chooseWorkspace()}
        onReveal={actions.revealWorkspace}
      />
      {state.openSession && (
        <>
          <span className="vorna-crumb-separator" aria-hidden="true">
            /
          </span>
          {/* The task's title is the window's level-one heading while a task is open. */}
          <h1 className="vorna-topbar-title">{shownTitle(state.openSession)}</h1>
        </>
      )}
      <span className="vorna-topbar-spacer" />
      {state.workspace && state.view === 'session' && (
        <>
          <button
            type="button"
            className="vorna-icon-button"
            aria-label="Task details"
            title="Task details"
            aria-pressed={detailsShown}
            onClick={() => actions.toggleWorkspacePanel('details')}
          >
            <ListChecks size={16} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="vorna-icon-button"
            aria-label="Working files"
            title="Working files"
            aria-pressed={!panels.rightPanelCollapsed && panels.filesPanelOpen}
            onClick={() => actions.toggleWorkspacePanel('files')}
          >
            <FolderTree size={16} aria-hidden="true" />
          </button>
          <TaskOptionsMenu
            terminalOpen={panels.terminalOpen}
            changesOpen={!panels.rightPanelCollapsed && panels.changesPanelOpen}
            outputsShown={detailsShown && panels.outputsOpen}
            onTerminal={() => actions.runCommand('terminal.toggle')}
            onChanges={() => actions.runCommand('diff.toggle')}
            onOutputs={() => actions.runCommand('outputs.toggle')}
            onCheckRuntimes={actions.checkRuntimes}
          />
        </>
      )}
    </div>
  );
}
