import { posix } from 'node:path';
import { revisionPath } from '../../shared/policy/index.ts';
import { stringArg } from './args.ts';
import type { ExecResult } from './exec.ts';
import { isRevisionPathInside, sensitiveExcludes, workspacePathspec } from './gitPathspecs.ts';
import { locateRepository, type GitProcess, type GitRepository } from './gitRepository.ts';
import { createProcessRunner, type ProcessRunnerDeps } from './processRunner.ts';
import { isSensitiveFileName } from './sensitiveFiles.ts';
import type { HeldFolder } from './heldFolder.ts';
import type { ToolContext, ToolFamily } from './toolTypes.ts';
import { withWorkingDirectory } from './workingDirectory.ts';

export const GIT_TIMEOUT_MS = 30_000;

// The agent can write the repository's own configuration, so every setting through which git would start a
// program is switched off for the call, and so is the discovery of bare repositories. Command-line settings
// outrank every configuration file and reach the git processes git starts itself.
const FORCED_SETTINGS = [
  'core.fsmonitor=false',
  'core.hooksPath=/dev/null',
  'core.pager=cat',
  // "diff" runs a second git inside the submodule, with the submodule's own diff drivers.
  'diff.submodule=short',
  'log.showSignature=false',
  'protocol.allow=never',
  'status.submoduleSummary=false',
  // A folder shaped like a repository (which a clone can carry as ordinary files) is never taken for one.
  'safe.bareRepository=explicit',
  // The tools answer with plain text: a user's "always" colour would put escape codes before every line.
  'color.ui=false',
  'color.diff=false',
  'color.status=false',
];

const ENV_OVERRIDES = {
  // A read-only tool must not rewrite the index (nor trigger what an index write triggers).
  GIT_OPTIONAL_LOCKS: '0',
  GIT_TERMINAL_PROMPT: '0',
  GIT_NO_LAZY_FETCH: '1',
};

// GIT_DIR, GIT_WORK_TREE, GIT_INDEX_FILE, GIT_OBJECT_DIRECTORY, GIT_CONFIG_* and the rest of git's variables
// in the host's environment would take git to another repository or change how it reads paths.
const isGitVariable = (name: string) => name.toUpperCase().startsWith('GIT_');

const leftOutNote = (names: readonly string[]) =>
  `Left out ${names.length} sensitive file${names.length === 1 ? '' : 's'}: ${names.join(', ')}. They may hold secrets such as passwords or keys; fs.read_file reads one with the user's approval.\n`;

interface GitCall {
  tool: string;
  /** Held open: git starts in this very folder, not wherever its path leads by then. */
  cwd: HeldFolder;
  root: string;
  signal: AbortSignal;
}

