// The window's registry of agent runs, one per session. Only the registered run of a session may change what
// the window shows: a replaced or cleared run is inert.
import { systemClock, type Clock } from '../../shared/clock.ts';
import { markInterrupted } from '../../shared/conversation/listOps.ts';
import { randomId, type NewId, type SessionMessage } from '../../shared/conversation/types.ts';
import { consoleLog, type Log } from '../../shared/log.ts';
import type { AccessMode } from '../../shared/policy/index.ts';
import type { ToolRequest, WorkspaceRef } from '../../shared/tools/types.ts';
import { SESSION_ALREADY_RUNNING, type ApprovalDecision, type ApprovalPrompt } from './approvals.ts';

/**
 * Shared by reference: the registry, its listeners and the caller of `start` hold the same object,
 * and the registry changes it in place.
 */
export interface SessionRun {
  readonly sessionId: string;
  readonly workspace: WorkspaceRef;
  /** Replaced by a new list on every change. */
  messages: readonly SessionMessage[];
  /**
   * Raised to `full-access` when a prompt is answered with approve-all. A later run of the session
   * takes the mode passed to `start` instead.
   */
  accessMode: AccessMode;
  generatingWorkflow: boolean;
  /**
   * Aborted by `stop` and not replaced, so a stopped run refuses all later approval requests.
   */
  readonly controller: AbortController;
  /** `tool_call_id`s executing on the host right now. */
  readonly toolIds: Set<string>;
  /**
   * Set by `start` and cleared by `finish`. Stopping alone leaves it set, and a registered busy
   * run blocks another start of its session.
   */
  busy: boolean;
  approval: ApprovalPrompt | undefined;
  /** The send error shown while the run is selected; empty when none. */
  error: string;
}

export type RunChangeFields = Partial<Pick<SessionRun, 'accessMode' | 'generatingWorkflow' | 'busy' | 'error'>>;
export type RunListener = (run: SessionRun) => void;
/** The host's `cancelTool`. */
export type CancelTool = (toolCallId: string) => unknown;

export interface SessionRunsDeps {
  clock?: Clock;
  newId?: NewId;
  log?: Log;
}

export class SessionRuns {
  readonly clock: Clock;
  readonly newId: NewId;
  private readonly log: Log;
  /**
   * A finished run stays here, still readable, until the session starts again or `clear` is
   * called.
   */
  private readonly runs = new Map<string, SessionRun>();
  private readonly listeners = new Set<RunListener>();
  /**
   * May name a session that has no run.
   */
  private selectedId: string | undefined;

  constructor(deps: SessionRunsDeps = {}) {
    this.clock = deps.clock ?? systemClock;
    this.newId = deps.newId ?? randomId;
    this.log = deps.log ?? consoleLog;
  }

  select(sessionId: string | undefined): SessionRun | undefined {
    this.selectedId = sessionId;
    return sessionId === undefined ? undefined : this.runs.get(sessionId);
  }

  get selected(): string | undefined {
    return this.selectedId;
  }

  /**
   * Compares ids, not objects, so a replaced run of the selected session passes too;
   * `isRegistered` tells the two apart.
   */
  isSelected(run: SessionRun): boolean {
    return this.selectedId !== undefined && run.sessionId === this.selectedId;
  }

  get(sessionId: string): SessionRun | undefined {
    return this.runs.get(sessionId);
  }

  /**
   * Compares the object: after a second start of `s1` the first run still carries that id but is
   * no longer the one in the map.
   */
  isRegistered(run: SessionRun): boolean {
    return this.runs.get(run.sessionId) === run;
  }

  /** Every registered run, in registration order. */
  all(): SessionRun[] {
    return [...this.runs.values()];
  }

