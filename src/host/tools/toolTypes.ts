import type { ToolRequest, WorkspaceRef } from '../../shared/tools/types.ts';
import type { JudgedPath } from './toolPaths.ts';

/** What a tool handler is given: the canonical workspace, the hardened request and the cancellation signal. */
export interface ToolContext {
  workspace: WorkspaceRef;
  request: ToolRequest;
  signal: AbortSignal;
  /**
   * True when the user approved this call, or its access mode asks nothing ("full-access"). A call that ran
   * only because it needed no approval is not approved: a tool may still keep back what the user never saw.
   */
  approved: boolean;
  /** The `path` argument as the host judged it, held open until the call ends. */
  judgedPath?: JudgedPath;
}

/** Returns the tool's `result`; raises (optionally a ToolExecutionError) on failure. */
export type ToolHandler = (ctx: ToolContext) => Promise<unknown>;

/** One family of tools, keyed by tool name ("fs.read_file", …), registered with the dispatcher. */
export type ToolFamily = Readonly<Record<string, ToolHandler>>;
