/*
 * Draws the whole workspace window from one state value: sidebar, top bar, conversation or
 * workflows page, terminal, right panel, docks and dialogs. State comes in through the window's
 * store and user input goes out through its `actions`, so the component itself keeps little more
 * than the drag depth and some element refs. Effects tie it to the browser window: regaining focus
 * refreshes files, F6 moves between regions, and Escape closes the compact sidebar. Parts that
 * need an open workspace or the bridge are left out while what they need is absent.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import type { VornaBridge } from '../../../shared/bridge/contract.ts';
import type { ToolRequest } from '../../../shared/tools/types.ts';
import { ApprovalDock } from '../../views/docks/ApprovalDock.tsx';
import { WorkspacePermissionDock } from '../../views/docks/WorkspacePermissionDock.tsx';
import { TerminalDock } from '../../views/terminal/TerminalDock.tsx';
import type { PromptHistoryStore } from '../../sessions/promptHistoryStore.ts';
import type { ErrorNotice } from '../../views/outputs/workspaceFiles.ts';
import type { ToastOptions } from '../../views/toasts/toastService.ts';
import { RuntimeBanner } from '../../views/banners/RuntimeBanner.tsx';
import { FeedbackModal } from '../../views/feedback/FeedbackModal.tsx';
import { PluginsDialog } from '../../views/plugins/PluginsDialog.tsx';
import { WorkflowsPage } from '../../views/workflows/WorkflowsPage.tsx';
import { Conversation } from './Conversation.tsx';
import { DebugModal } from '../dialogs/DebugModal.tsx';
import type { VornaWindow } from '../createWindow.ts';
import { HANDOFF_CONTINUE_PROMPT } from './handoff.ts';
import { focusNonInteractive } from './focusElement.ts';
import { isRegionKey, moveBetweenRegions } from './regionCycle.ts';
import { RightPanel } from '../panel/RightPanel.tsx';
import { ShellComposer } from './ShellComposer.tsx';
import { ShellPalette } from '../commands/ShellPalette.tsx';
import { Sidebar } from './Sidebar.tsx';
import { TopBar } from './TopBar.tsx';
import { commandForKey } from '../commands/keyDispatch.ts';
import { useKeyChords } from '../commands/useKeyChords.ts';
import { useCompactLayout, useWindowState } from '../useWindowState.ts';

/**
 * `bridge` may be undefined: the runtime banner, the terminal and the plugins dialog are then not
 * drawn, and links in the transcript open nothing. `promptHistory` is narrowed to `list`, so this
 * prop gives the composer a way to read earlier prompts but not to change them.
 */
export interface WorkspaceWindowProps {
  window: VornaWindow;
  bridge: VornaBridge | undefined;
  notice: ErrorNotice;
  themePreference: string;
  onThemeChange(preference: string): void;
  promptHistory?: Pick<PromptHistoryStore, 'list'>;
  notify(options: ToastOptions): void;
  /** The host's running version, from its updater, for the feedback's context. */
  appVersion?: string;
}

