import type { ToolRequest } from '../../shared/tools/types.ts';

export type ApprovalDecision = 'approve' | 'reject' | 'approve-all';

export const APPROVAL_DECISIONS: readonly ApprovalDecision[] = ['approve', 'reject', 'approve-all'];

/** The single pending approval of a run: the hardened request and the receiver of the user's decision. */
export interface ApprovalPrompt {
  readonly request: ToolRequest;
  readonly decide: (decision: ApprovalDecision) => void;
}

export function isApprovalDecision(value: unknown): value is ApprovalDecision {
  return APPROVAL_DECISIONS.includes(value as ApprovalDecision);
}

export const REJECTED_TOOL_ERROR = 'User rejected tool execution';
export const STOPPED_BY_USER = 'Stopped by user.';
export const SESSION_ALREADY_RUNNING = 'This session is already running';
