// The single entry through which every tool call runs: identity, the host's own policy judgement, the in-flight
// registry and routing. Tool outcomes, failures included, come back as a ToolResult; only a problem with the
// workspace or the call's identity rejects.
import type { Log } from '../../shared/log.ts';
import type { ToolRequest, ToolResult, WorkspaceRef } from '../../shared/tools/types.ts';
import { desktopContentSource } from '../computer_use/contentSource.ts';
import type { WorkspaceAuth } from '../core/workspaceAuth.ts';
import { createDispatcher } from './dispatcher.ts';
import { disposeJudgedPath, judgeOnHost } from './hostJudgment.ts';
import type { JudgedPath } from './toolPaths.ts';
import { readRunOptions, readToolRequest, readWorkspaceRef } from './toolCall.ts';
import type { ToolFamily } from './toolTypes.ts';

/** The computer use manager as the tool-run entry sees it. */
export interface ComputerUseRoute {
  /** A refusal text for tools that computer use takes over in this workspace, or nothing. */
  browserToolError(workspacePath: string, toolName: string): string | undefined;
  run(workspacePath: string, sessionId: string, args: Record<string, unknown>, signal: AbortSignal): Promise<unknown>;
}

/** The signed-in account's WhatsApp plugin manager as the tool-run entry sees it. */
export interface PluginToolRoute {
  run(workspace: WorkspaceRef, request: ToolRequest, signal: AbortSignal): Promise<unknown>;
}

export interface ToolRunnerDeps {
  workspaces: Pick<WorkspaceAuth, 'canonicalWorkspace' | 'assertAllowedWorkspace'>;
  families: readonly ToolFamily[];
  computerUse?: ComputerUseRoute;
  /** Raises when nobody is signed in. */
  currentPluginManager?: () => PluginToolRoute | Promise<PluginToolRoute>;
  log: Log;
}

export interface ToolRunner {
  runTool(workspaceRef: unknown, request: unknown, options?: unknown): Promise<ToolResult>;
  /** Aborts the call with this id if it is in flight or still being checked; any other id is ignored. */
  cancelTool(toolCallId: unknown): void;
  /** tool_call_id → cancellation handle of every call being carried out. */
  readonly activeToolRuns: ReadonlyMap<string, AbortController>;
  /** The host is quitting: cancels every call in flight or being checked and settles once all have answered. */
  cancelAll(): Promise<void>;
}

const CANCELLED = 'Tool execution cancelled';

const messageOf = (error: unknown, fallback: string) => (error instanceof Error ? error.message : typeof error === 'string' ? error : '') || fallback;

const desktopFailure = (reply: unknown): string | undefined => {
  if (typeof reply !== 'object' || reply === null || !('ok' in reply) || reply.ok !== false) return undefined;
  const error = (reply as { error?: { message?: unknown } }).error;
  return typeof error?.message === 'string' && error.message !== '' ? error.message : 'Desktop action failed. Inspect the returned error before retrying.';
};

