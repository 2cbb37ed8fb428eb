import type { ExecResult } from './exec.ts';

const FAILURE_DETAIL_CHARS = 800;

/** The failure message the agent reads for a command that did not exit with code 0. */
export function describeExecFailure(result: ExecResult): string {
  if (result.cancelled) return `Command cancelled: ${result.command}`;
  if (result.timed_out) {
    return `Command timed out after ${Math.round(result.timeout_ms / 1000)}s: ${result.command}. Re-run it with a larger timeout_ms, or split it into smaller steps. Installs and virtualenv builds usually need several minutes.`;
  }
  const detail = (result.stderr.length > 0 ? result.stderr : result.stdout).trim().slice(0, FAILURE_DETAIL_CHARS);
  const head = `Command failed with exit code ${result.exit_code}: ${result.command}`;
  return detail ? `${head}: ${detail}` : head;
}
