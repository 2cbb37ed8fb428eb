// Reading the payloads of turn events. The service is outside this program, so nothing it sends is trusted to
// have the documented shape; a tool request that cannot be run as sent stops the turn with a clear message.
import { ToolRequest as ToolRequestSchema } from '../../shared/bridge/records.ts';
import type { ToolRequest, WorkspaceRef } from '../../shared/tools/types.ts';

// The risk level is checked by hardening, which raises any value to the local classification.
const BridgeToolRequest = ToolRequestSchema.omit({ risk_level: true });

export class TurnProtocolError extends Error {
  override readonly name = 'TurnProtocolError';
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

const optionalText = (value: unknown) => (typeof value === 'string' ? value : undefined);

export function eventText(data: unknown, field: 'text' | 'message' | 'summary'): string | undefined {
  return isRecord(data) ? optionalText(data[field]) : undefined;
}

export interface ToolRequestContext {
  sessionId: string;
  workspace: WorkspaceRef;
  /** True when the session already holds a tool entry with this id. */
  isKnownId(id: string): boolean;
}

/** The request as the service sent it, checked and reduced to the fields of a `ToolRequest` (not yet hardened). */
export function readToolRequest(data: unknown, context: ToolRequestContext): ToolRequest {
  const refuse = (why: string): never => {
    throw new TurnProtocolError(`The service sent an unusable tool request: ${why}`);
  };
  if (!isRecord(data)) return refuse('its payload is not an object');
  const { tool_call_id: id, name, args, workspace_id: workspaceId, session_id: sessionId } = data;
  if (typeof id !== 'string' || id === '') return refuse('tool_call_id is missing');
  if (!ToolRequestSchema.shape.tool_call_id.safeParse(id).success) return refuse('tool_call_id is too long');
  if (typeof name !== 'string' || name === '') return refuse(`name is missing (${id})`);
  if (!ToolRequestSchema.shape.name.safeParse(name).success) return refuse(`name is too long (${id})`);
  if (args !== undefined && args !== null && !isRecord(args)) return refuse(`args of ${name} is not an object (${id})`);
  if (context.isKnownId(id)) return refuse(`tool_call_id ${id} repeats an earlier tool call`);
  if (workspaceId !== context.workspace.id) return refuse(`${name} (${id}) is for another workspace than ${context.workspace.path}`);
  // An absent session is written as null by some services.
  if (sessionId !== undefined && sessionId !== null && sessionId !== context.sessionId) return refuse(`${name} (${id}) is for another session`);
  const request: ToolRequest = {
    tool_call_id: id,
    name,
    args: isRecord(args) ? args : {},
    workspace_id: workspaceId,
    // Hardening ranks anything but the three levels below "low", so a wrong value cannot lower the risk.
    risk_level: data.risk_level as ToolRequest['risk_level'],
    approval_required: data.approval_required === true,
  };
  const sessionText = optionalText(sessionId);
  const cwd = optionalText(data.cwd);
  const summary = optionalText(data.summary);
  if (sessionText !== undefined) request.session_id = sessionText;
  if (cwd !== undefined) request.cwd = cwd;
  if (summary !== undefined) request.summary = summary;
  // The bridge refuses a request beyond its limits, and so every later local save of a list holding it.
  const issue = BridgeToolRequest.safeParse(request).error?.issues[0];
  if (issue) return refuse(`${issue.path.join('.')} of ${name} is out of bounds: ${issue.message} (${id})`);
  return request;
}
