// Real shells for the terminal tests: bash with a temporary HOME whose .bashrc prints a marker prompt, so a test
// waits for the marker instead of sleeping.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const PROMPT_MARKER = 'vorna-ready$ ';

export interface TerminalShellHome {
  /** The host environment the terminals start from: bash as SHELL, the marker prompt, the given extras. */
  env(extra?: Record<string, string>): NodeJS.ProcessEnv;
  cleanup(): Promise<void>;
}

export async function createTerminalShellHome(): Promise<TerminalShellHome> {
  const home = await mkdtemp(join(tmpdir(), 'vorna-term-home-'));
  await writeFile(join(home, '.bashrc'), `PS1='${PROMPT_MARKER}'\nunset PROMPT_COMMAND\nHISTFILE=/dev/null\n`);
  return {
    env: (extra = {}) => ({ ...process.env, SHELL: '/bin/bash', HOME: home, ...extra }),
    cleanup: () => rm(home, { recursive: true, force: true }),
  };
}

/** Polls `read` until its text satisfies `done`, within a bounded number of tries; returns all text read. */
export async function readUntil(read: () => Promise<string> | string, done: (text: string) => boolean, tries = 80): Promise<string> {
  let text = '';
  for (let i = 0; i < tries; i += 1) {
    text += await read();
    if (done(text)) return text;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`Expected output never arrived; got: ${JSON.stringify(text.slice(-400))}`);
}

/** The process ids of processes whose command line contains `marker`, found through /proc. */
export async function processesWith(marker: string): Promise<number[]> {
  const { readdir, readFile } = await import('node:fs/promises');
  const found: number[] = [];
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const cmdline = (await readFile(`/proc/${name}/cmdline`, 'utf8')).replaceAll('\0', ' ');
      const stat = await readFile(`/proc/${name}/stat`, 'utf8');
      if (cmdline.includes(marker) && stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z') found.push(Number(name));
    } catch {
      // The process ended while it was looked at.
    }
  }
  return found;
}
