// The settings store must survive the host being killed: what was reported durable is there on restart, and
// a kill in the middle of a write leaves a whole document, never a damaged one.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CONVERSATIONS_FOLDER, createConversationFiles } from '../../src/host/core/conversationFiles.ts';
import { createLocalSessions } from '../../src/host/core/localSessions.ts';
import { createSettingsStore, SETTINGS_FILE_NAME } from '../../src/host/core/settingsStore.ts';
import type { AuthRecord } from '../../src/shared/auth/authRecord.ts';
import { createMemoryLog } from '../../src/shared/log.ts';
import { launchHost, type LaunchedHost } from '../e2e/launchHost.ts';
import { connectToHost, type HostBridge } from '../support/hostBridge.ts';
import { killAtLine } from '../support/killAtLine.ts';

/**
 * The writer runs as a process of its own, because SIGKILL would otherwise end the test runner
 * too.
 */
const writer = fileURLToPath(new URL('./fixtures/settings-writer.ts', import.meta.url));
const mover = fileURLToPath(new URL('./fixtures/conversation-mover.ts', import.meta.url));

describe('settings store killed by the operating system', () => {
  let dir: string;
  const children: ChildProcess[] = [];

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vorna-settings-kill-'));
  });
  afterEach(async () => {
    // This catches a child left running by a test that failed early. For one that is already dead
    // the signal does nothing.
    children.splice(0).forEach((child) => child.kill('SIGKILL'));
    await rm(dir, { recursive: true, force: true });
  });

  /** Starts the writer and SIGKILLs it once `until` accepts a line of its output; answers the lines seen. */
  function runUntilKilled(mode: string, until: (line: string, count: number) => boolean): Promise<string[]> {
    // Node loads the TypeScript writer through tsx. The mode and the folder are passed as
    // arguments, and its output is piped so that its lines can be watched.
    const child = spawn(process.execPath, ['--import', 'tsx', writer, mode, dir], { stdio: ['ignore', 'pipe', 'pipe'] });
    children.push(child);
    return killAtLine(child, until, 'the settings writer');
  }

  // Opens the killed writer's folder with a new store in this process. The store is disposed of at
  // once, but its values can still be read, and the log holds whatever it had to say about loading
  // the file.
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
    // An empty log means that the store loaded the document without a complaint.
    expect(log.lines).toEqual([]);
  });

  it('leaves a whole document when killed during a stream of large writes', async () => {
    const lines = await runUntilKilled('storm', (_line, count) => count === 5);
    // The last line seen carries the newest counter value reported durable. If it reads 12, the
    // file must hold 12 or more: a later write may have landed before the kill, but an earlier
    // value would be a loss.
    const lastDurable = Number(lines.at(-1));
    const { store, log } = reopen();
    expect(log.lines).toEqual([]);
    expect(store.get('counter')).toBeGreaterThanOrEqual(lastDurable);
    expect((store.get('sessionMessages') as { big: unknown }).big).toBeDefined();
    // Nothing but the settings file may be in the folder, so a leftover from an interrupted write
    // fails the test.
    expect(await readdir(dir)).toEqual([SETTINGS_FILE_NAME]);
  });
});

