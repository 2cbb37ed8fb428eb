import { stringArg } from './args.ts';
import type { ExecResult } from './exec.ts';
import { createProcessRunner, type ProcessRunner, type ProcessRunnerDeps } from './processRunner.ts';
import { workspaceTarget } from './toolPaths.ts';
import type { ToolContext, ToolFamily } from './toolTypes.ts';
import { resolveWorkingDirectory } from './workingDirectory.ts';

export const GIT_TIMEOUT_MS = 30_000;

// The agent can write the repository's own configuration, so every setting through which git would start a
// program is switched off for the call. Command-line settings outrank every configuration file and reach the
// git processes git starts itself.
const PROGRAM_SETTINGS_OFF = [
  'core.fsmonitor=false',
  'core.hooksPath=/dev/null',
  'core.pager=cat',
  // "diff" runs a second git inside the submodule, with the submodule's own diff drivers.
  'diff.submodule=short',
  'log.showSignature=false',
  'protocol.allow=never',
  'status.submoduleSummary=false',
];

const ENV_OVERRIDES = {
  // A read-only tool must not rewrite the index (nor trigger what an index write triggers).
  GIT_OPTIONAL_LOCKS: '0',
  GIT_TERMINAL_PROMPT: '0',
  GIT_NO_LAZY_FETCH: '1',
  GIT_EXTERNAL_DIFF: undefined,
  GIT_PAGER: undefined,
};

// Only the matching names are printed, so no number of other settings can crowd a driver out of the output.
const FILTER_KEYS = '^filter\\..+\\.(clean|smudge|process)$';

/**
 * Filter drivers are named by the repository, so each one configured is blanked by name. A list that is not
 * complete would leave a driver running, so it answers git's failed outcome instead, or raises.
 */
async function filterDriversOff(
  runner: ProcessRunner,
  tool: string,
  options: { cwd: string; root: string; signal: AbortSignal },
): Promise<string[] | ExecResult> {
  const listed = await runner.execFile('git', ['config', '--null', '--name-only', '--get-regexp', FILTER_KEYS], {
    cwd: options.cwd,
    workspaceRoot: options.root,
    timeoutMs: GIT_TIMEOUT_MS,
    signal: options.signal,
    envOverrides: ENV_OVERRIDES,
  });
  if (listed.stdout_truncated) {
    throw new Error(`${tool}: the repository configures more filter drivers than can be switched off, so git was not run.`);
  }
  // Exit code 1: no driver is configured.
  if (listed.timed_out || listed.cancelled || (listed.exit_code !== 0 && listed.exit_code !== 1)) return listed;
  const keys = listed.stdout.split('\0').filter(Boolean);
  return [...new Set(keys)].map((key) => `${key}=`);
}

export function createGitTools(deps: ProcessRunnerDeps): ToolFamily {
  const runner = createProcessRunner(deps);

  const git = async (tool: string, cwd: string, root: string, signal: AbortSignal, args: string[]): Promise<ExecResult> => {
    const drivers = await filterDriversOff(runner, tool, { cwd, root, signal });
    if (!Array.isArray(drivers)) return drivers;
    const settings = [...PROGRAM_SETTINGS_OFF, ...drivers];
    return runner.execFile('git', ['--no-pager', ...settings.flatMap((setting) => ['-c', setting]), ...args], {
      cwd,
      workspaceRoot: root,
      timeoutMs: GIT_TIMEOUT_MS,
      signal,
      envOverrides: ENV_OVERRIDES,
    });
  };

  const inWorkingFolder = (tool: string, args: (ctx: ToolContext) => string[]) => async (ctx: ToolContext) => {
    const { root } = await workspaceTarget(ctx.workspace.path, '.');
    const cwd = await resolveWorkingDirectory(root, ctx.request.args.path, tool);
    return git(tool, cwd, root, ctx.signal, args(ctx));
  };

  return {
    'git.status': inWorkingFolder('git.status', () => ['status', '--short', '--branch', '--ignore-submodules=dirty']),
    'git.diff': inWorkingFolder('git.diff', ({ request }) => [
      'diff',
      '--no-ext-diff',
      '--no-textconv',
      '--ignore-submodules=dirty',
      ...(request.args.cached === true ? ['--cached'] : []),
    ]),
    'git.show': async ({ workspace, request, signal }) => {
      const rev = stringArg(request.args.rev, 'rev', 'git.show');
      const { root } = await workspaceTarget(workspace.path, '.');
      // After "--" git would read the revision as a path and print nothing; after this marker it stays a revision.
      return git('git.show', root, root, signal, ['show', '--no-ext-diff', '--no-textconv', '--stat', '--patch', '--end-of-options', rev]);
    },
  };
}
