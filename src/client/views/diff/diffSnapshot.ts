// The "Changes" view's data: the workspace's short status and unstaged patch from the host's git tools.
import type { ToolRequest, ToolResult, WorkspaceRef } from '../../../shared/tools/types.ts';

export type RunTool = (workspace: WorkspaceRef, request: ToolRequest) => Promise<ToolResult>;

export interface DiffSnapshot {
  status: string;
  diff: string;
  /** The host cut the patch at its output limit, so the list of changes is incomplete. */
  diffCut: boolean;
}

export function request(workspace: WorkspaceRef, tool: 'git.status' | 'git.diff'): ToolRequest {
  const status = tool === 'git.status';
  return {
    tool_call_id: `diff-ui-${crypto.randomUUID()}`,
    name: tool,
    workspace_id: workspace.id,
    cwd: '.',
    args: status ? { path: '.' } : { path: '.', cached: false },
    risk_level: 'low',
    approval_required: false,
    summary: status ? 'Get git status' : 'Get git diff',
  };
}

interface GitPayload {
  exit_code?: unknown;
  stdout?: unknown;
  stderr?: unknown;
  stdout_truncated?: unknown;
}

const payloadOf = (result: ToolResult) => (result.result ?? {}) as GitPayload;

export function stdout(result: ToolResult): string {
  if (result.error !== undefined) throw new Error(result.error);
  const payload = payloadOf(result);
  if (typeof payload.exit_code === 'number' && payload.exit_code !== 0) {
    const stderr = typeof payload.stderr === 'string' ? payload.stderr.trim() : '';
    throw new Error(stderr || 'Git could not load workspace changes.');
  }
  return typeof payload.stdout === 'string' ? payload.stdout : '';
}

export async function loadDiffSnapshot(workspace: WorkspaceRef, runTool: RunTool): Promise<DiffSnapshot> {
  const [status, diff] = await Promise.all([runTool(workspace, request(workspace, 'git.status')), runTool(workspace, request(workspace, 'git.diff'))]);
  // The status is read first, so that when both failed its error is the one shown.
  const statusText = stdout(status).trim();
  return { status: statusText, diff: stdout(diff), diffCut: payloadOf(diff).stdout_truncated === true };
}
