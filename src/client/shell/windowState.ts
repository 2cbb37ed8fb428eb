// What the workspace window shows, in one snapshot. Reset when the window reloads unless stored elsewhere.
import type { AuthRecord } from '../../shared/auth/authRecord.ts';
import type { SessionMessage } from '../../shared/conversation/types.ts';
import type { AccessMode } from '../../shared/policy/index.ts';
import type { WorkspaceRef } from '../../shared/tools/types.ts';
import type { SessionRecord, TurnPlatform } from '../api/types.ts';
import type { ApprovalPrompt } from '../sessions/approvals.ts';
import { EMPTY_FEEDBACK, type FeedbackDraft } from '../views/feedback/feedbackDraft.ts';

export type WindowView = 'session' | 'workflows';
export type WorkspacePanel = 'details' | 'files' | 'changes';

export interface PanelFlags {
  sidebarCollapsed: boolean;
  compactSidebarOpen: boolean;
  rightPanelCollapsed: boolean;
  filesPanelOpen: boolean;
  filesPanelExpanded: boolean;
  changesPanelOpen: boolean;
  outputsOpen: boolean;
  terminalOpen: boolean;
  findOpen: boolean;
  pluginsOpen: boolean;
  feedbackOpen: boolean;
  paletteOpen: boolean;
  debugOpen: boolean;
  permissionQuestionOpen: boolean;
}

export interface WindowState {
  auth: AuthRecord | undefined;
  notice: string | undefined;
  platform: TurnPlatform;
  /** The window is at most 760 px wide. */
  compact: boolean;
  view: WindowView;
  workspace: WorkspaceRef | undefined;
  openSession: SessionRecord | undefined;
  sessions: SessionRecord[];
  messages: readonly SessionMessage[];
  busy: boolean;
  approval: ApprovalPrompt | undefined;
  generatingWorkflow: boolean;
  loadingSessionId: string | undefined;
  sendError: string;
  workspaceError: string;
  listError: string;
  /** Set while a session is shown whose folder could not be opened: the conversation is read-only. */
  readOnlyNotice: string;
  accessMode: AccessMode;
  /** The composer's text. */
  draft: string;
  unread: ReadonlySet<string>;
  /** Entry ids shown without entry animation, because opening the session restored them. */
  restoredIds: ReadonlySet<string>;
  recentWorkspaces: WorkspaceRef[];
  collapsedGroups: string[];
  search: string;
  contentMatches: SessionRecord[];
  renamingId: string | undefined;
  panels: PanelFlags;
  pendingRun: boolean;
  choosingWorkspace: boolean;
  /** Raised to make the file views reload. */
  filesRefresh: number;
  /** Raised to make both workflow lists reload. */
  workflowsReload: number;
  /** Raised to ask the conversation to scroll to its end; `instant` says without animation. */
  scrollRequest: { count: number; instant: boolean };
  /** Raised to ask for the composer's focus. */
  focusRequest: number;
  /** Raised to ask for the sidebar search field's focus. */
  searchFocusRequest: number;
  /** Raised by every "Find in conversation": each one opens a fresh find bar. */
  findRequest: number;
  /** The feedback not sent yet: kept through closing the dialog, a failed send and a sign-in that ran out. */
  feedbackDraft: FeedbackDraft;
  /** Whose draft it is: another account signing in on this window starts with an empty one. */
  feedbackDraftUser: string | undefined;
  /** What the window's polite live region says: a change that the user made by a key and may not see. */
  announcement: string;
  /** The Python and R banner: dismissed for this page session, forced by a check, restarted by each force. */
  runtimeBanner: { dismissed: boolean; forced: boolean; generation: number };
}

export function initialPanels(stored: { sidebarCollapsed: boolean; rightPanelCollapsed: boolean }): PanelFlags {
  return {
    ...stored,
    compactSidebarOpen: false,
    filesPanelOpen: false,
    filesPanelExpanded: false,
    changesPanelOpen: false,
    outputsOpen: true,
    terminalOpen: false,
    findOpen: false,
    pluginsOpen: false,
    feedbackOpen: false,
    paletteOpen: false,
    debugOpen: false,
    permissionQuestionOpen: false,
  };
}

export function initialWindowState(
  fields: Pick<WindowState, 'platform' | 'recentWorkspaces' | 'collapsedGroups' | 'panels'> & Partial<WindowState>,
): WindowState {
  return {
    auth: undefined,
    notice: undefined,
    compact: false,
    view: 'session',
    workspace: undefined,
    openSession: undefined,
    sessions: [],
    messages: [],
    busy: false,
    approval: undefined,
    generatingWorkflow: false,
    loadingSessionId: undefined,
    sendError: '',
    workspaceError: '',
    listError: '',
    readOnlyNotice: '',
    accessMode: 'supervised',
    draft: '',
    unread: new Set(),
    restoredIds: new Set(),
    search: '',
    contentMatches: [],
    renamingId: undefined,
    pendingRun: false,
    choosingWorkspace: false,
    runtimeBanner: { dismissed: false, forced: false, generation: 0 },
    filesRefresh: 0,
    workflowsReload: 0,
    scrollRequest: { count: 0, instant: true },
    focusRequest: 0,
    searchFocusRequest: 0,
    findRequest: 0,
    feedbackDraft: EMPTY_FEEDBACK,
    feedbackDraftUser: undefined,
    announcement: '',
    ...fields,
  };
}
