import { stat } from 'node:fs/promises';
import { resolveInsideWorkspace } from './confine.ts';

/** The real path of a tool's working folder inside the workspace, or a message the agent can act on. */
export async function resolveWorkingDirectory(root: string, requested: unknown, tool: string): Promise<string> {
  const path = typeof requested === 'string' ? requested : '.';
  const resolved = await resolveInsideWorkspace(root, path);
  const info = await stat(resolved).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return undefined;
    throw error;
  });
  if (!info) throw new Error(`${tool}: working directory does not exist: ${path}`);
  if (!info.isDirectory()) {
    throw new Error(`${tool}: working directory ${path} is a file, not a directory. Pass its parent directory instead.`);
  }
  return resolved;
}
