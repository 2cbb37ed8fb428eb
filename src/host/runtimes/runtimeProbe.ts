// Asking a program on the search path what it is: each ask is bounded in time and output, and a program that
// hangs is stopped with everything it started.
import { homedir } from 'node:os';
import type { Clock } from '../../shared/clock.ts';
import { execFile, type ProcessGroupWatch } from '../tools/exec.ts';

export const PROBE_LIMIT_MS = 5_000;

export interface ProbeDeps {
  /** The host's environment, completed by the login-shell merge. */
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  processGroups?: ProcessGroupWatch;
  clock?: Clock;
}

/** The program's standard output, trimmed; nothing when it is missing, fails or outlives the limit. */
export async function probe(program: string, args: readonly string[], deps: ProbeDeps): Promise<string | undefined> {
  const home = homedir();
  const result = await execFile(program, args, {
    cwd: home,
    workspaceRoot: home,
    timeoutMs: PROBE_LIMIT_MS,
    env: deps.env,
    stdin: 'ignore',
    platform: deps.platform,
    groups: deps.processGroups,
    clock: deps.clock,
  });
  if (result.exit_code !== 0 || result.timed_out) return undefined;
  return result.stdout.trim();
}

/** The path of the program the search path gives for a name, or nothing. */
export async function findProgram(name: string, deps: ProbeDeps): Promise<string | undefined> {
  const output = await probe(deps.platform === 'win32' ? 'where' : 'which', [name], deps);
  const first = output?.split(/\r?\n/, 1)[0]?.trim();
  return first || undefined;
}
