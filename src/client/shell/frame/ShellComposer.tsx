/*
 * Maps the window's state and operations onto the prompt composer's props and picks the controls
 * shown with it. It keeps no state of its own: the text goes down as `state.draft` and edits come
 * back through `actions.setComposerText`.
 */
import type { ReactNode } from 'react';
import type { VornaBridge } from '../../../shared/bridge/contract.ts';
import { composerPlaceholder, PromptComposer, WorkspaceButton } from '../../composer/index.ts';
import { promptHistoryScope, type PromptHistoryStore } from '../../sessions/promptHistoryStore.ts';
import { ComputerUseControl } from '../../views/computer/ComputerUseControl.tsx';
import { AccessControl } from '../../views/docks/AccessControl.tsx';
import type { ToastOptions } from '../../views/toasts/toastService.ts';
import type { WindowActions } from '../createWindow.ts';
import type { WindowState } from '../windowState.ts';

export interface ShellComposerProps {
  state: WindowState;
  actions: WindowActions;
  bridge: VornaBridge | undefined;
  /**
   * When undefined, the composer is given an empty history.
   */
  promptHistory: Pick<PromptHistoryStore, 'list'> | undefined;
  notify(options: ToastOptions): void;
}

/** The prompt composer, given the window's state and operations. */
export function ShellComposer({ state, actions, bridge, promptHistory, notify }: ShellComposerProps): ReactNode {
  // Gates two controls: access control needs a workspace, and computer use also needs a bridge
  // that has `getComputerUseState`. The latter is keyed by the folder's path, so switching folders
  // mounts a fresh control instead of carrying over the old one's state.
  const { workspace } = state;
  // Decides both the placeholder and the workspace button. From the first message on the button is
  // gone, so the folder cannot be changed from here in mid-conversation.
  const hasEntries = state.messages.length > 0;
  return (
    <PromptComposer
      workspace={workspace}
      sessionId={state.openSession?.id}
      text={state.draft}
      onTextChange={actions.setComposerText}
      saveDraft={actions.saveDraft}
      busy={state.busy}
      disabled={state.readOnlyNotice !== ''}
      bridge={bridge}
      historyScope={promptHistoryScope(state.auth, workspace?.path)}
      promptHistory={() => promptHistory?.list(workspace?.path) ?? []}
      onSend={(raw) => actions.send(raw)}
      onStop={actions.stopRunning}
      ensureSession={actions.ensureSessionId}
      loadSequence={actions.loadSequence}
      onFilesAdded={actions.refreshFiles}
      onAttachingChange={actions.setAttaching}
      notify={notify}
      placeholder={composerPlaceholder(hasEntries)}
      error={state.sendError}
      compact={state.compact}
      focusRequest={state.focusRequest}
      controls={
        <>
          {!hasEntries && <WorkspaceButton workspace={workspace} onChoose={() => void actions.chooseWorkspace()} />}
          {workspace && <AccessControl mode={state.accessMode} onSelect={actions.selectAccessMode} />}
          {workspace && bridge?.getComputerUseState && <ComputerUseControl key={workspace.path} workspacePath={workspace.path} bridge={bridge} />}
        </>
      }
      ref={actions.connectComposer}
    />
  );
}
