import type { RiskLevel } from '../tools/types.ts';
import { desktopArguments, isDesktopReadCommand } from './desktop.ts';
import { isProtectedReadPath, revisionPath } from './sensitivePaths.ts';

export interface ToolRisk {
  risk: RiskLevel;
  approvalRequired: boolean;
}

export const RISK_RANK: Readonly<Record<RiskLevel, number>> = { low: 0, medium: 1, high: 2 };

/** Tools that count as file edits for `auto-accept-edits` and `auto`. */
export const EDIT_TOOLS: ReadonlySet<string> = new Set(['fs.write_file']);

const LOW: ToolRisk = { risk: 'low', approvalRequired: false };
const HIGH: ToolRisk = { risk: 'high', approvalRequired: true };

export const argsRecord = (args: unknown): Record<string, unknown> =>
  typeof args === 'object' && args !== null && !Array.isArray(args) ? (args as Record<string, unknown>) : {};

/** The paths a call reads or writes, as its judgement sees them; the host adds their resolved spellings. */
export function judgedPaths(name: unknown, args: unknown): unknown[] {
  const record = argsRecord(args);
  if (name !== 'git.show') return [record.path];
  const path = revisionPath(record.rev);
  return path === undefined ? [] : [path];
}

const READ_TOOLS: ReadonlySet<unknown> = new Set(['fs.read_file', 'search.rg', 'git.show']);

function isDesktopRead(args: unknown): boolean {
  try {
    return isDesktopReadCommand(desktopArguments(args).command);
  } catch {
    // Refused arguments only make the call high-risk; the refusal itself is reported when the call runs.
    return false;
  }
}

/** The local judgement of one call. Never raises: unknown names are low risk. */
export function classifyTool(name: unknown, args: unknown): ToolRisk {
  const tool = typeof name === 'string' ? name : '';
  if (tool === 'desktop.run') return isDesktopRead(args) ? LOW : HIGH;
  if (tool.startsWith('whatsapp.send_')) return HIGH;
  if (tool.startsWith('whatsapp.')) return { risk: 'medium', approvalRequired: false };
  if (tool === 'fs.write_file') return HIGH;
  if (READ_TOOLS.has(tool) && judgedPaths(tool, args).some(isProtectedReadPath)) return HIGH;
  if (tool.startsWith('terminal.') || tool === 'shell.exec') return HIGH;
  if (tool === 'browser.open' || tool === 'browser.act') return { risk: 'medium', approvalRequired: true };
  return LOW;
}
