import { realpath } from 'node:fs/promises';
import { relative } from 'node:path';
import { resolveInsideWorkspace } from './confine.ts';

/** A confined path with the three forms tool outcomes report. */
export interface WorkspaceTarget {
  /** The workspace's real root. */
  root: string;
  absolute: string;
  /** Relative to the root in the platform's separators; "." for the root itself. */
  relative: string;
}

export async function workspaceTarget(root: string, requested: string): Promise<WorkspaceTarget> {
  const realRoot = await realpath(root);
  const absolute = await resolveInsideWorkspace(realRoot, requested);
  return { root: realRoot, absolute, relative: relative(realRoot, absolute) || '.' };
}
