// The workspace tree: folders listed through the host's "fs.list_dir" as they are opened, filtered and sorted.
import type { ToolRequest, ToolResult, WorkspaceRef } from '../../../shared/tools/types.ts';

export interface TreeEntry {
  name: string;
  kind: 'dir' | 'file';
  /** Workspace-relative with "/" between names. */
  path: string;
  /** Folders only: the loaded children, empty until listed. */
  children?: TreeEntry[];
  loaded?: boolean;
  loading?: boolean;
  /** Why the folder's last listing failed; shown where its children would be. */
  error?: string;
}

export type RunTool = (workspace: WorkspaceRef, request: ToolRequest) => Promise<ToolResult>;

export const SKIP_DIRS: ReadonlySet<string> = new Set(['.git', 'node_modules', 'dist', 'build', 'out', '.next', '.turbo', '.vorna']);

// One collator for every sort: building one per comparison costs more than the sort of a large folder.
const collator = new Intl.Collator(undefined, { numeric: true });

/** The folder's entries; a listing the host answered with an error fails with that error. */
export async function listDir(workspace: WorkspaceRef, runTool: RunTool, path: string): Promise<Array<{ name: string; kind: string }>> {
  const result = await runTool(workspace, {
    // Several folders may be listed within one millisecond; the host refuses a second call with a live id.
    tool_call_id: `ft-${crypto.randomUUID()}`,
    name: 'fs.list_dir',
    workspace_id: workspace.id,
    cwd: '.',
    args: { path },
    risk_level: 'low',
    approval_required: false,
    summary: 'List directory for file browser',
  });
  if (result.error !== undefined) throw new Error(result.error);
  const entries = (result.result as { entries?: unknown } | undefined)?.entries;
  if (!Array.isArray(entries)) return [];
  return entries.filter((entry): entry is { name: string; kind: string } => typeof entry?.name === 'string' && typeof entry?.kind === 'string');
}

const childPath = (folder: string, name: string) => (folder === '.' || folder === '' ? name : `${folder}/${name}`);

/** Lists `folder` and, once the answer is in, replaces the contents of `target` with its shown entries. */
export async function loadChildren(workspace: WorkspaceRef, runTool: RunTool, target: TreeEntry[], folder: string): Promise<void> {
  const listed = await listDir(workspace, runTool, folder);
  const shown = listed.filter(
    (entry) => (entry.kind === 'dir' || entry.kind === 'file') && entry.name !== '.DS_Store' && !(entry.kind === 'dir' && SKIP_DIRS.has(entry.name)),
  );
  shown.sort((a, b) => (a.kind === b.kind ? collator.compare(a.name, b.name) : a.kind === 'dir' ? -1 : 1));
  target.length = 0;
  for (const entry of shown) {
    const path = childPath(folder, entry.name);
    target.push(entry.kind === 'dir' ? { name: entry.name, kind: 'dir', path, children: [] } : { name: entry.name, kind: 'file', path });
  }
}

/** Lists one folder into its entry, recording success, failure and the loading mark. */
export async function expandFolder(workspace: WorkspaceRef, runTool: RunTool, folder: TreeEntry): Promise<void> {
  folder.loading = true;
  try {
    await loadChildren(workspace, runTool, folder.children!, folder.path);
    folder.loaded = true;
    folder.error = undefined;
  } catch (error) {
    folder.error = error instanceof Error ? error.message : String(error);
  } finally {
    folder.loading = false;
  }
}

/**
 * The top level and, depth first and one at a time, every open folder. The top level's failure fails the build; an
 * open folder that cannot be listed keeps its error in place and the rest of the tree is built on.
 */
export async function buildTree(workspace: WorkspaceRef, runTool: RunTool, expanded: ReadonlySet<string>, cancelled: () => boolean): Promise<TreeEntry[]> {
  const root: TreeEntry[] = [];
  await loadChildren(workspace, runTool, root, '.');
  const descend = async (entries: TreeEntry[]) => {
    for (const entry of entries) {
      if (cancelled()) return;
      if (entry.kind !== 'dir' || !expanded.has(entry.path)) continue;
      await expandFolder(workspace, runTool, entry);
      await descend(entry.children!);
    }
  };
  await descend(root);
  return root;
}

/**
 * The entries the filter leaves: a match shows everything below it; an unlisted folder stays (its contents are
 * unknown); a listed folder stays only with the entries below it that survive.
 */
export function filterTree(entries: readonly TreeEntry[], filter: string): readonly TreeEntry[] {
  const query = filter.trim().toLowerCase();
  if (query === '') return entries;
  const keep = (list: readonly TreeEntry[]): TreeEntry[] =>
    list.flatMap((entry) => {
      if (entry.path.toLowerCase().includes(query)) return [entry];
      if (entry.kind === 'file') return [];
      if (!entry.loaded) return [entry];
      const children = keep(entry.children!);
      return children.length > 0 ? [{ ...entry, children }] : [];
    });
  return keep(entries);
}

export interface TreeRow {
  entry: TreeEntry;
  depth: number;
  /** The row's parent folder row, for "go up". */
  parent: number | undefined;
  /** Position among its siblings, from 1, and their number, for the screen reader. */
  position: number;
  siblings: number;
  /** An open folder with nothing to show: the "Empty" line (or its listing's error) follows the row. */
  emptyNote?: string;
}

/** The rows on screen, in order: each open folder's children follow it. */
export function flattenTree(entries: readonly TreeEntry[], expanded: ReadonlySet<string>): TreeRow[] {
  const rows: TreeRow[] = [];
  const walk = (list: readonly TreeEntry[], depth: number, parent: number | undefined) => {
    list.forEach((entry, index) => {
      const at = rows.length;
      const row: TreeRow = { entry, depth, parent, position: index + 1, siblings: list.length };
      rows.push(row);
      if (entry.kind !== 'dir' || !expanded.has(entry.path)) return;
      if (entry.children!.length > 0) walk(entry.children!, depth + 1, at);
      else if (!entry.loading) row.emptyNote = entry.error ?? 'Empty';
    });
  };
  walk(entries, 0, undefined);
  return rows;
}
