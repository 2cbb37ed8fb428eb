/*
 * Runs one command through the user's shell inside a confined working folder and turns every
 * outcome but a clean exit into an error. The limit and the command are settled before the folder
 * is opened, so a bad command is refused without touching it.
 */
import { numberArg, stringArg } from './args.ts';
import { describeExecFailure } from './execFailure.ts';
import { createProcessRunner, type ProcessRunnerDeps } from './processRunner.ts';
import { ToolExecutionError } from './toolError.ts';
import type { ToolContext, ToolFamily } from './toolTypes.ts';
import { withWorkingDirectory } from './workingDirectory.ts';

export const DEFAULT_SHELL_TIMEOUT_MS = 300_000;
export const MAX_SHELL_TIMEOUT_MS = 30 * 60_000;
export const MIN_SHELL_TIMEOUT_MS = 1000;

/**
 * The default is applied before the clamp: 500 becomes 1000, 10,000,000 becomes 1,800,000, and a
 * missing value gives 300,000.
 */
export function shellTimeout(requested: unknown): number {
  return Math.min(MAX_SHELL_TIMEOUT_MS, Math.max(MIN_SHELL_TIMEOUT_MS, numberArg(requested, DEFAULT_SHELL_TIMEOUT_MS)));
}

export function createShellTool(deps: ProcessRunnerDeps): ToolFamily {
  const runner = createProcessRunner(deps);

  const shellExec = async (ctx: ToolContext) => {
    const { request, signal } = ctx;
    const tool = 'shell.exec';
    const timeoutMs = shellTimeout(request.args.timeout_ms);
    // A blank command would "succeed" without doing anything the agent meant; it is reported as missing.
    const command = stringArg(request.args.command, 'command', tool);
    // Passing undefined makes stringArg raise its own error for a missing argument, so both cases
    // read the same.
    if (command.trim() === '') stringArg(undefined, 'command', tool);
    const result = await withWorkingDirectory(ctx, request.args.cwd, tool, (folder, root) =>
      runner.execShell(command, { cwd: folder.path, enterAt: folder.at(), workspaceRoot: root, timeoutMs, signal }),
    );
    // The error carries the whole result, so output printed before the failure still reaches the
    // caller.
    if (result.timed_out || result.cancelled || result.exit_code !== 0) {
      throw new ToolExecutionError(describeExecFailure(result), result);
    }
    return result;
  };

  return { 'shell.exec': shellExec };
}
