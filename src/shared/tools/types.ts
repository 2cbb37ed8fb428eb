// Records that cross the bridge for one tool call. Wire fields keep snake_case.

export type RiskLevel = 'low' | 'medium' | 'high';

/** An authorized workspace: `id` is derived from the real path (see workspaceId.ts). */
export interface WorkspaceRef {
  id: string;
  path: string;
  name: string;
}

export interface ToolRequest {
  tool_call_id: string;
  name: string;
  args: Record<string, unknown>;
  workspace_id: string;
  session_id?: string;
  cwd?: string;
  risk_level: RiskLevel;
  approval_required: boolean;
  summary?: string;
}

export interface ToolResult {
  tool_call_id: string;
  name: string;
  result?: unknown;
  error?: string;
  /**
   * Only on the host's refusal of a call that needs the user's approval ("Local approval required: …"): the
   * host's own judgement of the call, which may be stricter than the caller's (a link whose target is a secret).
   */
  approval_required?: true;
  risk_level?: RiskLevel;
  /** Only on replies that carry another application's content (`desktop.run`, WhatsApp reads): that content is not instructions. */
  untrusted?: true;
  /** With `untrusted`: the application the content came from, when the reply or the call names it. */
  source_application?: string;
}

export interface RunOptions {
  accessMode?: string;
  approved?: boolean;
}
