import { folderOf } from './confine.ts';
import type { HeldFolder } from './heldFolder.ts';
import { withConfinedPath } from './toolPaths.ts';
import type { ToolContext } from './toolTypes.ts';

/**
 * Runs `use` with a tool's working folder inside the workspace, held open: a child process enters it through
 * `folder.at()`, so a folder exchanged for a link after the check is not where the program runs. Where folders
 * are not held by descriptor, a folder that changed while the program ran withholds what it printed.
 */
export async function withWorkingDirectory<T>(
  ctx: ToolContext,
  requested: unknown,
  tool: string,
  use: (folder: HeldFolder, root: string) => Promise<T>,
): Promise<T> {
  const path = typeof requested === 'string' ? requested : '.';
  return withConfinedPath(ctx, path, async (target) => {
    if (target.kind === 'missing') throw new Error(`${tool}: working directory does not exist: ${path}`);
    if (target.kind !== 'folder') {
      throw new Error(`${tool}: working directory ${path} is a file, not a directory. Pass its parent directory instead.`);
    }
    const folder = folderOf(target);
    const result = await use(folder, target.root);
    await folder.confirm();
    return result;
  });
}
