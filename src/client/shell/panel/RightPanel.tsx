/*
 * Chooses what the window's right side shows: the file browser, the workspace's changes, or the
 * task details. The panel flags in the window state decide, and both the files and the changes
 * need a workspace. Buttons change nothing locally but call the window's actions, whose new state
 * comes back through the props. The task details combine progress, outputs, reusable tasks and the
 * activity list from that same state.
 */
import { CheckCircle2, Clock, X } from 'lucide-react';
import { useMemo, useRef } from 'react';
import type { VornaBridge } from '../../../shared/bridge/contract.ts';
import { taskProgress } from '../../views/activity/taskProgress.ts';
import { DiffPanel } from '../../views/diff/DiffPanel.tsx';
import { FilesPanel } from '../../views/files/FilesPanel.tsx';
import { createOutputFileCandidates } from '../../views/outputs/outputCandidates.ts';
import { TaskOutputs } from '../../views/outputs/TaskOutputs.tsx';
import type { ErrorNotice } from '../../views/outputs/workspaceFiles.ts';
import { Spinner } from '../../views/toasts/Spinner.tsx';
import { WorkflowPanel } from '../../views/workflows/WorkflowPanel.tsx';
import { ActivityDetails } from './ActivityDetails.tsx';
import { useFocusReturn } from '../../views/docks/focusReturn.ts';
import type { WindowActions } from '../createWindow.ts';
import { REGION_PROPS } from '../frame/regionCycle.ts';
import type { WindowState } from '../windowState.ts';

export interface RightPanelProps {
  state: WindowState;
  actions: WindowActions;
  /**
   * May be undefined. The file and changes views are then left out while their surrounding panel
   * still shows, and TaskOutputs receives the undefined value.
   */
  bridge: VornaBridge | undefined;
  notice: ErrorNotice;
}

/**
 * Mounted only while neither files nor changes are showing, so switching to one of those discards
 * the path scanner kept here, and coming back starts a new one.
 */
function TaskDetails({ state, actions, bridge, notice }: RightPanelProps) {
  const { messages, busy } = state;
  // An open approval counts by its presence alone, and the text of the last send error is passed
  // along with the messages.
  const progress = taskProgress({ messages, busy, awaitingApproval: state.approval !== undefined, error: state.sendError });
  // Remembers each record's paths, so a streamed chunk rescans only the reply it replaced.
  const candidatesOf = useRef<(list: typeof messages) => string[]>(undefined);
  // Created on the first render and then kept. A new scanner on each render would start without
  // its remembered paths and scan all the messages again.
  candidatesOf.current ??= createOutputFileCandidates();
  const scan = candidatesOf.current;
  // Recomputed when the messages array is a different one. Changing the array in place would leave
  // the old candidates showing.
  const candidates = useMemo(() => scan(messages), [scan, messages]);
  // Loading replaces the title and detail texts below, while the icon and the stop button still
  // follow the busy flag.
  const loading = state.loadingSessionId !== undefined;
  return (
    <>
      <section className="vorna-panel-block" aria-labelledby="vorna-progress-heading">
        <h3 id="vorna-progress-heading">Progress</h3>
        <div className="vorna-progress">
          {busy ? (
            <Spinner label="Working" />
          ) : progress.state === 'done' ? (
            <CheckCircle2 size={16} aria-hidden="true" />
          ) : (
            <Clock size={16} aria-hidden="true" />
          )}
          <div>
            <div className="vorna-progress-title">{loading ? 'Opening task…' : progress.title}</div>
            <div className="vorna-muted">{loading ? 'Your conversation and files will appear shortly.' : progress.detail}</div>
          </div>
        </div>
        {busy && (
          <button type="button" onClick={actions.stopRunning}>
            Stop task
          </button>
        )}
      </section>
      <section className="vorna-panel-block">
        <h3>
          <button
            type="button"
            className="vorna-section-button"
            aria-expanded={state.panels.outputsOpen}
            onClick={() => actions.setPanels({ outputsOpen: !state.panels.outputsOpen })}
          >
            Outputs
          </button>
        </h3>
        {state.panels.outputsOpen && (
          <TaskOutputs
            key={state.openSession?.id ?? 'draft'}
            candidates={candidates}
            workspacePath={state.workspace?.path}
            refresh={state.filesRefresh}
            bridge={bridge}
            notice={notice}
            platform={state.platform}
          />
        )}
      </section>
      {state.workspace && (
        <details className="vorna-panel-block">
          <summary>Reusable tasks</summary>
          <WorkflowPanel
            state={state}
            workflows={actions.workflows}
            onGenerate={() => void actions.workflows.generate()}
            now={() => new Date().toISOString()}
          />
        </details>
      )}
      <ActivityDetails state={state} actions={actions} />
    </>
  );
}

export function RightPanel(props: RightPanelProps) {
  const { state, actions } = props;
  // Both return branches attach this ref to an aside at the root, so React keeps the same element
  // when the panel switches between files and the other views.
  const panel = useRef<HTMLElement>(null);
  useFocusReturn(panel);
  // Both conditions are needed: a sidebar flag left open in a wide window must not make this panel
  // inert.
  const { panels } = state;
  // The compact sidebar drawer is modal: the panel beside it takes neither focus nor clicks meanwhile.
  const behindDrawer = state.compact && panels.compactSidebarOpen;
  const { workspace } = state;
  // Files win over changes when both flags are set. Without a workspace the flag has no effect and
  // the task details show instead. Closing the files also resets the expanded flag, so the next
  // opening starts at normal width.
  if (panels.filesPanelOpen && workspace) {
    return (
      <aside ref={panel} className="vorna-right-panel is-files" aria-label="Files" inert={behindDrawer} {...REGION_PROPS}>
        {props.bridge && (
          <FilesPanel
            key={workspace.path}
            workspace={workspace}
            bridge={props.bridge}
            refresh={state.filesRefresh}
            expanded={panels.filesPanelExpanded}
            onToggleExpand={() => actions.setPanels({ filesPanelExpanded: !panels.filesPanelExpanded })}
            onClose={() => actions.setPanels({ filesPanelOpen: false, filesPanelExpanded: false })}
            onMention={actions.mentionFile}
          />
        )}
      </aside>
    );
  }
  // With the flag set but no workspace this is false, so heading and body both fall back to the
  // task details. Because workspace is a constant, testing this value also tells TypeScript that
  // it is defined where DiffPanel is given it.
  const changes = panels.changesPanelOpen && workspace !== undefined;
  return (
    <aside ref={panel} className="vorna-right-panel" aria-label="Task details" inert={behindDrawer} {...REGION_PROPS}>
      <div className="vorna-panel-header">
        <h2>{changes ? 'Changes' : 'Task details'}</h2>
        <button
          type="button"
          className="vorna-icon-button"
          aria-label="Close right panel"
          title="Close panel"
          onClick={() => actions.runCommand('rightPanel.toggle')}
        >
          <X size={16} aria-hidden="true" />
        </button>
      </div>
      {!changes ? (
        <TaskDetails {...props} />
      ) : (
        props.bridge && <DiffPanel workspace={workspace} runTool={props.bridge.runTool} active messageCount={state.messages.length} />
      )}
    </aside>
  );
}
