/*
 * Exercises the local conversation store against real temporary folders, because what it promises
 * is which files exist and what they hold. Most tests go through setup, which joins real
 * conversation files to an in-memory settings store and a stopped clock. The tests under 'on disk'
 * use open instead, which puts a real settings store over the same folder, so that a second call
 * stands for a restart. Each folder made is noted in the shared dirs list and removed after the
 * test.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Clock } from '../../shared/clock.ts';
import { TRIMMED_TEXT, type SessionMessage } from '../../shared/conversation/types.ts';
import { createMemoryLog } from '../../shared/log.ts';
import { CONVERSATIONS_FOLDER, createConversationFiles } from './conversationFiles.ts';
import { createMemoryStore } from './keyValueStore.ts';
import { createLocalSessions } from './localSessions.ts';
import { createSettingsStore, SETTINGS_FILE_NAME } from './settingsStore.ts';

/**
 * Windows does not keep owner, group and other permission bits, so the test that compares file
 * modes is skipped there.
 */
const posixOnly = process.platform === 'win32' ? it.skip : it;
/**
 * A clock stopped at one instant, so a save time can be compared exactly. Its timers never fire: a
 * callback handed to setTimeout or setInterval is dropped.
 */
const at = (iso: string): Clock => ({
  now: () => Date.parse(iso),
  setTimeout: () => 0,
  clearTimeout: () => {},
  setInterval: () => 0,
  clearInterval: () => {},
});
const prompt = (id: string, text = id): SessionMessage => ({ id, role: 'user', text });
const reply = (id: string): SessionMessage => ({ id, role: 'assistant', text: `re ${id}` });

const dirs: string[] = [];
afterEach(async () => {
  // splice(0) empties the shared list as it returns the folders, so the next test starts with
  // none; force lets a folder that is already gone pass.
  await Promise.all(dirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});
async function userData(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'vorna-local-sessions-'));
  // Noted before the caller puts anything into the folder, so it is removed even when the rest of
  // the preparation throws.
  dirs.push(dir);
  return dir;
}

/**
 * Conversation files have to be in place before createLocalSessions runs, because that call starts
 * moving conversations out of the settings store at once. The initial argument fills that settings
 * store, and files maps a session id to the content of its file.
 */
async function setup(initial: Record<string, unknown> = {}, files: Record<string, unknown> = {}) {
  const dir = await userData();
  const folder = join(dir, CONVERSATIONS_FOLDER);
  await mkdir(folder);
  for (const [id, entry] of Object.entries(files)) await writeFile(join(folder, `${id}.json`), JSON.stringify(entry));
  const store = createMemoryStore(initial);
  const log = createMemoryLog();
  const conversations = createConversationFiles({ dir: folder, log });
  return { store, log, folder, sessions: createLocalSessions({ store, files: conversations, log, clock: at('2024-05-01T10:00:00.000Z') }) };
}

