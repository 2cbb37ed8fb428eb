import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Log } from '../../shared/log.ts';
import { KILL_GRACE_MS, type ProcessGroupWatch } from './exec.ts';

export interface ProcessWatchdogDeps {
  log: Log;
}

const WATCHDOG_SCRIPT = fileURLToPath(new URL('./watchdogProcess.mjs', import.meta.url));

/**
 * Tool process groups live in groups of their own so a time limit or a cancel can end the whole tree, which
 * also lets them outlive a host that is killed. A small process, started on the first tool process in a
 * session of its own, holds the list of running groups and ends them once the host's end closes its input.
 */
export function createProcessWatchdog(deps: ProcessWatchdogDeps): ProcessGroupWatch & { dispose(): Promise<void> } {
  let watchdog: ChildProcess | undefined;
  let unavailable = false;

  const started = (): ChildProcess | undefined => {
    if (watchdog || unavailable) return watchdog;
    try {
      watchdog = spawn(process.execPath, [WATCHDOG_SCRIPT, String(KILL_GRACE_MS)], {
        detached: true,
        stdio: ['pipe', 'ignore', 'ignore'],
        // Nothing of the host's environment is needed (NODE_OPTIONS could even load a loader); inside Electron
        // the executable is the app itself, which this makes behave as plain Node.
        env: { ELECTRON_RUN_AS_NODE: '1' },
      });
    } catch (error) {
      return failed(error);
    }
    const current = watchdog;
    watchdog.on('error', failed);
    // One that was ended from outside is replaced for the groups that start afterwards.
    watchdog.once('exit', () => {
      if (watchdog === current) watchdog = undefined;
    });
    watchdog.stdin?.on('error', () => {});
    // Neither the process nor its input pipe may keep the host running.
    watchdog.unref();
    (watchdog.stdin as unknown as { unref?: () => void } | null)?.unref?.();
    return watchdog;
  };

  function failed(error: unknown): undefined {
    if (!unavailable) {
      deps.log.warn('[tools] process watchdog could not start; tool processes may outlive a killed host', {
        cause: error instanceof Error ? error.message : String(error),
      });
    }
    unavailable = true;
    watchdog = undefined;
    return undefined;
  }

  const send = (line: string) => {
    const stdin = started()?.stdin;
    if (stdin && !stdin.destroyed) stdin.write(`${line}\n`);
  };

  return {
    started: (pgid) => send(`+${pgid}`),
    ended: (pgid) => {
      if (watchdog) send(`-${pgid}`);
    },
    // The host's end as a quit has it: the watchdog ends the groups still listed and exits; none starts again.
    dispose() {
      unavailable = true;
      const current = watchdog;
      watchdog = undefined;
      if (!current || current.exitCode !== null || current.signalCode !== null) return Promise.resolve();
      const gone = new Promise<void>((resolve) => current.once('exit', () => resolve()));
      current.stdin?.end();
      return gone;
    },
  };
}
