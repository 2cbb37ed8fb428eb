import type { ToolRequest } from '../tools/types.ts';
import { toAccessMode } from './accessModes.ts';
import { argsRecord, EDIT_TOOLS } from './classify.ts';
import { pathVariants } from './harden.ts';
import { isGitInternalPath } from './sensitivePaths.ts';

// A write into `.git` is never a mere edit: git's configuration and hooks can start programs.
function isFileEdit(request: ToolRequest): boolean {
  return EDIT_TOOLS.has(request.name) && !isGitInternalPath(argsRecord(request.args).path);
}

function requiresApprovalOnce(request: ToolRequest, modeValue: unknown): boolean {
  const mode = toAccessMode(modeValue);
  if (typeof request.name === 'string' && request.name.startsWith('whatsapp.send_')) return true;
  if (mode === 'full-access') return false;
  if (request.approval_required !== true) return false;
  if (mode === 'supervised') return true;
  if (mode === 'auto-accept-edits') return !isFileEdit(request);
  return request.risk_level === 'high' && !isFileEdit(request);
}

/**
 * Whether the user must approve a hardened request before it runs in `mode`. With `paths` (other spellings of
 * the request's path, as for hardenToolRequest), any spelling that needs approval makes the call need it.
 */
export function requiresApproval(request: ToolRequest, mode: unknown, paths: readonly string[] = []): boolean {
  return pathVariants(request, paths).some((variant) => requiresApprovalOnce(variant, mode));
}
