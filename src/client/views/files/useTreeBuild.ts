// The tree's builds: a workspace switch starts afresh at once, other triggers keep the tree shown and rebuild after
// a short wait that a newer trigger restarts; the answer of a superseded build is dropped.
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import type { WorkspaceRef } from '../../../shared/tools/types.ts';
import { buildTree, expandFolder, type RunTool, type TreeEntry } from './treeModel.ts';

export const REBUILD_DELAY_MS = 150;

export type TreePhase = 'loading' | 'ready' | 'refreshing' | 'error';

const failure = (error: unknown) => (error instanceof Error && error.message ? error.message : 'Failed to list files');

export function useTreeBuild(workspace: WorkspaceRef, runTool: RunTool, refresh: number) {
  const tree = useRef<TreeEntry[]>([]);
  const expanded = useRef(new Set<string>());
  const [phase, setPhase] = useState<TreePhase>('loading');
  const [error, setError] = useState('');
  // Counts changes made in place (a folder listed or toggled), so that views derived from the tree are redone.
  const [version, redraw] = useReducer((n: number) => n + 1, 0);
  const generation = useRef(0);
  const builtPath = useRef<string | undefined>(undefined);

  const build = useCallback(async () => {
    const mine = (generation.current += 1);
    const stale = () => generation.current !== mine;
    try {
      const built = await buildTree(workspace, runTool, expanded.current, stale);
      if (stale()) return;
      tree.current = built;
      redraw();
      setError('');
      setPhase('ready');
    } catch (caught) {
      if (stale()) return;
      setError(failure(caught));
      setPhase('error');
    }
  }, [workspace, runTool]);

  useEffect(() => {
    if (builtPath.current !== workspace.path) {
      builtPath.current = workspace.path;
      tree.current = [];
      expanded.current = new Set();
      setPhase('loading');
      void build();
      return () => void (generation.current += 1);
    }
    setPhase((now) => (now === 'loading' ? now : 'refreshing'));
    const timer = setTimeout(() => void build(), REBUILD_DELAY_MS);
    return () => {
      clearTimeout(timer);
      generation.current += 1;
    };
  }, [workspace.path, build, refresh]);

  const refreshNow = () => {
    setPhase('refreshing');
    void build();
  };

  const toggle = (folder: TreeEntry) => {
    if (folder.loading) return;
    if (expanded.current.has(folder.path)) {
      expanded.current.delete(folder.path);
      redraw();
      return;
    }
    expanded.current.add(folder.path);
    if (!folder.loaded) void expandFolder(workspace, runTool, folder).then(redraw);
    redraw();
  };

  return { tree: tree.current, expanded: expanded.current, version, phase, error, refreshNow, toggle };
}
