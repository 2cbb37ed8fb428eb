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
}

export interface RunOptions {
  accessMode?: string;
  approved?: boolean;
}
