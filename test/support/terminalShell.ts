// Real shells for the terminal tests: bash with a temporary HOME whose .bashrc prints a marker prompt, so a test
// waits for the marker instead of sleeping.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const PROMPT_MARKER = 'vorna-ready$ ';

export interface TerminalShellHome {
  /** The temporary HOME folder. */
  path: string;
  /** The host environment the terminals start from: bash as SHELL, the marker prompt, the given extras. */
  env(extra?: Record<string, string>): NodeJS.ProcessEnv;
  cleanup(): Promise<void>;
}

export async function createTerminalShellHome(): Promise<TerminalShellHome> {
  const home = await mkdtemp(join(tmpdir(), 'vorna-term-home-'));
  await writeFile(join(home, '.bashrc'), `PS1='${PROMPT_MARKER}'\nunset PROMPT_COMMAND\nHISTFILE=/dev/null\n`);
  return {
    path: home,
    env: (extra = {}) => ({ ...process.env, SHELL: '/bin/bash', HOME: home, ...extra }),
    cleanup: () => rm(home, { recursive: true, force: true }),
  };
}

/** Checks until `check` holds, for at most `timeoutMs`; the failure says what was last seen. */
export async function waitFor(check: () => boolean | Promise<boolean>, seen: () => string = () => '', timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Waited in vain; last seen: ${JSON.stringify(seen().slice(-400))}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Living processes whose command line contains `marker`, or whose environment holds the entry `env`. */
async function livingProcesses(match: (cmdline: string, environ: () => Promise<string>) => Promise<boolean> | boolean): Promise<number[]> {
  const { readdir, readFile } = await import('node:fs/promises');
  const found: number[] = [];
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name) || Number(name) === process.pid) continue;
    try {
      const cmdline = (await readFile(`/proc/${name}/cmdline`, 'utf8')).replaceAll('\0', ' ');
      const stat = await readFile(`/proc/${name}/stat`, 'utf8');
      const zombie = stat.slice(stat.lastIndexOf(')') + 2)[0] === 'Z';
      if (!zombie && (await match(cmdline, () => readFile(`/proc/${name}/environ`, 'utf8')))) found.push(Number(name));
    } catch {
      // The process ended while it was looked at.
    }
  }
  return found;
}

/** The ids of living processes whose command line contains `marker`. */
export const processesWith = (marker: string) => livingProcesses((cmdline) => cmdline.includes(marker));

/** The ids of living processes started with the given HOME (and, if given, a command line that starts so). */
export const processesWithHome = (home: string, command = '') =>
  livingProcesses(async (cmdline, environ) => cmdline.startsWith(command) && (await environ()).split('\0').includes(`HOME=${home}`));
