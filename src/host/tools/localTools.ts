import { createFileTools } from './fileTools.ts';
import { createGitTools } from './gitTools.ts';
import type { ProcessRunnerDeps } from './processRunner.ts';
import { createProcessWatchdog } from './processWatchdog.ts';
import { createSearchTool } from './searchTool.ts';
import { createShellTool } from './shellTool.ts';
import type { ToolFamily } from './toolTypes.ts';

/** The file, search, git and shell tools, ready for the dispatcher to register. */
export function createLocalToolFamilies(deps: ProcessRunnerDeps): ToolFamily[] {
  // One watchdog for every family's programs, started with the first of them.
  const runnerDeps = { ...deps, processGroups: deps.processGroups ?? createProcessWatchdog({ log: deps.log }) };
  return [createFileTools(runnerDeps), createSearchTool(runnerDeps), createGitTools(runnerDeps), createShellTool(runnerDeps)];
}
