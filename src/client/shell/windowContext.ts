// What the window's operations share: the state, the host bridge, the cloud client, the run registry, the
// stored preferences and the session load sequence that makes stale navigation steps drop their results.
import type { AuthRecord } from '../../shared/auth/authRecord.ts';
import type { VornaBridge } from '../../shared/bridge/contract.ts';
import type { Clock } from '../../shared/clock.ts';
import type { SessionMessage } from '../../shared/conversation/types.ts';
import type { Log } from '../../shared/log.ts';
import type { WorkspaceRef } from '../../shared/tools/types.ts';
import type { CloudApi } from '../api/cloudApi.ts';
import { bridgeMessage } from '../composer/composerBridge.ts';
import type { SessionRecord } from '../api/types.ts';
import type { ConfirmedUploads } from '../sessions/confirmedUploads.ts';
import type { ShownSessionSaver } from '../sessions/persistence.ts';
import type { SessionPrefs } from '../sessions/sessionPrefs.ts';
import type { SessionRuns } from '../sessions/sessionRuns.ts';
import type { ToastOptions } from '../views/toasts/toastService.ts';
import type { LayoutPrefs } from './frame/layoutPrefs.ts';
import type { Store } from './store.ts';
import type { WindowState } from './windowState.ts';

export type WindowBridge = Pick<
  VornaBridge,
  | 'authorizeWorkspace'
  | 'chooseWorkspace'
  | 'getLocalSessionMessages'
  | 'setLocalSessionMessages'
  | 'deleteLocalSessionMessages'
  | 'openPath'
  | 'runTool'
  | 'cancelTool'
  | 'recentWorkspaceDocuments'
  | 'finishComputerUseSession'
  | 'checkRuntimes'
  | 'installRuntime'
  | 'openFileNative'
  | 'openExternal'
  | 'listWorkflows'
  | 'saveWorkflow'
  | 'deleteWorkflow'
  | 'exportWorkflow'
  | 'importWorkflow'
  | 'bundleWorkflowFiles'
>;

export type WindowApi = Pick<
  CloudApi,
  | 'listSessions'
  | 'searchSessions'
  | 'createSession'
  | 'getSession'
  | 'renameSession'
  | 'archiveSession'
  | 'streamTurn'
  | 'submitToolResults'
  | 'syncSessionMessages'
  | 'sendFeedback'
  | 'listServerWorkflows'
  | 'createServerWorkflow'
  | 'sendWorkflow'
  | 'listWorkflowInbox'
  | 'acceptInboxItem'
  | 'getSharedWorkflow'
  | 'downloadSharedBundle'
>;

/** The session load sequence: raised by every navigation; a waiting step compares the value it remembered. */
export interface LoadSequence {
  current(): number;
  raise(): number;
  is(value: number): boolean;
}

export function createLoadSequence(): LoadSequence {
  let value = 0;
  return { current: () => value, raise: () => ++value, is: (remembered) => remembered === value };
}

/** The prompt history of the composer, as far as opening and sending a session touch it. */
export interface PromptHistoryHooks {
  record(workspacePath: string | undefined, prompt: string): unknown;
  mergeOpened(workspacePath: string | undefined, messages: readonly SessionMessage[]): unknown;
  /** Seeds a workspace's history from the host's stored conversations once per window. */
  seed?(workspacePath: string | undefined, sessions: readonly SessionRecord[]): unknown;
}

export interface WindowContext {
  store: Store<WindowState>;
  /** Absent when the page runs outside the desktop application. */
  bridge: WindowBridge | undefined;
  api: WindowApi;
  registry: SessionRuns;
  prefs: SessionPrefs;
  layout: LayoutPrefs;
  sequence: LoadSequence;
  shownSaver: ShownSessionSaver;
  promptHistory: PromptHistoryHooks;
  confirmedUploads: ConfirmedUploads;
  /** True while `record` is still the sign-in in use. */
  isCurrentAuth(record: AuthRecord): boolean;
  /** Sign-out (`requireLogin`). */
  signOut(): void;
  /** Shows a notice; its id, where the notices have one, lets it be taken down again. */
  toast(options: ToastOptions): string | void;
  dismissToast(id: string): void;
  clock: Clock;
  log: Log;
}

/** A failure's message for the window, without the operation name the desktop shell puts before bridge failures. */
export const messageOf = (error: unknown): string => bridgeMessage(error);

export function focusComposer(ctx: Pick<WindowContext, 'store'>): void {
  ctx.store.set((state) => ({ focusRequest: state.focusRequest + 1 }));
}

export function requestScroll(ctx: Pick<WindowContext, 'store'>, instant: boolean): void {
  ctx.store.set((state) => ({ scrollRequest: { count: state.scrollRequest.count + 1, instant } }));
}

/** Makes the workspace current; a change of its path closes the working-files panel. */
export function setCurrentWorkspace(ctx: Pick<WindowContext, 'store'>, workspace: WorkspaceRef | undefined): void {
  ctx.store.set((state) =>
    state.workspace?.path === workspace?.path ? { workspace } : { workspace, panels: { ...state.panels, filesPanelOpen: false, filesPanelExpanded: false } },
  );
}

/** For actions whose view this version does not hold yet: said plainly rather than doing nothing. */
export function sayComingSoon(ctx: Pick<WindowContext, 'toast'>, what: string): void {
  ctx.toast({ description: `${what} is coming in a later version of Vorna Desktop.` });
}
