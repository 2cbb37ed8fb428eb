// The settings store must survive the host being killed: what was reported durable is there on restart, and
// a kill in the middle of a write leaves a whole document, never a damaged one.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSettingsStore, SETTINGS_FILE_NAME } from '../../src/host/core/settingsStore.ts';
import { createMemoryLog } from '../../src/shared/log.ts';
import { killAtLine } from '../support/killAtLine.ts';

const writer = fileURLToPath(new URL('./fixtures/settings-writer.ts', import.meta.url));

describe('settings store killed by the operating system', () => {
  let dir: string;
  const children: ChildProcess[] = [];

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vorna-settings-kill-'));
  });
  afterEach(async () => {
    children.splice(0).forEach((child) => child.kill('SIGKILL'));
    await rm(dir, { recursive: true, force: true });
  });

  /** Starts the writer and SIGKILLs it once `until` accepts a line of its output; answers the lines seen. */
  function runUntilKilled(mode: string, until: (line: string, count: number) => boolean): Promise<string[]> {
    const child = spawn(process.execPath, ['--import', 'tsx', writer, mode, dir], { stdio: ['ignore', 'pipe', 'pipe'] });
    children.push(child);
    return killAtLine(child, until, 'the settings writer');
  }

  const reopen = () => {
    const log = createMemoryLog();
    const store = createSettingsStore({ userDataDir: dir, log });
    store.dispose();
    return { store, log };
  };

  it.each(['flush', 'dispose'])('keeps a change reported done by %s', async (mode) => {
    await runUntilKilled(mode, (line) => line === 'done');
    const { store, log } = reopen();
    expect(store.get('theme')).toBe('dark');
    expect(log.lines).toEqual([]);
  });

  it('leaves a whole document when killed during a stream of large writes', async () => {
    const lines = await runUntilKilled('storm', (_line, count) => count === 5);
    const lastDurable = Number(lines.at(-1));
    const { store, log } = reopen();
    expect(log.lines).toEqual([]);
    expect(store.get('counter')).toBeGreaterThanOrEqual(lastDurable);
    expect((store.get('sessionMessages') as { big: unknown }).big).toBeDefined();
    expect(await readdir(dir)).toEqual([SETTINGS_FILE_NAME]);
  });
});
