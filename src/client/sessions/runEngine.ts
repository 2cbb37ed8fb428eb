// One agent turn: stream it, then run the collected tool requests one at a time, each result posted and the turn
// continued with it (depth first) before the next request runs.
import { boundSessionMessages } from '../../shared/conversation/bound.ts';
import { appendAssistant, appendMessage, hasToolEntry, replaceToolRequest, toolEntry, updateTool } from '../../shared/conversation/listOps.ts';
import { hardenToolRequest, requiresApproval, RISK_RANK, type AccessMode } from '../../shared/policy/index.ts';
import type { RiskLevel, ToolRequest, ToolResult, WorkspaceRef } from '../../shared/tools/types.ts';
import { throwIfCancelled } from './abort.ts';
import { REJECTED_TOOL_ERROR } from './approvals.ts';
import type { SessionRun, SessionRuns } from './sessionRuns.ts';
import { eventText, readToolRequest, TurnProtocolError } from './turnEvents.ts';

export const COMPACTED_MAX_MESSAGES = 32;

/** The first request of a user turn carries `message` and `prompt_id`; a continuation carries one result. */
export type TurnPayload = { message: string; prompt_id: string } | { tool_results: [ToolResult] };
export type TurnRequestBody = TurnPayload & { workspace_id: string; workspace_path: string };
export type TurnEventReceiver = (type: string, data: unknown) => void;

export interface ToolRunOptions {
  accessMode: AccessMode;
  approved: boolean;
}

export interface ToolServices {
  /** The host's `runTool`: tool failures come back as the result's `error`; it rejects only for the workspace. */
  runTool(workspace: WorkspaceRef, request: ToolRequest, options: ToolRunOptions): Promise<ToolResult>;
  /** Told after every completed tool. */
  onWorkspaceChanged(run: SessionRun, request: ToolRequest): void;
}

export interface TurnServices extends ToolServices {
  stream(sessionId: string, body: TurnRequestBody, onEvent: TurnEventReceiver, signal: AbortSignal): Promise<void>;
  submit(sessionId: string, results: ToolResult[]): Promise<void>;
}

function isAwaitingUser(request: ToolRequest, result: ToolResult): boolean {
  if (request.name !== 'browser.handoff' || result.error !== undefined) return false;
  const value = result.result;
  return typeof value === 'object' && value !== null && (value as { awaiting_user?: unknown }).awaiting_user === true;
}

// Only the fields of a result are kept, under the request's identity, whatever else the host put in its reply.
function resultOf(request: ToolRequest, reply: unknown): ToolResult {
  const fields = typeof reply === 'object' && reply !== null ? (reply as Partial<ToolResult>) : {};
  const result: ToolResult = { tool_call_id: request.tool_call_id, name: request.name };
  if (fields.result !== undefined) result.result = fields.result;
  if (typeof fields.error === 'string') result.error = fields.error;
  else if (fields.result === undefined) result.error = `${request.name}: the host gave no result`;
  // The host's mark of another application's content, for the tool card.
  if (fields.untrusted === true) {
    result.untrusted = true;
    if (typeof fields.source_application === 'string') result.source_application = fields.source_application;
  }
  return result;
}

/** What the service is told of a call: the record's own fields; the host's marks stay in the transcript. */
export function postedResult({ tool_call_id, name, result, error }: ToolResult): ToolResult {
  return { tool_call_id, name, ...(result !== undefined ? { result } : {}), ...(error !== undefined ? { error } : {}) };
}

/** Streamed text extends the reply, except after an error entry, where it starts a reply of its own. */
function appendStreamedText(registry: SessionRuns, run: SessionRun, text: string, errorIds: Set<string>): void {
  if (text === '') return;
  registry.updateMessages(run, (list) =>
    errorIds.has(list[list.length - 1]?.id ?? '')
      ? appendMessage(list, { id: registry.newId(), role: 'assistant', text })
      : appendAssistant(list, text, registry.newId),
  );
}