export function createToolRunner(deps: ToolRunnerDeps): ToolRunner {
  const { workspaces, computerUse, currentPluginManager, log } = deps;
  const dispatcher = createDispatcher(deps.families);
  const activeToolRuns = new Map<string, AbortController>();
  // Calls still in their checks. Their handle exists before the first wait, so a stop that arrives meanwhile
  // is not lost and the call never starts.
  const checking = new Map<string, AbortController>();
  const inFlight = new Set<Promise<ToolResult>>();

  async function route(
    workspace: WorkspaceRef,
    request: ToolRequest,
    signal: AbortSignal,
    approved: boolean,
    judgedPath: JudgedPath | undefined,
  ): Promise<ToolResult> {
    const { tool_call_id, name } = request;
    if (name === 'desktop.run') {
      if (!computerUse) return { tool_call_id, name, error: 'Computer use is not available in this Vorna host.' };
      try {
        const reply = await computerUse.run(workspace.path, request.session_id ?? '', request.args, signal);
        const error = desktopFailure(reply);
        const marked = { tool_call_id, name, result: reply, ...desktopContentSource(request.args, reply) };
        return error === undefined ? marked : { ...marked, error };
      } catch (error) {
        return { tool_call_id, name, error: messageOf(error, 'Computer use failed.') };
      }
    }
    if (name.startsWith('whatsapp.')) {
      try {
        if (!currentPluginManager) throw new Error('WhatsApp is not available in this Vorna host.');
        const manager = await currentPluginManager();
        const result = await manager.run(workspace, request, signal);
        // Reads carry their mark inside the result, where the agent reads it; the transcript's mark names WhatsApp.
        const read = typeof result === 'object' && result !== null && (result as { untrusted?: unknown }).untrusted === true;
        return { tool_call_id, name, result, ...(read ? { untrusted: true, source_application: 'WhatsApp' } : {}) };
      } catch (error) {
        return { tool_call_id, name, error: messageOf(error, 'WhatsApp request failed.') };
      }
    }
    return dispatcher.runLocalTool({ workspace, request, signal, approved, judgedPath });
  }

  // The checks of one call, up to the point where it may run; returns the refusal instead where one applies.
  async function check(
    workspaceRef: WorkspaceRef,
    raw: ToolRequest,
    argsProblem: string | undefined,
    options: unknown,
  ): Promise<{ refused: ToolResult } | { workspace: WorkspaceRef; hardened: ToolRequest; approved: boolean; judgedPath?: JudgedPath }> {
    const workspace = await workspaces.canonicalWorkspace(workspaceRef.path, workspaceRef.name);
    await workspaces.assertAllowedWorkspace(workspace.path);
    if (workspaceRef.id !== workspace.id || raw.workspace_id !== workspace.id) {
      log.warn('[security] refused runTool: workspace identity does not match', { path: workspace.path });
      throw new Error('Workspace identity does not match its authorized path');
    }
    const { tool_call_id, name } = raw;
    if (argsProblem) return { refused: { tool_call_id, name, error: argsProblem } };
    const runOptions = readRunOptions(options);
    const { hardened, refusal, approved, judgedPath } = await judgeOnHost(workspace.path, raw, runOptions);
    const reply = { tool_call_id: hardened.tool_call_id, name: hardened.name };
    const browserError = computerUse?.browserToolError(workspace.path, hardened.name);
    if (browserError) {
      await disposeJudgedPath(judgedPath);
      return { refused: { ...reply, error: browserError } };
    }
    // Marked, so that a caller who could not tell that the call needs approval can ask the user and try again.
    if (refusal) return { refused: { ...reply, error: refusal, approval_required: true, risk_level: hardened.risk_level } };
    return { workspace, hardened, approved, judgedPath };
  }

  const runner: Omit<ToolRunner, 'cancelAll'> = {
    activeToolRuns,
    async runTool(workspaceRef, request, options) {
      const ref = readWorkspaceRef(workspaceRef);
      const { request: raw, argsProblem } = readToolRequest(request);
      const id = raw.tool_call_id;
      if (checking.has(id) || activeToolRuns.has(id)) throw new Error('Tool call is already running');
      const controller = new AbortController();
      checking.set(id, controller);
      let checked;
      try {
        checked = await check(ref, raw, argsProblem, options);
      } finally {
        checking.delete(id);
      }
      if ('refused' in checked) return checked.refused;
      const { workspace, hardened, approved, judgedPath } = checked;
      if (controller.signal.aborted) {
        await disposeJudgedPath(judgedPath);
        return { tool_call_id: id, name: hardened.name, error: CANCELLED };
      }
      activeToolRuns.set(id, controller);
      try {
        return await route(workspace, hardened, controller.signal, approved, judgedPath);
      } finally {
        activeToolRuns.delete(id);
        await disposeJudgedPath(judgedPath);
      }
    },
    cancelTool(toolCallId) {
      if (typeof toolCallId !== 'string') return;
      (activeToolRuns.get(toolCallId) ?? checking.get(toolCallId))?.abort();
    },
  };

  return {
    ...runner,
    runTool(workspaceRef, request, options) {
      const call = runner.runTool(workspaceRef, request, options);
      inFlight.add(call);
      const settled = () => void inFlight.delete(call);
      call.then(settled, settled);
      return call;
    },
    async cancelAll() {
      for (const controller of [...checking.values(), ...activeToolRuns.values()]) controller.abort();
      await Promise.allSettled([...inFlight]);
    },
  };
}