describe('conversations moved out of the settings file, killed at each step', () => {
  const SESSIONS = ['s1', 's2', 's3'];
  // The repeated text makes each tool result 10,000 characters long, so a conversation is more
  // than a few bytes to move.
  const conversation = (id: string) => ({
    messages: [
      { id: `${id}-u`, role: 'user', text: `read the notes of ${id}` },
      {
        id: `${id}-t`,
        role: 'tool',
        request: {
          tool_call_id: `${id}-t`,
          name: 'fs.read_file',
          args: { path: 'notes.md' },
          workspace_id: 'd3Jr',
          risk_level: 'low',
          approval_required: false,
          summary: 'Read a file',
        },
        result: { tool_call_id: `${id}-t`, name: 'fs.read_file', result: { content: 'line\n'.repeat(2000) } },
      },
      { id: `${id}-a`, role: 'assistant', text: 'Done.' },
    ],
    updatedAt: '2026-01-01T00:00:00.000Z',
  });
  // The older layout keeps all conversations inside the settings file, keyed by session id. Theme
  // and auth are there to show that the move leaves other settings alone.
  const olderDocument = { theme: 'dark', auth: 'c2lnbmVkIGlu', sessionMessages: Object.fromEntries(SESSIONS.map((id) => [id, conversation(id)])) };
  let dir: string;
  const children: ChildProcess[] = [];
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vorna-move-kill-'));
  });
  afterEach(async () => {
    children.splice(0).forEach((child) => child.kill('SIGKILL'));
    await rm(dir, { recursive: true, force: true });
  });

  // This makes four cases, with the kill after the first, second or third conversation is written
  // and after the whole move is reported.
  it.each([...SESSIONS.map((id) => `wrote ${id}`), 'moved'])('loses nothing when killed after "%s", and the next start finishes the move', async (step) => {
    const userData = join(dir, 'user-data');
    await mkdir(userData);
    await writeFile(join(userData, SETTINGS_FILE_NAME), JSON.stringify(olderDocument));
    const child = spawn(process.execPath, ['--import', 'tsx', mover, userData], { stdio: ['ignore', 'pipe', 'pipe'] });
    children.push(child);
    await killAtLine(child, (line) => line === step, 'the conversation mover');

    // Right after the kill, every conversation is in the settings file or in its own file.
    const document = JSON.parse(await readFile(join(userData, SETTINGS_FILE_NAME), 'utf8'));
    const files = createConversationFiles({ dir: join(userData, CONVERSATIONS_FOLDER), log: createMemoryLog() });
    for (const id of SESSIONS) {
      // The settings file is looked at first and the conversation's own file second. A
      // conversation missing from both gives a value that cannot equal the expected one, and the
      // id in the message says which was lost.
      const kept = document.sessionMessages?.[id] ?? (await files.read(id));
      expect(kept, id).toEqual(conversation(id));
    }

    const log = createMemoryLog();
    const store = createSettingsStore({ userDataDir: userData, log });
    const sessions = createLocalSessions({ store, files: createConversationFiles({ dir: join(userData, CONVERSATIONS_FOLDER), log }), log });
    // The conversations are read through the normal session interface, so the reader sees the same
    // content whether the move was finished before the kill or only by this start.
    for (const id of SESSIONS) expect(await sessions.getLocalSessionMessages(id), id).toEqual(conversation(id));
    // The store is disposed of before the files are inspected, so a change it still held back is
    // not mistaken for a missing one.
    store.dispose();
    // The exact comparison requires `sessionMessages` to be gone altogether, not left behind as an
    // empty object.
    expect(JSON.parse(await readFile(join(userData, SETTINGS_FILE_NAME), 'utf8'))).toEqual({ theme: 'dark', auth: 'c2lnbmVkIGlu' });
    expect((await readdir(join(userData, CONVERSATIONS_FOLDER))).sort()).toEqual(SESSIONS.map((id) => `${id}.json`));
    expect((await readdir(userData)).sort()).toEqual([CONVERSATIONS_FOLDER, SETTINGS_FILE_NAME]);
  });
});

