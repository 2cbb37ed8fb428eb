// The host's own judgement of a call, made again whatever the client decided. The policy reads paths as text;
// here it also sees the path the call really reaches, so a link, a trailing "/." or a change of letter case
// cannot dress up ".env" or ".git" as an ordinary name.
import { relative, resolve, sep } from 'node:path';
import { MAX_PATH_CHARS } from '../../shared/bridge/limits.ts';
import { hardenToolRequest, judgedPaths, requiresApproval, toolActionDescription } from '../../shared/policy/index.ts';
import type { ToolRequest } from '../../shared/tools/types.ts';
import { resolveInsideWorkspace } from './confine.ts';
import type { CallOptions } from './toolCall.ts';

const asPolicyPath = (root: string, absolute: string) => relative(root, absolute).split(sep).join('/');

/** The workspace-relative spellings of `path` as written and as resolved, each also in lower case. */
export async function resolvedPathSpellings(root: string, path: unknown): Promise<string[]> {
  if (typeof path !== 'string' || path.length > MAX_PATH_CHARS) return [];
  const spellings = [asPolicyPath(root, resolve(root, path))];
  try {
    spellings.push(asPolicyPath(root, await resolveInsideWorkspace(root, path)));
  } catch {
    // A path that cannot be resolved inside the workspace is refused by the tool itself.
  }
  return [...new Set(spellings.flatMap((spelling) => [spelling, spelling.toLowerCase()]))];
}

export interface HostJudgement {
  hardened: ToolRequest;
  /** "Local approval required: …" when the call may not run. */
  refusal?: string;
  /**
   * What the tool is told: whether the user approved this very call or chose to be asked nothing. The run
   * engine marks every call it sends as approved, also one that merely needed no approval, and that mark
   * must not open what a tool keeps back without the user's say (the secrets a workspace search skips).
   */
  approved: boolean;
}

/**
 * The caller's approved mark covers only what the caller could see: when the path as written needed no
 * approval, the caller asked nobody, so a need that only the resolved path reveals stays unapproved.
 */
export async function judgeOnHost(root: string, request: ToolRequest, options: CallOptions): Promise<HostJudgement> {
  const named = await Promise.all(judgedPaths(request.name, request.args).map((path) => resolvedPathSpellings(root, path)));
  const spellings = [...new Set(named.flat())];
  const hardened = hardenToolRequest(request, spellings);
  const needsApproval = requiresApproval(hardened, options.accessMode, spellings);
  const callerAsked = requiresApproval(hardenToolRequest(request), options.accessMode);
  if (needsApproval && !(options.approved && callerAsked)) {
    return { hardened, approved: false, refusal: `Local approval required: ${toolActionDescription(hardened)}` };
  }
  return { hardened, approved: options.approved && (callerAsked || options.accessMode === 'full-access') };
}
