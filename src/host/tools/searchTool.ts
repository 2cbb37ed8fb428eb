import { isGitInternalPath } from '../../shared/policy/index.ts';
import { stringArg } from './args.ts';
import { isMissingBinary, type ExecResult } from './exec.ts';
import type { HeldFolder } from './heldFolder.ts';
import { specialFileError } from './fileChecks.ts';
import { createProcessRunner, type ProcessRunnerDeps } from './processRunner.ts';
import { isSensitiveFileName, sensitiveFileGlobs } from './sensitiveFiles.ts';
import { folderOf } from './confine.ts';
import { withConfinedPath } from './toolPaths.ts';
import type { ToolContext, ToolFamily } from './toolTypes.ts';

export const SEARCH_TIMEOUT_MS = 30_000;
const MAX_MATCHES_PER_FILE = '200';

interface SearchPlan {
  pattern: string;
  glob: string;
  literal: boolean;
  /** The single file searched ("-" for standard input), or undefined for the whole folder. */
  file: string | undefined;
  hideSensitive: boolean;
}

// The pattern is an option's value and a file name follows "--", so neither is ever read as an option.
function ripgrepArgs(plan: SearchPlan): string[] {
  return [
    '--no-config',
    '--no-pre',
    '--line-number',
    '--column',
    '--max-count',
    MAX_MATCHES_PER_FILE,
    ...(plan.literal ? ['--fixed-strings'] : []),
    ...(plan.glob ? [`--glob=${plan.glob}`] : []),
    // Later globs win in ripgrep, and they override ignore files that could whitelist a hidden ".env".
    ...(plan.hideSensitive ? sensitiveFileGlobs().map((glob) => `--glob=!${glob}`) : []),
    // Git's own folder stays out (see grepArgs), also when an ignore file in the workspace whitelists it.
    '--glob=!.git',
    `--regexp=${plan.pattern}`,
    ...(plan.file === undefined ? [] : ['--', plan.file]),
  ];
}

function grepArgs(plan: SearchPlan): string[] {
  return [
    '-r',
    '-n',
    '-I',
    '-m',
    MAX_MATCHES_PER_FILE,
    '--devices=skip',
    // As ripgrep does: git's own folder holds no workspace text, but its settings may hold remote credentials.
    '--exclude-dir=.git',
    ...(plan.literal ? ['-F'] : []),
    ...(plan.glob ? [`--include=${plan.glob}`] : []),
    ...(plan.hideSensitive ? sensitiveFileGlobs().map((glob) => `--exclude=${glob}`) : []),
    '-e',
    plan.pattern,
    '--',
    plan.file ?? '.',
  ];
}

/** Where folders are not held by descriptor, output from a folder that changed meanwhile is withheld. */
async function confirmed(folder: HeldFolder, result: ExecResult): Promise<ExecResult> {
  await folder.confirm();
  return result;
}

export function createSearchTool(deps: ProcessRunnerDeps): ToolFamily {
  const runner = createProcessRunner(deps);

  const search = async (ctx: ToolContext) => {
    const tool = 'search.rg';
    const { request, signal, approved } = ctx;
    const { args } = request;
    const pattern = stringArg(args.pattern, 'pattern', tool);
    return withConfinedPath(ctx, stringArg(args.path, 'path', tool, '.'), async (target) => {
      if (target.kind === 'other') throw specialFileError(target.absolute, tool);
      if (target.kind === 'missing' && target.missing.length > 1) throw new Error(`${tool}: no such file or directory: ${target.absolute}`);
      const folder = folderOf(target);
      const file = target.kind === 'folder' ? undefined : (target.name ?? target.missing[0]);
      // Judged on the real name: a harmless-looking link to ".env" or ".git" reaches the same secrets.
      const protectedName = file !== undefined && isSensitiveFileName(file) ? file : isGitInternalPath(target.relative) ? target.relative : undefined;
      if (protectedName !== undefined && !approved) {
        throw new Error(
          `search.rg will not search ${protectedName} without the user's approval: it may hold secrets such as passwords or keys. Name it on its own as the path so that the user is asked, or search other files.`,
        );
      }
      const plan: SearchPlan = {
        pattern,
        glob: typeof args.glob === 'string' ? args.glob : '',
        literal: args.literal === true,
        // The file the confinement opened is what the program reads: a name that turns into a link meanwhile
        // leads it nowhere else.
        file: target.file ? '-' : file,
        hideSensitive: !approved,
      };
      const options = {
        cwd: folder.path,
        // The search starts in the held folder, not wherever its path leads once the program has started.
        enterAt: folder.at(),
        workspaceRoot: target.root,
        timeoutMs: SEARCH_TIMEOUT_MS,
        signal,
        stdin: target.file ?? ('ignore' as const),
        envOverrides: { RIPGREP_CONFIG_PATH: undefined },
      };
      const ripgrep = await runner.execFile('rg', ripgrepArgs(plan), options);
      if (isMissingBinary(ripgrep)) {
        const grep = await runner.execFile('grep', grepArgs(plan), options);
        if (!isMissingBinary(grep)) return confirmed(folder, grep);
      }
      return confirmed(folder, ripgrep);
    });
  };

  return { 'search.rg': search };
}