  subscribe(listener: RunListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  start(sessionId: string, workspace: WorkspaceRef, messages: readonly SessionMessage[], accessMode: AccessMode, generatingWorkflow = false): SessionRun {
    if (this.runs.get(sessionId)?.busy) throw new Error(SESSION_ALREADY_RUNNING);
    const run: SessionRun = {
      sessionId,
      workspace,
      messages,
      accessMode,
      generatingWorkflow,
      controller: new AbortController(),
      toolIds: new Set(),
      busy: true,
      approval: undefined,
      error: '',
    };
    // Registered before the notice, because `notify` ignores a run that is not in the map.
    this.runs.set(sessionId, run);
    this.notify(run);
    return run;
  }

  /**
   * For an unregistered run `update` is not even called, so it should not carry side effects the
   * caller relies on.
   */
  updateMessages(run: SessionRun, update: (messages: readonly SessionMessage[]) => readonly SessionMessage[]): void {
    if (!this.isRegistered(run)) return;
    run.messages = update(run.messages);
    this.notify(run);
  }

  /**
   * The fields are assigned even on a replaced run; only the notice is withheld.
   */
  change(run: SessionRun, fields: RunChangeFields): void {
    Object.assign(run, fields);
    this.notify(run);
  }

  /**
   * The promise stays open until the prompt is answered, the run is stopped or finished, or a
   * newer request displaces it. A refusal arrives as the value `reject`, not as an error.
   */
  requestApproval(run: SessionRun, request: ToolRequest): Promise<ApprovalDecision> {
    if (run.controller.signal.aborted) return Promise.resolve('reject');
    // A run's tools run one after another, so an earlier prompt can only be left over from a fault: refuse it.
    run.approval?.decide('reject');
    return new Promise((resolve) => {
      run.approval = { request, decide: resolve };
      this.notify(run);
    });
  }

  resolveApproval(run: SessionRun, decision: ApprovalDecision): void {
    const prompt = run.approval;
    if (!prompt) return;
    // Cleared first, so listeners no longer see the prompt and a second answer finds nothing to
    // resolve.
    run.approval = undefined;
    if (decision === 'approve-all') run.accessMode = 'full-access';
    this.notify(run);
    prompt.decide(decision === 'approve-all' ? 'approve' : decision);
  }

  stop(run: SessionRun, cancelTool: CancelTool): void {
    // Aborted before the prompt is refused below: code that wakes from the refusal and asks again
    // is then rejected at once.
    run.controller.abort();
    for (const id of run.toolIds) {
      try {
        // `cancelTool` may return a plain value, return a promise that fails, or throw. All three
        // are handled per id, so one failure does not keep the remaining tools from being
        // cancelled.
        Promise.resolve(cancelTool(id)).catch((error: unknown) => this.log.warn(`[sessions] cancelTool failed for ${id}`, String(error)));
      } catch (error) {
        this.log.warn(`[sessions] cancelTool failed for ${id}`, String(error));
      }
    }
    this.resolveApproval(run, 'reject');
  }

  finish(run: SessionRun): void {
    run.busy = false;
    run.generatingWorkflow = false;
    // A replaced run keeps its messages as they were, though its flags are cleared above.
    if (this.isRegistered(run)) run.messages = markInterrupted(run.messages);
    // Otherwise whoever awaits the decision would wait forever.
    if (run.approval) this.resolveApproval(run, 'reject');
    this.notify(run);
  }

  clear(cancelTool: CancelTool): void {
    // Stopped while still registered, so listeners hear of refused prompts. Once the map is empty,
    // a late `finish` of these runs reaches no listener.
    for (const run of this.runs.values()) this.stop(run, cancelTool);
    this.runs.clear();
    this.selectedId = undefined;
  }

  private notify(run: SessionRun): void {
    if (!this.isRegistered(run)) return;
    // Goes over a copy, so a listener that subscribes or unsubscribes does not change who is
    // called in this round.
    for (const listener of [...this.listeners]) {
      try {
        listener(run);
      } catch (error) {
        this.log.error(`[sessions] a run listener failed for session ${run.sessionId}`, String(error));
      }
    }
  }
}
