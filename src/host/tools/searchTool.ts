import { stat } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import { isGitInternalPath } from '../../shared/policy/index.ts';
import { stringArg } from './args.ts';
import { isMissingBinary } from './exec.ts';
import { specialFileError } from './fileChecks.ts';
import { createProcessRunner, type ProcessRunnerDeps } from './processRunner.ts';
import { isSensitiveFileName, sensitiveFileGlobs } from './sensitiveFiles.ts';
import { workspaceTarget } from './toolPaths.ts';
import type { ToolContext, ToolFamily } from './toolTypes.ts';

export const SEARCH_TIMEOUT_MS = 30_000;
const MAX_MATCHES_PER_FILE = '200';

interface SearchPlan {
  pattern: string;
  glob: string;
  literal: boolean;
  /** The single file searched, or undefined for the whole folder. */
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

export function createSearchTool(deps: ProcessRunnerDeps): ToolFamily {
  const runner = createProcessRunner(deps);

  const search = async ({ workspace, request, signal, approved }: ToolContext) => {
    const tool = 'search.rg';
    const { args } = request;
    const pattern = stringArg(args.pattern, 'pattern', tool);
    const target = await workspaceTarget(workspace.path, stringArg(args.path, 'path', tool, '.'));
    const info = await stat(target.absolute).catch(() => undefined);
    if (info && !info.isDirectory() && !info.isFile()) throw specialFileError(target.absolute, tool);
    const folder = info?.isDirectory() ? target.absolute : dirname(target.absolute);
    const file = info?.isDirectory() ? undefined : basename(target.absolute);
    // Judged on the real name: a harmless-looking link to ".env" or ".git" reaches the same secrets.
    const protectedName = file !== undefined && isSensitiveFileName(file) ? file : isGitInternalPath(target.relative) ? target.relative : undefined;
    if (protectedName !== undefined && !approved) {
      throw new Error(
        `search.rg will not search ${protectedName} without the user's approval: it may hold secrets such as passwords or keys. Name it itself in path so that the user is asked, or search other files.`,
      );
    }
    const plan: SearchPlan = {
      pattern,
      glob: typeof args.glob === 'string' ? args.glob : '',
      literal: args.literal === true,
      file,
      hideSensitive: !approved,
    };
    const options = {
      cwd: folder,
      workspaceRoot: target.root,
      timeoutMs: SEARCH_TIMEOUT_MS,
      signal,
      stdin: 'ignore' as const,
      envOverrides: { RIPGREP_CONFIG_PATH: undefined },
    };
    const ripgrep = await runner.execFile('rg', ripgrepArgs(plan), options);
    if (!isMissingBinary(ripgrep)) return ripgrep;
    const grep = await runner.execFile('grep', grepArgs(plan), options);
    return isMissingBinary(grep) ? ripgrep : grep;
  };

  return { 'search.rg': search };
}