describe('local conversation store', () => {
  it('stores a bounded copy with its save time and keeps other sessions', async () => {
    // The time 'x' is enough for a readable file: a stored time has to be a string, not a valid
    // date.
    const { sessions, folder } = await setup({}, { other: { messages: [prompt('o')], updatedAt: 'x' } });
    const long = Array.from({ length: 80 }, (_, i) => prompt(`p${i}`));
    await sessions.setLocalSessionMessages('s1', long);
    const read = await sessions.getLocalSessionMessages('s1');
    expect(read.updatedAt).toBe('2024-05-01T10:00:00.000Z');
    expect(read.messages).toHaveLength(80);
    // The list is bounded on saving and again on reading. After both passes the count is still 80:
    // an assistant entry with the trimmed text stands where p0 was, and p1 to p79 are unchanged.
    expect(read.messages[0]).toMatchObject({ role: 'assistant', text: TRIMMED_TEXT });
    expect(read.messages.slice(1)).toEqual(long.slice(1));
    expect((await readdir(folder)).sort()).toEqual(['other.json', 's1.json']);
    expect((await sessions.getLocalSessionMessages('other')).messages).toEqual([prompt('o')]);
  });

  it('answers an empty list without a time for an unknown session, and deletes', async () => {
    const { sessions, folder } = await setup();
    expect(await sessions.getLocalSessionMessages('none')).toEqual({ messages: [], updatedAt: null });
    await sessions.setLocalSessionMessages('s1', [prompt('a')]);
    await sessions.deleteLocalSessionMessages('s1');
    // Deleting a session that has no file must resolve, so a caller need not check first.
    await sessions.deleteLocalSessionMessages('never-saved');
    expect(await sessions.getLocalSessionMessages('s1')).toEqual({ messages: [], updatedAt: null });
    expect(await readdir(folder)).toEqual([]);
  });

  it('lets the last of overlapping saves of one session stay, and a delete after them win', async () => {
    const { sessions, folder } = await setup();
    const lists = Array.from({ length: 5 }, (_, i) => [prompt(`p${i}`)]);
    // The five saves start without waiting for one another. The list handed over last, p4, has to
    // be the one that stays, both through the store and in the file itself.
    await Promise.all(lists.map((list) => sessions.setLocalSessionMessages('s1', list)));
    expect((await sessions.getLocalSessionMessages('s1')).messages).toEqual(lists[4]);
    expect(JSON.parse(await readFile(join(folder, 's1.json'), 'utf8')).messages).toEqual(lists[4]);
    // The delete is called while the save is still under way. If it overtook the write, s1.json
    // would appear again after the session was deleted.
    await Promise.all([sessions.setLocalSessionMessages('s1', [prompt('late')]), sessions.deleteLocalSessionMessages('s1')]);
    expect(await readdir(folder)).toEqual([]);
  });

  // Two kinds of refusal: values that are no file name at all (empty, '..', a number), and names
  // holding a separator or a NUL. The backslash is refused on every platform, also where it is an
  // ordinary character in a file name.
  it.each([
    ['', 'Session ID must be a non-empty file name'],
    ['..', 'Session ID must be a non-empty file name'],
    [7, 'Session ID must be a non-empty file name'],
    ['a/b', 'Session ID must not contain a directory path'],
    ['a\\b', 'Session ID must not contain a directory path'],
    ['a\0', 'Session ID must not contain a directory path'],
  ])('refuses the session id %j and stores nothing', async (id, message) => {
    const { folder, sessions } = await setup();
    await expect(sessions.setLocalSessionMessages(id, [prompt('a')])).rejects.toThrow(message);
    await expect(sessions.getLocalSessionMessages(id)).rejects.toThrow(message);
    await expect(sessions.deleteLocalSessionMessages(id)).rejects.toThrow(message);
    expect(await readdir(folder)).toEqual([]);
  });

  it('refuses a list with a malformed entry as a whole', async () => {
    const { folder, sessions } = await setup();
    // Entries count from 0, so the one with the role 'robot' is entry 1. The whole list is checked
    // before the write, which is why the valid prompt 'a' is not saved either.
    await expect(sessions.setLocalSessionMessages('s1', [prompt('a'), { id: 'b', role: 'robot' }])).rejects.toThrow(/entry 1/);
    await expect(sessions.setLocalSessionMessages('s1', 'nope')).rejects.toThrow(/list/);
    expect(await readdir(folder)).toEqual([]);
  });

  it('drops unreadable stored entries on reading and keeps the rest', async () => {
    // Reading is more lenient than saving: { role: 42 } is dropped and counted in a warning, and
    // the prompt beside it survives. The s2 file holds a string instead of a record, so it reads
    // like an unknown session, with its own warning.
    const { sessions, log } = await setup({}, { s1: { messages: [prompt('a'), { role: 42 }], updatedAt: 't' }, s2: '{"half' });
    expect((await sessions.getLocalSessionMessages('s1')).messages).toEqual([prompt('a')]);
    expect(log.lines.join('\n')).toMatch(/\[sessions\] dropped 1 unreadable/);
    expect(await sessions.getLocalSessionMessages('s2')).toEqual({ messages: [], updatedAt: null });
    expect(log.lines.join('\n')).toMatch(/local copy of session s2 is damaged/);
  });
});