function appendStreamError(registry: SessionRuns, run: SessionRun, data: unknown, errorIds: Set<string>): void {
  const message = eventText(data, 'message') || 'the service reported an error without a message';
  const id = registry.newId();
  errorIds.add(id);
  registry.updateMessages(run, (list) => appendMessage(list, { id, role: 'assistant', text: `Error: ${message}` }));
}

/**
 * Streams one turn request and collects its tool requests; fails on a malformed tool request. `errorIds` are the
 * ids of the turn's error entries: text that follows one starts a reply of its own instead of extending it, also
 * in a continuation.
 */
async function streamTurnEvents(
  registry: SessionRuns,
  run: SessionRun,
  payload: TurnPayload,
  services: TurnServices,
  errorIds: Set<string>,
): Promise<ToolRequest[]> {
  const pending: ToolRequest[] = [];
  const signal = run.controller.signal;
  // A malformed event ends the stream at once; the reason is kept because the stream itself only sees an abort.
  const streamController = new AbortController();
  const forwardStop = () => streamController.abort();
  signal.addEventListener('abort', forwardStop, { once: true });
  let refused: TurnProtocolError | undefined;

  const onEvent: TurnEventReceiver = (type, data) => {
    if (signal.aborted || refused) return;
    try {
      handleEvent(type, data);
    } catch (error) {
      refused = error instanceof TurnProtocolError ? error : new TurnProtocolError(`Could not read the ${type} event: ${String(error)}`);
      streamController.abort();
    }
  };

  const handleEvent = (type: string, data: unknown) => {
    switch (type) {
      case 'assistant_text':
        appendStreamedText(registry, run, eventText(data, 'text') ?? '', errorIds);
        return;
      case 'tool_request': {
        const request = hardenToolRequest(
          readToolRequest(data, {
            sessionId: run.sessionId,
            workspace: run.workspace,
            isKnownId: (id) => hasToolEntry(run.messages, id) || pending.some((p) => p.tool_call_id === id),
          }),
        );
        pending.push(request);
        registry.updateMessages(run, (list) => appendMessage(list, toolEntry(request)));
        return;
      }
      case 'error':
        appendStreamError(registry, run, data, errorIds);
        return;
      case 'compacted': {
        const summary = eventText(data, 'summary');
        if (!summary) return;
        registry.updateMessages(run, (list) => boundSessionMessages(list, { maxMessages: COMPACTED_MAX_MESSAGES, summary, now: registry.clock.now() }));
        return;
      }
      default:
    }
  };

  const body: TurnRequestBody = { ...payload, workspace_id: run.workspace.id, workspace_path: run.workspace.path };
  try {
    await services.stream(run.sessionId, body, onEvent, streamController.signal);
  } catch (error) {
    if (refused) throw refused;
    throw error;
  } finally {
    signal.removeEventListener('abort', forwardStop);
  }
  if (refused) throw refused;
  throwIfCancelled(signal);
  return pending;
}

export function runSessionTurn(registry: SessionRuns, run: SessionRun, payload: TurnPayload, services: TurnServices): Promise<void> {
  return driveTurn(registry, run, payload, services, new Set());
}

async function driveTurn(registry: SessionRuns, run: SessionRun, payload: TurnPayload, services: TurnServices, errorIds: Set<string>): Promise<void> {
  const signal = run.controller.signal;
  throwIfCancelled(signal);
  const pending = await streamTurnEvents(registry, run, payload, services, errorIds);
  for (const request of pending) {
    throwIfCancelled(signal);
    const result = await executeSessionTool(registry, run, request, services);
    throwIfCancelled(signal);
    const posted = postedResult(result);
    await services.submit(run.sessionId, [posted]);
    throwIfCancelled(signal);
    // The user finishes this step in the browser and goes on with a new prompt; later requests stay unrun.
    if (isAwaitingUser(request, result)) return;
    await driveTurn(registry, run, { tool_results: [posted] }, services, errorIds);
  }
}

