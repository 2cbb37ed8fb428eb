/*
 * Checks, on Linux, that process groups started for tool calls do not outlive their host. One test
 * kills a whole host and follows its groups through pid files; the other drives the watchdog
 * script alone over stdin, where "+pgid" registers a group, "-pgid" removes it and the end of
 * input makes it act. Survivors are counted from /proc. Detached processes would outlive a test,
 * so whatever is started puts its cleanup on a shared list, run newest first.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const runnerHost = fileURLToPath(new URL('./fixtures/tool-runner.ts', import.meta.url));
const watchdogScript = fileURLToPath(new URL('../../src/host/tools/watchdogProcess.mjs', import.meta.url));

/** Live (not yet reaped counts as gone) members of a process group, read from /proc. */
async function groupMembers(pgid: number): Promise<number[]> {
  const members: number[] = [];
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    // A process may vanish between the listing and this read. The empty text then gives no group
    // number, and the entry is skipped.
    const stat = await readFile(`/proc/${entry}/stat`, 'utf8').catch(() => '');
    // The command name stands in parentheses and may itself hold spaces or brackets, so the split
    // starts after the last one. "12 (a b) S 1 12" gives S, 1, 12: state, parent and group.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (fields[0] !== 'Z' && Number(fields[2]) === pgid) members.push(Number(entry));
  }
  return members;
}

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function endGroup(pgid: number) {
  try {
    // A negative number signals the whole group, not just its leader, and throws when no such
    // process is left.
    process.kill(-pgid, 'SIGKILL');
  } catch {
    // Already gone.
  }
}

async function tempFolder(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'vorna-watchdog-'));
  cleanups.push(() => rm(folder, { recursive: true, force: true }));
  return folder;
}

async function pidFrom(file: string): Promise<number> {
  let text = '';
  // Waits for the final newline as well, so a half-written number is not taken for a pid.
  await expect.poll(async () => (text = await readFile(file, 'utf8').catch(() => '')), { timeout: 10_000 }).toMatch(/^\d+\n$/);
  return Number(text);
}

/** A `sleep` in a process group of its own that the test owns; `ignoreTerm` makes the whole group ignore SIGTERM. */
function ownGroup(ignoreTerm = false): number {
  // A detached child leads a new group, so its pid is also the group's id. An ignored signal stays
  // ignored in the sleep the shell starts.
  const child = spawn('/bin/sh', ['-c', `${ignoreTerm ? "trap '' TERM; " : ''}sleep 30`], { detached: true, stdio: 'ignore' });
  child.unref();
  cleanups.push(() => endGroup(child.pid!));
  return child.pid!;
}

describe.skipIf(process.platform !== 'linux')('tool process watchdog', () => {
  it("ends the running tool group of a host that is SIGKILLed, and leaves a finished call's leftovers alone", async () => {
    const folder = await tempFolder();
    const host: ChildProcess = spawn(process.execPath, ['--import', 'tsx', runnerHost, folder], { stdio: 'ignore' });
    cleanups.push(() => {
      host.kill('SIGKILL');
    });
    const finished = await pidFrom(join(folder, 'finished.pid'));
    cleanups.push(() => endGroup(finished));
    const running = await pidFrom(join(folder, 'running.pid'));
    cleanups.push(() => endGroup(running));
    // Without this check, an empty group after the kill would prove nothing.
    expect(await groupMembers(running)).not.toEqual([]);

    host.kill('SIGKILL');

    await expect.poll(() => groupMembers(running), { timeout: 10_000 }).toEqual([]);
    expect(await readFile(join(folder, 'running.log'), 'utf8').catch(() => 'never ran')).toBe('never ran');
    // The first call settled and was unregistered; the background job it left is not the watchdog's to end.
    expect(await groupMembers(finished)).not.toEqual([]);
  });

  it('ends only the groups still registered when its input closes, forcing those that ignore SIGTERM', async () => {
    const stubborn = ownGroup(true);
    const unregistered = ownGroup();
    const neverRegistered = ownGroup();
    const watchdog = spawn(process.execPath, [watchdogScript, '200'], { stdio: ['pipe', 'ignore', 'ignore'] });
    cleanups.push(() => {
      watchdog.kill('SIGKILL');
    });
    // Listening starts before the input is closed, so the exit cannot be missed.
    const exited = new Promise((resolve) => watchdog.once('exit', resolve));
    // Lines that are not a group of a tool's (malformed, this process's own, every process) are ignored.
    watchdog.stdin!.end(`+${stubborn}\n+${unregistered}\n-${unregistered}\n+0\n+1\n+-5\nnoise\n`);

    await exited;
    // Not polled: the watchdog must have finished the stubborn group before it exits.
    expect(await groupMembers(stubborn)).toEqual([]);
    expect(await groupMembers(unregistered)).not.toEqual([]);
    expect(await groupMembers(neverRegistered)).not.toEqual([]);
  });
});
