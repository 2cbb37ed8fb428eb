// The workspace's files and folders offered after "@": listed through the host, breadth first, bounded.
import type { Clock } from '../../shared/clock.ts';
import type { ToolRequest, ToolResult, WorkspaceRef } from '../../shared/tools/types.ts';

/**
 * `label` is what the query is matched against and `insert` is the text for the mention; the walk
 * below sets both to the path relative to the workspace root.
 */
export interface MentionItem {
  type: 'file' | 'folder';
  label: string;
  insert: string;
}

export type ListTool = (workspace: WorkspaceRef, request: ToolRequest) => Promise<ToolResult>;

/**
 * Bounds the whole walk, not one folder.
 */
export const MAX_MENTION_ITEMS = 220;
export const MAX_SHOWN_MENTIONS = 10;
// Folders at the root and one level below are walked, so paths have at most three segments.
const WALKED_DEPTH = 2;
/**
 * A folder such as "dist" is still offered itself, but its contents are not listed. Names are
 * compared exactly, at every level.
 */
const SKIPPED_FOLDERS = new Set(['.git', 'node_modules', 'dist', 'build', 'out', '.next', '.turbo']);

/**
 * The folder is part of the call id, so requests made at the same clock reading for different
 * folders still differ.
 */
function listRequest(workspace: WorkspaceRef, folder: string, clock: Clock): ToolRequest {
  return {
    tool_call_id: `mention-${clock.now()}-${folder}`,
    name: 'fs.list_dir',
    workspace_id: workspace.id,
    cwd: '.',
    args: { path: folder },
    risk_level: 'low',
    approval_required: false,
    summary: 'List workspace files for mentions',
  };
}

/**
 * A tool error is thrown, which ends the whole walk, while a result without an entries array
 * counts as an empty folder. Entries lacking a string name or kind are dropped one by one.
 */
function entriesOf(result: ToolResult): { name: string; kind: string }[] {
  if (result.error !== undefined) throw new Error(result.error);
  const entries = (result.result as { entries?: unknown } | undefined)?.entries;
  if (!Array.isArray(entries)) return [];
  return entries.filter((entry): entry is { name: string; kind: string } => typeof entry?.name === 'string' && typeof entry?.kind === 'string');
}

/** Every failure gives an empty list: mentions are a convenience, never a reason to block typing. */
export async function buildMentionList(runTool: ListTool, workspace: WorkspaceRef, clock: Clock): Promise<MentionItem[]> {
  const items: MentionItem[] = [];
  // First in, first out: everything at the root is listed before anything deeper, so the limit
  // cuts off deep paths first.
  const queue: { path: string; depth: number }[] = [{ path: '.', depth: 0 }];
  try {
    while (queue.length > 0 && items.length < MAX_MENTION_ITEMS) {
      const folder = queue.shift()!;
      const entries = entriesOf(await runTool(workspace, listRequest(workspace, folder.path, clock)));
      for (const entry of entries) {
        // The loop condition is checked only between folders. With 200 items so far and 50 entries
        // here, 20 are taken.
        if (items.length >= MAX_MENTION_ITEMS) break;
        if (entry.name.startsWith('.') || (entry.kind !== 'dir' && entry.kind !== 'file')) continue;
        // The root's "." is left out, giving "src" and then "src/main.ts".
        const path = folder.path === '.' ? entry.name : `${folder.path}/${entry.name}`;
        items.push({ type: entry.kind === 'dir' ? 'folder' : 'file', label: path, insert: path });
        // "a/b" is queued at depth 2 and its entries are listed as "a/b/c", but folders among them
        // are not queued.
        if (entry.kind === 'dir' && folder.depth < WALKED_DEPTH && !SKIPPED_FOLDERS.has(entry.name)) {
          queue.push({ path, depth: folder.depth + 1 });
        }
      }
    }
  } catch {
    // What was collected before the failure is dropped too.
    return [];
  }
  return items;
}

/**
 * Matches anywhere in the path, ignoring case. An empty query matches every item, so a bare "@"
 * shows the first ten in walk order.
 */
export function shownMentions(items: readonly MentionItem[], query: string): MentionItem[] {
  const needle = query.toLowerCase();
  return items.filter((item) => item.label.toLowerCase().includes(needle)).slice(0, MAX_SHOWN_MENTIONS);
}