/** Asks the user about the call in the approval dock; true when it may run. */
async function userApproves(registry: SessionRuns, run: SessionRun, request: ToolRequest): Promise<boolean> {
  const decision = await registry.requestApproval(run, request);
  if (decision !== 'approve') throwIfCancelled(run.controller.signal);
  return decision === 'approve';
}

async function runOnHost(run: SessionRun, request: ToolRequest, options: ToolRunOptions, services: ToolServices): Promise<ToolResult> {
  throwIfCancelled(run.controller.signal);
  run.toolIds.add(request.tool_call_id);
  try {
    return await services.runTool(run.workspace, request, options);
  } finally {
    run.toolIds.delete(request.tool_call_id);
  }
}

const higherRisk = (a: RiskLevel, b: unknown): RiskLevel =>
  typeof b === 'string' && b in RISK_RANK && RISK_RANK[b as RiskLevel] > RISK_RANK[a] ? (b as RiskLevel) : a;

export async function executeSessionTool(registry: SessionRuns, run: SessionRun, request: ToolRequest, services: ToolServices): Promise<ToolResult> {
  const signal = run.controller.signal;
  throwIfCancelled(signal);
  const asked = requiresApproval(request, run.accessMode);
  if (asked && !(await userApproves(registry, run, request))) {
    const refusal: ToolResult = { tool_call_id: request.tool_call_id, name: request.name, error: REJECTED_TOOL_ERROR };
    registry.updateMessages(run, (list) => updateTool(list, request.tool_call_id, refusal, true));
    return refusal;
  }
  let reply = await runOnHost(run, request, { accessMode: run.accessMode, approved: true }, services);
  throwIfCancelled(signal);
  // The host saw what the page cannot, such as a link whose target is a secret: the user is asked now, and an
  // approved call goes again as one asked about in "supervised", so that the host knows the user saw it.
  if (!asked && reply?.approval_required === true) {
    const raised: ToolRequest = { ...request, approval_required: true, risk_level: higherRisk(request.risk_level, reply.risk_level) };
    registry.updateMessages(run, (list) => replaceToolRequest(list, raised));
    if (!(await userApproves(registry, run, raised))) {
      const refusal = resultOf(request, reply);
      registry.updateMessages(run, (list) => updateTool(list, request.tool_call_id, refusal, true));
      return refusal;
    }
    reply = await runOnHost(run, raised, { accessMode: 'supervised', approved: true }, services);
    throwIfCancelled(signal);
  }
  const result = resultOf(request, reply);
  registry.updateMessages(run, (list) => updateTool(list, request.tool_call_id, result));
  services.onWorkspaceChanged(run, request);
  return result;
}

/**
 * A turn that only talks, such as a workflow generation: its text is shown and collected, an error event is
 * shown, and tool requests and every other event are ignored, so nothing runs on this machine.
 */
export async function streamTextTurn(
  registry: SessionRuns,
  run: SessionRun,
  payload: { message: string; prompt_id: string },
  services: Pick<TurnServices, 'stream'>,
): Promise<string> {
  const signal = run.controller.signal;
  throwIfCancelled(signal);
  const parts: string[] = [];
  const errorIds = new Set<string>();
  const onEvent: TurnEventReceiver = (type, data) => {
    if (signal.aborted) return;
    if (type === 'assistant_text') {
      const text = eventText(data, 'text') ?? '';
      parts.push(text);
      appendStreamedText(registry, run, text, errorIds);
    } else if (type === 'error') {
      appendStreamError(registry, run, data, errorIds);
    }
  };
  const body: TurnRequestBody = { ...payload, workspace_id: run.workspace.id, workspace_path: run.workspace.path };
  await services.stream(run.sessionId, body, onEvent, signal);
  throwIfCancelled(signal);
  return parts.join('');
}
