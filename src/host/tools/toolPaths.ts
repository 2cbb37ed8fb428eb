import { openInsideWorkspace, type ConfineOptions, type ConfinedPath } from './confine.ts';
import type { ToolContext } from './toolTypes.ts';

/** The `path` argument as the host judged it: held open since, or the reason it could not be confined. */
export type JudgedPath = { requested: string } & ({ confined: ConfinedPath } | { error: unknown });

/**
 * Runs `use` on `requested` confined to the workspace. A call that the host judged uses the very file or folder
 * the judgement was made on (and fails as its resolution failed), so a folder swapped for a link in between
 * cannot carry the call somewhere the judgement never saw. Other calls (the tests, a tool's own defaults)
 * confine the path now.
 */
export async function withConfinedPath<T>(
  ctx: ToolContext,
  requested: string,
  use: (target: ConfinedPath) => Promise<T>,
  options: Pick<ConfineOptions, 'fileOnly'> = {},
): Promise<T> {
  const judged = ctx.judgedPath;
  if (judged?.requested === requested) {
    if ('error' in judged) throw judged.error;
    return use(judged.confined);
  }
  const target = await openInsideWorkspace(ctx.workspace.path, requested, { ...options, rootIsReal: true });
  try {
    return await use(target);
  } finally {
    await target.dispose();
  }
}