describe('getLocalPromptHistory', () => {
  it('merges the user texts of the given sessions in their order', async () => {
    const { sessions } = await setup();
    await sessions.setLocalSessionMessages('s1', [prompt('1', 'fix'), reply('r'), prompt('2', 'test')]);
    await sessions.setLocalSessionMessages('s2', [prompt('3', 'fix'), prompt('4', ' ')]);
    // The user texts in order are 'fix', 'test', 'fix' and a blank. A repeated text keeps its last
    // place, so 'fix' follows 'test'; the blank, the assistant's reply and the unknown session add
    // nothing.
    expect(await sessions.getLocalPromptHistory(['s1', 's2', 'unknown'])).toEqual(['test', 'fix']);
  });

  // A bare 's1' is no array, and 81 ids exceed MAX_PROMPT_HISTORY. Both fail before a single id is
  // checked or a file is read.
  it.each([
    ['not a list', 's1'],
    ['81 ids', Array.from({ length: 81 }, (_, i) => `s${i}`)],
  ])('refuses %s', async (_, ids) => {
    await expect((await setup()).sessions.getLocalPromptHistory(ids)).rejects.toThrow('Invalid prompt history session list');
  });
});

describe('on disk', () => {
  // Each call builds new stores that share nothing in memory with an earlier call, so what the
  // second one reads must have come from the disk. Without a clock argument the system clock gives
  // the save times.
  const open = (dir: string) => {
    const log = createMemoryLog();
    const store = createSettingsStore({ userDataDir: dir, log });
    const sessions = createLocalSessions({ store, files: createConversationFiles({ dir: join(dir, CONVERSATIONS_FOLDER), log }), log });
    return { store, sessions, log };
  };

  posixOnly('reads a saved conversation back after a restart, from a file only its owner can read', async () => {
    const dir = await userData();
    const first = open(dir);
    await first.sessions.setLocalSessionMessages('s1', [prompt('a'), reply('b')]);
    first.store.dispose();
    const second = open(dir);
    expect((await second.sessions.getLocalSessionMessages('s1')).messages).toEqual([prompt('a'), reply('b')]);
    second.store.dispose();
    // The mode also carries the file type, which the mask 0o777 removes before the comparison.
    expect((await stat(join(dir, CONVERSATIONS_FOLDER))).mode & 0o777).toBe(0o700);
    expect((await stat(join(dir, CONVERSATIONS_FOLDER, 's1.json'))).mode & 0o777).toBe(0o600);
    // No settings file appears: saving a conversation writes nothing to the settings store.
    expect(await readdir(dir)).toEqual([CONVERSATIONS_FOLDER]);
  });

  it('moves what an older version kept in the settings file into files once, keeping a newer file and every other setting', async () => {
    const dir = await userData();
    const older = { messages: [prompt('old')], updatedAt: '2024-01-01T00:00:00.000Z' };
    const newer = { messages: [prompt('new')], updatedAt: '2024-02-01T00:00:00.000Z' };
    // Three cases in one settings file: s1 exists only here, s2 also has a conversation file, and
    // '../x' cannot be a file name.
    await writeFile(
      join(dir, SETTINGS_FILE_NAME),
      JSON.stringify({ theme: 'dark', sessionMessages: { s1: { messages: [prompt('a'), reply('b')], updatedAt: 't1' }, s2: older, '../x': older } }),
    );
    await mkdir(join(dir, CONVERSATIONS_FOLDER));
    await writeFile(join(dir, CONVERSATIONS_FOLDER, 's2.json'), JSON.stringify(newer));

    // Opening starts the move by itself, and the reads below wait for it to end.
    const { store, sessions, log } = open(dir);
    expect(await sessions.getLocalSessionMessages('s1')).toEqual({ messages: [prompt('a'), reply('b')], updatedAt: 't1' });
    expect((await sessions.getLocalSessionMessages('s2')).messages).toEqual(newer.messages);
    expect(await sessions.getLocalPromptHistory(['s1', 's2'])).toEqual(['a', 'new']);
    store.dispose();
    // The sessionMessages key is gone as a whole, with the entries for s2 and '../x' that were not
    // turned into files.
    expect(JSON.parse(await readFile(join(dir, SETTINGS_FILE_NAME), 'utf8'))).toEqual({ theme: 'dark' });
    expect((await readdir(join(dir, CONVERSATIONS_FOLDER))).sort()).toEqual(['s1.json', 's2.json']);
    // Only s1 counts as moved, since s2 kept the file it already had.
    expect(log.lines).toContain(`info [sessions] moved 1 local conversations from the settings file into ${join(dir, CONVERSATIONS_FOLDER)}`);
  });
});