export function createGitTools(deps: ProcessRunnerDeps): ToolFamily {
  const runner = createProcessRunner(deps);

  const gitAt =
    (call: GitCall, settings: readonly string[] = []): GitProcess =>
    (args, pin = []) =>
      runner.execFile(
        'git',
        ['--no-pager', '--no-optional-locks', ...[...FORCED_SETTINGS, ...settings].flatMap((setting) => ['-c', setting]), ...pin, ...args],
        {
          cwd: call.cwd.path,
          enterAt: call.cwd.at(),
          workspaceRoot: call.root,
          timeoutMs: GIT_TIMEOUT_MS,
          signal: call.signal,
          envOverrides: ENV_OVERRIDES,
          dropVariable: isGitVariable,
        },
      );

  /** Runs `work` with git held to the checked repository; git's own failure to find one is the outcome. */
  const inRepository = async (call: GitCall, work: (git: GitProcess, repo: GitRepository) => Promise<ExecResult>) => {
    const repo = await locateRepository(gitAt(call), call.tool, call.root);
    if (!('pin' in repo)) return repo;
    const git = gitAt(call, repo.filtersOff);
    return work((args) => git(args, repo.pin), repo);
  };

  /**
   * The command's output within the workspace. Unless the user approved the call, sensitive files stay out of
   * it as they stay out of a search, and a closing line names the ones left out (`names` lists them).
   */
  const withinWorkspace = async (git: GitProcess, repo: GitRepository, approved: boolean, command: string[], names: string[]) => {
    const scope = ['--', workspacePathspec(repo.prefix)];
    if (approved) return git([...command, ...scope]);
    // The excludes keep the secrets out whatever changes meanwhile; the list only names them, so both run at once.
    const [result, listed] = await Promise.all([git([...command, ...scope, ...sensitiveExcludes()]), git([...names, ...scope])]);
    const left = listed.exit_code === 0 ? listed.stdout.split('\0').filter((name) => name && isSensitiveFileName(posix.basename(name))) : [];
    if (left.length === 0) return result;
    const separator = result.stdout === '' || result.stdout.endsWith('\n') ? '' : '\n';
    return { ...result, stdout: `${result.stdout}${separator}${leftOutNote([...new Set(left)])}` };
  };

  const inWorkingFolder = (tool: string, work: (git: GitProcess, repo: GitRepository, ctx: ToolContext) => Promise<ExecResult>) => (ctx: ToolContext) =>
    withWorkingDirectory(ctx, ctx.request.args.path, tool, (cwd, root) =>
      inRepository({ tool, cwd, root, signal: ctx.signal }, (git, repo) => work(git, repo, ctx)),
    );

  const show = async (ctx: ToolContext) => {
    const tool = 'git.show';
    const rev = stringArg(ctx.request.args.rev, 'rev', tool);
    return withWorkingDirectory(ctx, '.', tool, (cwd, root) =>
      inRepository({ tool, cwd, root, signal: ctx.signal }, async (git, repo) => {
        // After "--" git would read the revision as a path and print nothing; after this marker it stays a revision.
        const command = ['show', '--no-ext-diff', '--no-textconv', '--stat', '--patch', '--end-of-options', rev];
        const path = revisionPath(rev);
        if (path !== undefined) {
          if (!isRevisionPathInside(path, repo.prefix)) {
            throw new Error(`git.show: ${rev} names ${path || 'the top folder'}, which lies outside the workspace. Name a path inside it.`);
          }
          if (!ctx.approved && isSensitiveFileName(posix.basename(path))) {
            throw new Error(`git.show will not show ${path} without the user's approval: it may hold secrets such as passwords or keys.`);
          }
          return git(command);
        }
        // A file or folder named without its path (an object id, a tag) cannot be judged by the path rules.
        const typed = await git(['cat-file', '-t', '--end-of-options', `${rev}^{}`]);
        if (typed.timed_out || typed.cancelled) return typed;
        const kind = typed.exit_code === 0 ? typed.stdout.trim() : undefined;
        if (kind === 'blob' || kind === 'tree') {
          throw new Error(
            `git.show: ${rev} names a ${kind === 'blob' ? 'file' : 'folder'} without its path, so the workspace's rules cannot be applied to it. Name it as a commit and a path instead, for example HEAD:src/app.py.`,
          );
        }
        const names = ['show', '--name-only', '-z', '--format=', '--no-ext-diff', '--end-of-options', rev];
        // With a pathspec git would drop a commit that changes nothing in it; "--sparse" keeps it, header and all.
        return withinWorkspace(git, repo, ctx.approved, ['show', '--sparse', ...command.slice(1)], names);
      }),
    );
  };

  return {
    'git.status': inWorkingFolder('git.status', (git, repo) =>
      git(['status', '--short', '--branch', '--ignore-submodules=dirty', ...(repo.prefix === '' ? [] : ['--', workspacePathspec(repo.prefix)])]),
    ),
    'git.diff': inWorkingFolder('git.diff', (git, repo, { request, approved }) => {
      const cached = request.args.cached === true ? ['--cached'] : [];
      // Readers of the patch find each file by its "a/" and "b/" names, whatever prefixes the user configured.
      const command = ['diff', '--no-ext-diff', '--no-textconv', '--no-color', '--src-prefix=a/', '--dst-prefix=b/', '--ignore-submodules=dirty', ...cached];
      return withinWorkspace(git, repo, approved, command, ['diff', '--name-only', '-z', '--no-ext-diff', ...cached]);
    }),
    'git.show': show,
  };
}
