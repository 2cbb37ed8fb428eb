// The host's own judgement of a call, made again whatever the client decided. The policy reads paths as text;
// here it also sees the path the call really reaches, so a link, a trailing "/." or a change of letter case
// cannot dress up ".env" or ".git" as an ordinary name. The path is confined once, here, and what that holds
// open is handed to the tool: a folder swapped for a link after the judgement cannot lead the call elsewhere.
import { relative, resolve, sep } from 'node:path';
import { MAX_PATH_CHARS } from '../../shared/bridge/limits.ts';
import { hardenToolRequest, judgedPaths, requiresApproval, toolActionDescription } from '../../shared/policy/index.ts';
import type { ToolRequest } from '../../shared/tools/types.ts';
import { openInsideWorkspace } from './confine.ts';
import type { JudgedPath } from './toolPaths.ts';
import type { CallOptions } from './toolCall.ts';

const asPolicyPath = (root: string, absolute: string) => relative(root, absolute).split(sep).join('/');

/** The call's `path` confined to the workspace and held open, or the reason it could not be. */
async function confinePath(root: string, path: unknown, fileOnly = false): Promise<JudgedPath | undefined> {
  if (typeof path !== 'string') return undefined;
  try {
    return { requested: path, confined: await openInsideWorkspace(root, path, { rootIsReal: true, fileOnly }) };
  } catch (error) {
    // Refused by the tool with this very error: resolving again later could reach somewhere else.
    return { requested: path, error };
  }
}

/** The workspace-relative spellings of `path` as written and as resolved, each also in lower case. */
async function spellingsOf(root: string, path: unknown, held: JudgedPath | undefined): Promise<string[]> {
  if (held) return pathSpellings(root, path, held);
  const judged = await confinePath(root, path);
  await disposeJudgedPath(judged);
  return pathSpellings(root, path, judged);
}

function pathSpellings(root: string, path: unknown, judged: JudgedPath | undefined): string[] {
  if (typeof path !== 'string' || path.length > MAX_PATH_CHARS) return [];
  const spellings = [asPolicyPath(root, resolve(root, path))];
  if (judged && 'confined' in judged) spellings.push(asPolicyPath(root, judged.confined.absolute));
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
  /** The path the judgement was made on, held open for the tool; the caller disposes it. */
  judgedPath?: JudgedPath;
}

/**
 * The caller's approved mark covers only what the caller could see: when the path as written needed no
 * approval, the caller asked nobody, so a need that only the resolved path reveals stays unapproved.
 */
export async function judgeOnHost(root: string, request: ToolRequest, options: CallOptions): Promise<HostJudgement> {
  const paths = judgedPaths(request.name, request.args);
  // The call's own path is confined once and held for the tool; other judged paths (a revision's) are only read.
  // A read is handed the file it was judged on; nothing is done in its folder.
  const judgedPath = paths.includes(request.args.path) ? await confinePath(root, request.args.path, request.name === 'fs.read_file') : undefined;
  const named = await Promise.all(paths.map((path) => spellingsOf(root, path, path === request.args.path ? judgedPath : undefined)));
  const spellings = [...new Set(named.flat())];
  const hardened = hardenToolRequest(request, spellings);
  const needsApproval = requiresApproval(hardened, options.accessMode, spellings);
  const callerAsked = requiresApproval(hardenToolRequest(request), options.accessMode);
  if (needsApproval && !(options.approved && callerAsked)) {
    await disposeJudgedPath(judgedPath);
    return { hardened, approved: false, refusal: `Local approval required: ${toolActionDescription(hardened)}` };
  }
  return { hardened, approved: options.approved && (callerAsked || options.accessMode === 'full-access'), judgedPath };
}

export async function disposeJudgedPath(judged: JudgedPath | undefined): Promise<void> {
  if (judged && 'confined' in judged) await judged.confined.dispose();
}
