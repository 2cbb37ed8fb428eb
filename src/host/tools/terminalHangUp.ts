// Ends a terminal the way closing its window would: SIGHUP to the shell's process group and to the group in
// the terminal's foreground, then SIGKILL to whichever is still alive after the grace. Signalling the shell
// alone would leave what it runs (a foreground program, jobs it started) running without a terminal.
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { KILL_GRACE_MS } from './exec.ts';

export interface HangUpTarget {
  /** The shell's process id; it leads its own process group. */
  pid: number;
  platform: NodeJS.Platform;
  /** True for a pseudo-terminal, whose foreground group may differ from the shell's. */
  tty: boolean;
  /** The facility's own kill, for Windows, which has no process groups. */
  kill(): void;
}

const signalGroup = (pgid: number, signal: NodeJS.Signals) => {
  try {
    process.kill(-pgid, signal);
    return true;
  } catch {
    return false;
  }
};

const GROUP_POLL_MS = 25;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const groupAlive = (pgid: number) => signalGroup(pgid, 0 as unknown as NodeJS.Signals);

/** The foreground process group of the shell's terminal, if one can be read. */
async function foregroundGroup(pid: number, platform: NodeJS.Platform): Promise<number | undefined> {
  try {
    if (platform === 'linux') {
      const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
      // Fields after the command name, which is in parentheses and may hold spaces: state ppid pgrp session tty_nr tpgid.
      return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[5]);
    }
    const out = await new Promise<string>((resolve, reject) =>
      execFile('ps', ['-o', 'tpgid=', '-p', String(pid)], { timeout: 2000 }, (error, stdout) => (error ? reject(error) : resolve(stdout))),
    );
    return Number(out.trim());
  } catch {
    return undefined;
  }
}

export async function hangUpTerminal(target: HangUpTarget): Promise<void> {
  if (target.platform === 'win32') {
    try {
      return target.kill();
    } catch {
      return; // Already gone.
    }
  }
  const groups = new Set([target.pid]);
  const foreground = target.tty ? await foregroundGroup(target.pid, target.platform) : undefined;
  // 0 and 1 never name a terminal's own group; a failed read gives NaN or -1.
  if (foreground !== undefined && Number.isInteger(foreground) && foreground > 1) groups.add(foreground);
  const signalled = [...groups].filter((pgid) => signalGroup(pgid, 'SIGHUP'));
  const deadline = Date.now() + KILL_GRACE_MS;
  while (Date.now() < deadline && signalled.some(groupAlive)) await pause(GROUP_POLL_MS);
  for (const pgid of signalled) if (groupAlive(pgid)) signalGroup(pgid, 'SIGKILL');
}