describe('host killed while the page keeps changing the sign-in', () => {
  const keychainTools = fileURLToPath(new URL('../support/keychain', import.meta.url));
  const ROUNDS = 5;
  // Three changes are under way at once, so a kill can fall between changes that overlap.
  const BURST = 3;
  // Every fourth change is a sign-out.
  const isSignOut = (index: number) => index % 4 === 3;
  const record = (index: number): AuthRecord => ({
    apiUrl: 'http://127.0.0.1:9',
    token: `token-${index}`,
    user: { id: 'u1', email: 'kill@example.com' },
    org: { id: 'o1' },
  });
  // Turns a stored record back into its number: 'token-7' gives 7. A sign-out has no record and
  // gives undefined, so it cannot be told apart from another sign-out.
  const indexOf = (stored: AuthRecord | undefined) => (stored ? Number(stored.token.slice('token-'.length)) : undefined);

  let dir: string;
  const hosts: LaunchedHost[] = [];
  const bridges: HostBridge[] = [];
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vorna-auth-kill-'));
  });
  afterEach(async () => {
    bridges.splice(0).forEach((bridge) => bridge.close());
    await Promise.all(hosts.splice(0).map((host) => host.stop()));
    await rm(dir, { recursive: true, force: true });
  });

  it('never comes back with a sign-in older than the last one answered, sign-outs included', async () => {
    const env = { PATH: `${keychainTools}${delimiter}${process.env.PATH}`, VORNA_TEST_KEYCHAIN: join(dir, 'keychain') };
    const userData = join(dir, 'user-data');
    // `sent` is the index the next change will get, and `lastAnswered` is the highest index the
    // host has confirmed. Both run on across the rounds, so a later host is checked against
    // everything earlier ones answered.
    let sent = 0;
    let lastAnswered = -1;
    const kills: number[] = [];
    // The loop makes one pass more than `ROUNDS`: the last one only starts a host and checks what
    // the fifth kill left.
    for (let round = 0; round <= ROUNDS; round += 1) {
      const host = await launchHost({ userData, env });
      hosts.push(host);
      const bridge = await connectToHost(host);
      bridges.push(bridge);
      const restored = indexOf(await bridge.vorna.getAuth());
      // What a restart may hold: the last answered change or one sent after it, never anything older.
      const possible = Array.from({ length: sent - Math.max(lastAnswered, 0) }, (_, i) => Math.max(lastAnswered, 0) + i);
      const context = `round ${round}, kills after ${JSON.stringify(kills)} ms, answered up to ${lastAnswered}, sent ${sent}`;
      // With `lastAnswered` 5 and `sent` 9, the possible changes are 5, 6, 7 and 8. Change 7 is a
      // sign-out, so finding no record is allowed, and otherwise the record must be 5, 6 or 8.
      // Before any change was answered there is nothing to compare.
      if (lastAnswered >= 0) {
        if (restored === undefined) expect(possible.some(isSignOut), context).toBe(true);
        else
          expect(
            possible.filter((i) => !isSignOut(i)),
            context,
          ).toContain(restored);
      }
      if (round === ROUNDS) break;

      // The delay is a random whole number from 50 to 449 ms, so the kills fall at different
      // moments. It is kept for the failure message, since a failing run cannot be repeated
      // exactly.
      const killAfter = 50 + Math.floor(Math.random() * 400);
      kills.push(killAfter);
      let killed = false;
      // The loop is started without being awaited, so that changes keep flowing while the timer
      // below runs down.
      const loop = (async () => {
        while (!killed) {
          // The index is taken before the request goes out, so a change cut off by the kill still
          // counts as sent and may be found after the restart.
          const burst = Array.from({ length: BURST }, () => sent++);
          await Promise.all(
            burst.map(async (index) => {
              await bridge.vorna.setAuth(isSignOut(index) ? undefined : record(index));
              // Answers within a burst can arrive in any order, and the maximum keeps a late
              // answer to an older change from moving the mark back.
              lastAnswered = Math.max(lastAnswered, index);
            }),
          ).catch(() => undefined);
        }
      })();
      await new Promise((resolve) => setTimeout(resolve, killAfter));
      // The flag is set before the kill, so the loop stops after its current burst. The requests
      // that the kill breaks off are expected to fail, and their rejection is swallowed.
      killed = true;
      await host.kill();
      // Waiting for the loop keeps a leftover burst from changing the two counters while the next
      // round is checking them.
      await loop;
      bridge.close();
    }
    // An index above 15 must have been answered, so the test cannot pass merely because hosts were
    // killed before they did any work.
    expect(lastAnswered).toBeGreaterThan(ROUNDS * BURST);
  }, 120_000);
});
