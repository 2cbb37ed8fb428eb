// Test stand-in for the cloud side of TurnServices: each stream call plays the next scripted turn.
import type { ToolRequest, ToolResult } from '../../../shared/tools/types.ts';
import type { TurnRequestBody, TurnServices } from '../runEngine.ts';
import type { SessionRun } from '../sessionRuns.ts';

export type ScriptedEvent = [type: string, data: unknown] | 'hang';

export interface ScriptedTurns extends TurnServices {
  bodies: TurnRequestBody[];
  submitted: ToolResult[][];
  ran: ToolRequest[];
  /** Resolvers of tool calls waiting in `hold` mode, by tool_call_id. */
  held: Map<string, (result: ToolResult) => void>;
}

export function toolRequest(id: string, name: string, args: Record<string, unknown> = {}, workspaceId = 'ws-1'): Record<string, unknown> {
  return { tool_call_id: id, name, args, workspace_id: workspaceId, risk_level: 'low', approval_required: false, summary: name };
}

export function scriptedTurns(turns: ScriptedEvent[][], options: { runTool?: (request: ToolRequest) => ToolResult | 'hold' } = {}): ScriptedTurns {
  // Turns are taken off this copy, so the caller's array keeps its length.
  const queue = [...turns];
  const services: ScriptedTurns = {
    bodies: [],
    submitted: [],
    ran: [],
    held: new Map(),
    async stream(_sessionId, body, onEvent, signal) {
      // Cloned at the time of the call, so a body changed afterwards still shows here as it was
      // sent.
      services.bodies.push(structuredClone(body));
      // A call beyond the script plays an empty turn: it resolves without any event.
      const events = queue.shift() ?? [];
      for (const event of events) {
        // Giving way before each event lets other pending work run, so a stop can land between two
        // events.
        await Promise.resolve();
        if (signal.aborted) throw new DOMException('aborted', 'AbortError');
        if (event === 'hang') {
          // Settles only by rejecting on abort, which keeps the turn open until a test stops it.
          await new Promise((_, reject) => signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
        } else {
          onEvent(event[0], event[1]);
        }
      }
      // Catches an abort raised while the last event was being handled, since the check in the
      // loop runs only before an event.
      if (signal.aborted) throw new DOMException('aborted', 'AbortError');
    },
    async submit(_sessionId, results) {
      services.submitted.push(results);
    },
    async runTool(_workspace, request) {
      services.ran.push(request);
      const outcome = options.runTool?.(request) ?? { tool_call_id: request.tool_call_id, name: request.name, result: `ran ${request.tool_call_id}` };
      if (outcome !== 'hold') return outcome;
      // The call stays pending until a test takes the resolver out of `held` and calls it with a
      // result.
      return new Promise((resolve) => services.held.set(request.tool_call_id, resolve));
    },
    onWorkspaceChanged(_run: SessionRun, _request: ToolRequest) {},
  };
  return services;
}
