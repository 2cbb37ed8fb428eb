// A user's prompt as one run of its session, and the Retry of a single tool entry. The window's own state
// (composer, session load sequence, selection) stays with the window; it hands in what these need.
import { isShortened } from '../../shared/conversation/bound.ts';
import { attachTurnFiles, replaceToolRequest, updateTool } from '../../shared/conversation/listOps.ts';
import type { AssistantMessage, SessionMessage } from '../../shared/conversation/types.ts';
import type { Log } from '../../shared/log.ts';
import { hardenToolRequest, type AccessMode } from '../../shared/policy/index.ts';
import type { ToolRequest, ToolResult, WorkspaceRef } from '../../shared/tools/types.ts';
import { isAbortError } from './abort.ts';
import { STOPPED_BY_USER } from './approvals.ts';
import { executeSessionTool, postedResult, runSessionTurn, type ToolServices, type TurnServices } from './runEngine.ts';
import type { SessionRun, SessionRuns } from './sessionRuns.ts';

export interface TurnSession {
  id: string;
}

export interface UserTurnDeps {
  registry: SessionRuns;
  /** Services for one user turn of the session (a fresh set per turn, e.g. for its title refresh). */
  turnServices(session: TurnSession): TurnServices;
  /** The host's `recentWorkspaceDocuments`; optional, its failures are ignored. */
  recentDocuments?(workspacePath: string, since: number): Promise<string[]>;
  /** True for an error that means the sign-in is no longer valid; the window signs out. */
  isAuthError(error: unknown): boolean;
  onAuthError(error: unknown): void;
  log: Log;
}

export interface UserTurn {
  workspace: WorkspaceRef;
  /** The text to send, references included. */
  text: string;
  promptId: string;
  accessMode: AccessMode;
  /**
   * The conversation shown when the user sent, without the new prompt. The run works on this list and nothing
   * else: what the window shows later (another task opened meanwhile) is never run, saved or uploaded here.
   */
  conversation: readonly SessionMessage[];
  /** Cancelled by Stop while no run exists yet. */
  signal: AbortSignal;
  /** The session of the prompt; created on the service when none is open. */
  ensureSession(): Promise<TurnSession | undefined>;
  /** False once the window dropped this turn (sign-out): nothing more is shown. */
  isCurrent(): boolean;
  /** The prompt appended, for the window to show at once. */
  showPrompt(messages: readonly SessionMessage[]): void;
  /** The turn failed before a run existed: the entry to append, and the send error (none for a stop). */
  failedWithoutRun(entry: AssistantMessage, error: string | undefined): void;
}

async function attachProducedDocuments(deps: UserTurnDeps, run: SessionRun, userId: string, since: number): Promise<void> {
  if (!deps.recentDocuments) return;
  try {
    const paths = await deps.recentDocuments(run.workspace.path, since);
    if (Array.isArray(paths) && paths.length > 0) {
      deps.registry.updateMessages(run, (list) => attachTurnFiles(list, userId, paths, deps.registry.newId));
    }
  } catch (error) {
    deps.log.warn('[sessions] could not list the documents of the turn', String(error));
  }
}

/** Resolves with the run, or nothing when no run was started; never rejects. */
export async function sendUserTurn(deps: UserTurnDeps, turn: UserTurn): Promise<SessionRun | undefined> {
  const { registry } = deps;
  const startedAt = registry.clock.now();
  const prompt: SessionMessage = { id: registry.newId(), role: 'user', text: turn.text };
  const messages = [...turn.conversation, prompt];
  turn.showPrompt(messages);
  let run: SessionRun | undefined;
  try {
    const session = await turn.ensureSession();
    if (!turn.isCurrent()) return undefined;
    if (!session) throw new Error('No workspace selected');
    run = registry.start(session.id, turn.workspace, messages, turn.accessMode);
    if (turn.signal.aborted) run.controller.abort();
    await runSessionTurn(registry, run, { message: turn.text, prompt_id: turn.promptId }, deps.turnServices(session));
  } catch (error) {
    if (deps.isAuthError(error)) {
      deps.onAuthError(error);
    } else {
      const stopped = turn.signal.aborted || run?.controller.signal.aborted === true || isAbortError(error);
      const message = error instanceof Error ? error.message : String(error);
      const entry: AssistantMessage = { id: registry.newId(), role: 'assistant', text: stopped ? STOPPED_BY_USER : `Error: ${message}` };
      if (run) {
        const failed = run;
        if (!stopped) registry.change(failed, { error: message });
        registry.updateMessages(failed, (list) => [...list, entry]);
      } else if (turn.isCurrent()) {
        turn.failedWithoutRun(entry, stopped ? undefined : message);
      }
    }
  }
  if (run) {
    await attachProducedDocuments(deps, run, prompt.id, startedAt);
    registry.finish(run);
  }
  return run;
}

export interface RetryDeps {
  registry: SessionRuns;
  services: ToolServices;
  /** Posts the single result; absent when signed out. */
  submit?(sessionId: string, results: ToolResult[]): Promise<void>;
  log: Log;
}

/** Runs one failed, rejected or interrupted tool again, asking again where the mode asks; no continuation. */
export async function retrySessionTool(
  deps: RetryDeps,
  target: { sessionId: string; workspace: WorkspaceRef; conversation: readonly SessionMessage[]; accessMode: AccessMode },
  request: ToolRequest,
): Promise<SessionRun> {
  const { registry } = deps;
  const hardened = hardenToolRequest(request);
  const run = registry.start(target.sessionId, target.workspace, replaceToolRequest(target.conversation, hardened), target.accessMode);
  let recorded = false;
  try {
    // A stored copy keeps a cut-down form of a call too large to store; run again, it could write the cut text.
    if (isShortened(hardened)) {
      throw new Error(`${hardened.name}: this call was too large to keep on this machine and cannot be run again. Ask the agent to repeat it.`);
    }
    const result = await executeSessionTool(registry, run, hardened, deps.services);
    recorded = true;
    await deps.submit?.(run.sessionId, [postedResult(result)]);
  } catch (error) {
    const message = run.controller.signal.aborted ? STOPPED_BY_USER : error instanceof Error ? error.message : String(error);
    // A result the tool produced stays on its entry when only posting it failed.
    if (recorded && !run.controller.signal.aborted) {
      registry.change(run, { error: message });
    } else {
      const failure: ToolResult = { tool_call_id: hardened.tool_call_id, name: hardened.name, error: message };
      registry.updateMessages(run, (list) => updateTool(list, hardened.tool_call_id, failure));
    }
  } finally {
    registry.finish(run);
  }
  return run;
}
