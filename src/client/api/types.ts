import type { SessionMessage } from '../../shared/conversation/types.ts';
import type { ToolResult } from '../../shared/tools/types.ts';

/** The service's record of one session. */
export interface SessionRecord {
  /** Also a file-name segment on the host. */
  id: string;
  title: string;
  workspace_path: string;
  workspace_name: string;
  created_at: string;
  updated_at: string;
  provider: string;
  model: string;
  codename?: string;
  transcript?: TranscriptEntry[];
  local_messages?: SessionMessage[];
}

export interface TranscriptBlock {
  type: string;
  text?: string;
  [key: string]: unknown;
}

export interface TranscriptEntry {
  role: string;
  content: TranscriptBlock[];
}

export interface SessionDetail {
  session: SessionRecord;
  transcript: TranscriptEntry[];
  local_messages: SessionMessage[];
  updated_at: string | undefined;
}

export type TurnPlatform = 'darwin' | 'linux' | 'win32';

/** The turn request as the run engine hands it over; `plugin_tools` and `computer_use` are added on sending. */
export interface TurnRequestBody {
  message?: string;
  prompt_id?: string;
  tool_results?: [ToolResult];
  workspace_id: string;
  workspace_path: string;
  platform?: TurnPlatform;
  [key: string]: unknown;
}

export interface ServerWorkflow {
  id: string;
  name: string;
  description: string;
  prompt: string;
  files: string[];
  workspace_path: string;
  workspace_name: string;
  updated_at: string;
}

export interface ServerWorkflowInput {
  workspace_path: string;
  workspace_name: string;
  name: string;
  description: string;
  prompt: string;
  files: string[];
}

export interface InboxItem {
  id: string;
  workflow_name: string;
  workflow_description: string;
  sender_email: string;
  created_at: string;
  accepted: boolean;
  share_token: string;
}

export interface SharedWorkflowReply {
  download_url: string;
  [key: string]: unknown;
}

export type FeedbackKind = 'general' | 'bug' | 'idea';

export interface FeedbackContext {
  app_version: string | null;
  platform: string;
  session_id: string | null;
  provider: string | null;
  model: string | null;
}

export interface FeedbackInput {
  kind: FeedbackKind;
  rating: number | null;
  message: string;
  context?: FeedbackContext;
}
