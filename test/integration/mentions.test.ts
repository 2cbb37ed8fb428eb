/*
 * Checks how the composer's file and folder suggestions are gathered and filtered. The list
 * builder gets the host's real directory tool, wrapped as a function and run on a temporary
 * folder, so client and host are tested against each other without a bridge between them. Requests
 * are recorded on the way through, which shows which folders were opened and not just what came
 * out. Filtering needs no disk and works on a made-up list.
 */
import { mkdir, mkdtemp, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ToolRequest, ToolResult, WorkspaceRef } from '../../src/shared/tools/types.ts';
import { createFileTools } from '../../src/host/tools/fileTools.ts';
import { buildMentionList, MAX_MENTION_ITEMS, shownMentions, type MentionItem } from '../../src/client/composer/mentions.ts';

/**
 * `now` is fixed so that request ids can be predicted, as in 'mention-1234-.', and the timers
 * never fire, so no time limit can cut a walk short.
 */
const clock = { now: () => 1234, setTimeout: () => 0, clearTimeout: () => {}, setInterval: () => 0, clearInterval: () => {} };

// The host's own list tool on a real folder, answering as `runTool` does: failures become the result's error.
function hostListTool(seen: ToolRequest[] = []) {
  const tools = createFileTools();
  return async (workspace: WorkspaceRef, request: ToolRequest): Promise<ToolResult> => {
    // Recorded before the tool runs, so a listing that fails is still counted.
    seen.push(request);
    try {
      // An unknown tool name also ends in the catch: calling the missing entry throws inside the
      // `try`.
      const result = await tools[request.name]!({ workspace, request, signal: new AbortController().signal, approved: false });
      return { tool_call_id: request.tool_call_id, name: request.name, result };
    } catch (error) {
      return { tool_call_id: request.tool_call_id, name: request.name, error: (error as Error).message };
    }
  };
}

describe('buildMentionList', () => {
  let root: string;
  let workspace: WorkspaceRef;
  beforeEach(async () => {
    root = await realpath(await mkdtemp(join(tmpdir(), 'vorna-mentions-')));
    workspace = { id: 'ws', path: root, name: 'ws' };
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  it('walks three levels breadth first, skipping hidden entries and not entering build folders', async () => {
    await mkdir(join(root, 'src/app/deep/deeper'), { recursive: true });
    await mkdir(join(root, 'node_modules/pkg'), { recursive: true });
    await mkdir(join(root, '.git'), { recursive: true });
    await writeFile(join(root, 'README.md'), '');
    await writeFile(join(root, '.env'), '');
    await writeFile(join(root, 'src/app/main.ts'), '');
    const seen: ToolRequest[] = [];
    const items = await buildMentionList(hostListTool(seen), workspace, clock);
    const labels = items.map((item) => `${item.type}:${item.label}`);
    // Level one is the root's three visible entries, level two is src/app, level three its two
    // children. src/app/deep/deeper would be a fourth level and is absent, and node_modules is
    // offered itself but not its pkg.
    expect(labels).toEqual(['file:README.md', 'folder:node_modules', 'folder:src', 'folder:src/app', 'folder:src/app/deep', 'file:src/app/main.ts']);
    expect(items.every((item) => item.insert === item.label)).toBe(true);
    expect(seen[0]).toEqual({
      tool_call_id: 'mention-1234-.',
      name: 'fs.list_dir',
      workspace_id: 'ws',
      cwd: '.',
      args: { path: '.' },
      risk_level: 'low',
      approval_required: false,
      summary: 'List workspace files for mentions',
    });
    // Three listings for three levels: node_modules is not opened, and neither is src/app/deep,
    // whose contents would lie too deep.
    expect(seen.map((request) => request.args.path)).toEqual(['.', 'src', 'src/app']);
  });

  it('stops at 220 items', async () => {
    // 250 files in one folder, so the cap has to cut within a single listing. The names are padded
    // to three digits, which makes them sort in number order.
    await Promise.all(Array.from({ length: 250 }, (_, index) => writeFile(join(root, `file-${String(index).padStart(3, '0')}.txt`), '')));
    expect(await buildMentionList(hostListTool(), workspace, clock)).toHaveLength(MAX_MENTION_ITEMS);
  });

  it('gives an empty list when listing fails', async () => {
    // The workspace vanishes before the walk. The later afterEach copes with that because `force`
    // ignores a missing path.
    await rm(root, { recursive: true, force: true });
    expect(await buildMentionList(hostListTool(), workspace, clock)).toEqual([]);
    // The other way to fail: here the call itself rejects, whereas above it resolves with an
    // `error`. Both must end in an empty list, not in an exception.
    expect(await buildMentionList(() => Promise.reject(new Error('bridge closed')), workspace, clock)).toEqual([]);
  });
});

describe('shownMentions', () => {
  const items: MentionItem[] = Array.from({ length: 15 }, (_, index) => ({ type: 'file', label: `src/File${index}.ts`, insert: `src/File${index}.ts` }));

  it('filters by label ignoring case, at most ten, in list order', () => {
    // An empty query matches all 15 items, so this shows the cut to ten.
    expect(shownMentions(items, '')).toHaveLength(10);
    // 'FILE1' matches File1 and File10 to File14, six in all, so the limit plays no part and the
    // order is that of the list.
    expect(shownMentions(items, 'FILE1').map((item) => item.label)).toEqual([
      'src/File1.ts',
      'src/File10.ts',
      'src/File11.ts',
      'src/File12.ts',
      'src/File13.ts',
      'src/File14.ts',
    ]);
    expect(shownMentions(items, 'nope')).toEqual([]);
  });
});
