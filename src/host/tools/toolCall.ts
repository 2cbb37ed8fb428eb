// The outside arguments of runTool, checked before anything trusts them. A problem with the call's identity
// rejects the call; everything else is left for the tool's own outcome.
import { MAX_ID_CHARS, MAX_NAME_CHARS, MAX_PATH_CHARS, MAX_TEXT_CHARS } from '../../shared/bridge/limits.ts';
import { toAccessMode, type AccessMode } from '../../shared/policy/index.ts';
import type { ToolRequest, WorkspaceRef } from '../../shared/tools/types.ts';

const MAX_TOOL_NAME_CHARS = 256;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function requiredText(record: Record<string, unknown>, field: string, max: number, subject: string): string {
  const value = record[field];
  if (typeof value !== 'string') throw new Error(`Refused runTool: ${subject} needs a text field "${field}"`);
  if (value.length > max) throw new Error(`Refused runTool: ${subject} field "${field}" is longer than ${max} characters`);
  return value;
}

const optionalText = (value: unknown, max: number) => (typeof value === 'string' && value.length <= max ? value : undefined);

export function readWorkspaceRef(value: unknown): WorkspaceRef {
  if (!isRecord(value)) throw new Error('Refused runTool: the workspace must be an object with text fields id, path and name');
  return {
    id: requiredText(value, 'id', MAX_ID_CHARS, 'the workspace'),
    path: requiredText(value, 'path', MAX_PATH_CHARS, 'the workspace'),
    name: optionalText(value.name, MAX_NAME_CHARS) ?? '',
  };
}

/**
 * A copy with the identity fields checked and the optional ones kept only when they are text. Fields the
 * policy judges pass through as they came: hardening treats a wrong level or flag as the strictest reading.
 */
export function readToolRequest(value: unknown): { request: ToolRequest; argsProblem?: string } {
  if (!isRecord(value)) throw new Error('Refused runTool: the tool request must be an object');
  const tool_call_id = requiredText(value, 'tool_call_id', MAX_ID_CHARS, 'the tool request');
  if (tool_call_id === '') throw new Error('Refused runTool: the tool request has an empty "tool_call_id"');
  const request: ToolRequest = {
    ...value,
    tool_call_id,
    name: requiredText(value, 'name', MAX_TOOL_NAME_CHARS, 'the tool request'),
    workspace_id: requiredText(value, 'workspace_id', MAX_ID_CHARS, 'the tool request'),
    args: isRecord(value.args) ? value.args : {},
    risk_level: value.risk_level as ToolRequest['risk_level'],
    approval_required: value.approval_required === true,
  };
  for (const [field, max] of [
    ['session_id', MAX_ID_CHARS],
    ['cwd', MAX_PATH_CHARS],
    ['summary', MAX_TEXT_CHARS],
  ] as const) {
    const text = optionalText(value[field], max);
    if (text === undefined) delete request[field];
    else request[field] = text;
  }
  if (value.args === undefined || isRecord(value.args)) return { request };
  return { request, argsProblem: `${request.name}: the tool arguments must be an object of named values` };
}

export interface CallOptions {
  accessMode: AccessMode;
  /** Only the exact value true counts. */
  approved: boolean;
}

export function readRunOptions(value: unknown): CallOptions {
  const options = isRecord(value) ? value : {};
  return { accessMode: toAccessMode(options.accessMode), approved: options.approved === true };
}
