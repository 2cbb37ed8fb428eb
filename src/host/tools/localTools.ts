import type { Clock } from '../../shared/clock.ts';
import { createFileTools } from './fileTools.ts';
import { createGitTools } from './gitTools.ts';
import type { ProcessRunnerDeps } from './processRunner.ts';
import { createSearchTool } from './searchTool.ts';
import { createShellTool } from './shellTool.ts';
import type { ToolFamily } from './toolTypes.ts';

export interface LocalToolDeps extends ProcessRunnerDeps {
  clock?: Pick<Clock, 'now'>;
}

/** The file, search, git and shell tools, ready for the dispatcher to register. */
export function createLocalToolFamilies(deps: LocalToolDeps): ToolFamily[] {
  return [
    createFileTools(deps),
    createSearchTool(deps),
    createGitTools(deps),
    createShellTool(deps),
  ];
}