export function WorkspaceWindow({
  window: vornaWindow,
  bridge,
  notice,
  themePreference,
  onThemeChange,
  promptHistory,
  notify,
  appVersion,
}: WorkspaceWindowProps) {
  const { store, actions, registry } = vornaWindow;
  const state = useWindowState(store);
  const compact = useCompactLayout();
  const main = useRef<HTMLElement>(null);
  // The F6 search starts here and not at `main`, because the sidebar and the right panel are
  // siblings of `main` and would not be found from it.
  const root = useRef<HTMLDivElement>(null);
  // A depth and not a flag, because the browser sends enter and leave events for child elements
  // too, with the enter of the new element before the leave of the old one. Moving from `main`
  // onto a child goes 1, 2, 1, so the overlay stays up; leaving the window brings it to 0.
  const [dragDepth, setDragDepth] = useState(0);
  // The markup below reads `state.compact`, not this hook's value, so the measured layout has to
  // be handed to the actions whenever it changes.
  useEffect(() => actions.setCompact(compact), [compact, actions]);
  useEffect(() => {
    // Arriving here (a sign-in, a start with a stored one) leaves the focus on the page, where a screen reader
    // says nothing. The window always opens without a workspace, so its heading takes the focus and says where
    // the user is, and the composer follows it in the Tab order.
    const landed = document.activeElement;
    if (landed !== null && landed !== document.body) return;
    // The empty dependency list makes this a single look after the first commit, when the heading
    // is already in the DOM. Without an `h1` the focus stays on the page.
    const heading = main.current?.querySelector('h1');
    if (heading) focusNonInteractive(heading);
  }, []);
  useKeyChords(state.platform, actions.runCommand, bridge);
  useEffect(() => {
    // Files may have changed in another application while this window was in the background, so
    // coming back to it asks for them again.
    const onFocus = () => actions.refreshFiles();
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
  }, [actions]);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // A key that some widget has already used is left alone. The default is prevented only when
      // a region really took the focus: with a modal open, or for any key but F6,
      // `moveBetweenRegions` returns false and the key keeps its normal effect.
      if (root.current && !event.defaultPrevented && moveBetweenRegions(root.current, event)) event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const { panels } = state;
  // The same flag can be set in the wide layout, where the sidebar sits beside the content; it
  // counts as an overlay only when compact. The backdrop, the inert `main` and the Escape listener
  // all hang on this one value.
  const overlayOpen = state.compact && panels.compactSidebarOpen;
  const sidebarToggle = useRef<HTMLButtonElement>(null);
  // Holds the value from the previous run of the effect below, so that it can tell a closing from
  // a first draw with the sidebar already closed. A ref, because changing it must not cause a
  // redraw.
  const wasOverlayOpen = useRef(overlayOpen);
  useEffect(() => {
    // Runs after the commit that took `inert` off `main`. The toggle lives in the top bar inside
    // `main`, so it could not have taken the focus any earlier.
    const closed = wasOverlayOpen.current && !overlayOpen;
    wasOverlayOpen.current = overlayOpen;
    // Focus inside the overlay went with it; the toggle that opened it takes focus back, unless focus moved on.
    if (closed && (document.activeElement === null || document.activeElement === document.body)) sidebarToggle.current?.focus();
  }, [overlayOpen]);
  useEffect(() => {
    // The listener exists only while the overlay is open, so at other times Escape is left to
    // whatever else handles it.
    if (!overlayOpen) return;
    const onKey = (event: KeyboardEvent) => {
      // An Escape that a field or menu inside the sidebar used (leaving rename mode) leaves the sidebar open.
      if (event.key === 'Escape' && !event.defaultPrevented) actions.setPanels({ compactSidebarOpen: false });
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [overlayOpen, actions]);

  // The transcript redraws an entry when one of these changes, so they live as long as the window and bridge do.
  const transcriptCallbacks = useMemo(
    () => ({
      openExternal: (url: string) => bridge?.openExternal(url),
      onRetry: (request: ToolRequest) => void actions.retryTool(request),
      onFork: (id: string) => void actions.forkFromMessage(id),
      onRate: actions.rateMessage,
    }),
    [actions, bridge],
  );

  // Built here and handed to the conversation as an element, so the conversation can place it
  // without knowing the composer's own props.
  const composer = <ShellComposer state={state} actions={actions} bridge={bridge} promptHistory={promptHistory} notify={notify} />;
  // The two layouts use separate flags with opposite senses: compact shows the sidebar when
  // `compactSidebarOpen` is true, wide shows it when `sidebarCollapsed` is false. Switching layout
  // therefore leaves the other layout's choice untouched.
  const sidebarShown = state.compact ? panels.compactSidebarOpen : !panels.sidebarCollapsed;
  const className = [
    'vorna-window',
    state.compact ? 'is-compact' : '',
    sidebarShown ? 'has-sidebar' : '',
    panels.rightPanelCollapsed ? '' : 'has-right-panel',
    panels.filesPanelOpen && !panels.rightPanelCollapsed ? 'has-files-panel' : '',
    panels.filesPanelExpanded ? 'has-files-expanded' : '',
  ]
    .filter(Boolean)
    .join(' ');

  return (
    <div ref={root} className={className}>
      {sidebarShown && (
        <Sidebar
          state={state}
          actions={actions}
          isRunBusy={(id) => registry.get(id)?.busy === true}
          themePreference={themePreference}
          onThemeChange={onThemeChange}
        />
      )}
      {/* For the pointer only: the sidebar's own "Close sidebar" button and Escape are the keyboard's way out. */}
      {overlayOpen && (
        <button
          type="button"
          className="vorna-backdrop"
          aria-label="Close sidebar"
          tabIndex={-1}
          aria-hidden="true"
          onClick={() => actions.setPanels({ compactSidebarOpen: false })}
        />
      )}
      <main
        ref={main}
        className="vorna-main"
        inert={overlayOpen}
        onDragEnter={(event) => {
          // Dragged text or links carry no "Files" type and are not counted. Their leave events
          // still arrive below, which is why the depth there is held at 0 or above.
          if (!event.dataTransfer.types.includes('Files')) return;
          setDragDepth((depth) => depth + 1);
        }}
        onDragLeave={() => setDragDepth((depth) => Math.max(0, depth - 1))}
        onDragOver={(event) => {
          if (!event.dataTransfer.types.includes('Files')) return;
          // A browser refuses a drop unless dragover is cancelled, so without this line the drop
          // handler would not run for files over plain content.
          event.preventDefault();
          event.dataTransfer.dropEffect = 'copy';
        }}
        onDrop={(event) => {
          // Without this the browser would handle the dropped file itself, for instance by opening
          // it in place of the page.
          event.preventDefault();
          // A drop ends the drag without a matching leave event, so the depth is reset here or the
          // overlay would stay up.
          setDragDepth(0);
          // The spread copies the list while the event is still being handled, because the browser
          // empties `dataTransfer` afterwards.
          void actions.dropFiles([...event.dataTransfer.files]);
        }}
      >
        {dragDepth > 0 && <div className="vorna-drop-overlay">Drop supporting files here</div>}
        <TopBar state={state} actions={actions} sidebarToggleRef={sidebarToggle} />
        {state.workspace && bridge && !state.runtimeBanner.dismissed && (
          <RuntimeBanner key={state.runtimeBanner.generation} runtimes={bridge} forced={state.runtimeBanner.forced} onDismiss={actions.dismissRuntimeBanner} />
        )}
        {state.view === 'workflows' ? (
          <WorkflowsPage auth={state.auth} reload={state.workflowsReload} workflows={actions.workflows} />
        ) : (
          <Conversation
            state={state}
            composer={composer}
            bridge={bridge}
            {...transcriptCallbacks}
            onStop={actions.stopRunning}
            onContinueHandoff={() => {
              // The draft goes in first, so that the prompt is already in place when the pending
              // run is set.
              actions.setDraft(HANDOFF_CONTINUE_PROMPT);
              actions.setPendingRun();
            }}
            onFocusComposer={actions.focusComposer}
            onCloseFind={actions.closeFind}
          />
        )}
        {panels.terminalOpen && state.workspace && bridge && (
          // Keyed by the workspace: another workspace closes these shells and opens a fresh dock.
          <TerminalDock
            key={state.workspace.path}
            workspacePath={state.workspace.path}
            bridge={bridge}
            onHide={() => actions.setPanels({ terminalOpen: false })}
            isCommandKey={(event) => commandForKey(event, state.platform) !== undefined || isRegionKey(event)}
          />
        )}
      </main>
      {!panels.rightPanelCollapsed && <RightPanel state={state} actions={actions} bridge={bridge} notice={notice} />}
      {panels.permissionQuestionOpen && state.workspace && (
        <WorkspacePermissionDock
          workspaceName={state.workspace.name}
          onAlwaysAllow={() => actions.answerWorkspacePermission('full-access')}
          onAskEachTime={() => actions.answerWorkspacePermission('supervised')}
        />
      )}
      {panels.paletteOpen && <ShellPalette state={state} actions={actions} />}
      {panels.debugOpen && (
        <DebugModal
          messages={state.messages}
          session={state.openSession ?? null}
          workspace={state.workspace ?? null}
          onClose={() => actions.setPanels({ debugOpen: false })}
        />
      )}
      {panels.feedbackOpen && (
        <FeedbackModal
          draft={state.feedbackDraft}
          onDraftChange={actions.setFeedbackDraft}
          onSubmit={(kind, rating, message) => actions.sendFeedback({ kind, rating, message }, appVersion)}
          onClose={() => actions.setPanels({ feedbackOpen: false })}
        />
      )}
      {panels.pluginsOpen && bridge && <PluginsDialog bridge={bridge} workspace={state.workspace} onClose={() => actions.setPanels({ pluginsOpen: false })} />}
      {state.approval && !panels.pluginsOpen && <ApprovalDock approval={state.approval} onDecision={actions.decideApproval} />}
      <p role="status" className="vorna-visually-hidden">
        {state.announcement}
      </p>
    </div>
  );
}
