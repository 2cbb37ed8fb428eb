import type { RiskLevel, ToolRequest } from '../tools/types.ts';
import { argsRecord, classifyTool, RISK_RANK } from './classify.ts';

const rankOf = (level: unknown) => (typeof level === 'string' && level in RISK_RANK ? RISK_RANK[level as RiskLevel] : -1);

/** The request as if it named `path`; git.show reads a path out of its revision, where ":0:path" carries it. */
function withPath(request: ToolRequest, path: string): ToolRequest {
  const args = argsRecord(request.args);
  return { ...request, args: request.name === 'git.show' ? { ...args, rev: `:0:${path}` } : { ...args, path } };
}

/**
 * The request judged once more for each other spelling of the paths it names (`judgedPaths`; the host passes
 * the resolved real paths).
 */
export function pathVariants(request: ToolRequest, paths: readonly string[] = []): ToolRequest[] {
  return [request, ...paths.map((path) => withPath(request, path))];
}

/**
 * A copy whose `risk_level` and `approval_required` are at least the local classification, so the service can
 * only raise them. With `paths`, the strictest judgement over the request and each of those spellings counts.
 */
export function hardenToolRequest(request: ToolRequest, paths: readonly string[] = []): ToolRequest {
  let risk_level: RiskLevel | undefined = rankOf(request.risk_level) >= 0 ? request.risk_level : undefined;
  let approval_required = request.approval_required === true;
  for (const variant of pathVariants(request, paths)) {
    const local = classifyTool(variant.name, variant.args);
    if (RISK_RANK[local.risk] > rankOf(risk_level)) risk_level = local.risk;
    approval_required ||= local.approvalRequired;
  }
  return { ...request, risk_level: risk_level ?? 'low', approval_required };
}
