import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Clock } from '../../shared/clock.ts';
import { TRIMMED_TEXT, type SessionMessage } from '../../shared/conversation/types.ts';
import { createMemoryLog } from '../../shared/log.ts';
import { createMemoryStore } from './keyValueStore.ts';
import { createLocalSessions } from './localSessions.ts';
import { createSettingsStore } from './settingsStore.ts';

const at = (iso: string): Clock => ({
  now: () => Date.parse(iso), setTimeout: () => 0, clearTimeout: () => {}, setInterval: () => 0, clearInterval: () => {},
});
const prompt = (id: string, text = id): SessionMessage => ({ id, role: 'user', text });
const reply = (id: string): SessionMessage => ({ id, role: 'assistant', text: `re ${id}` });

function setup(initial: Record<string, unknown> = {}) {
  const store = createMemoryStore(initial);
  const log = createMemoryLog();
  return { store, log, sessions: createLocalSessions({ store, log, clock: at('2024-05-01T10:00:00.000Z') }) };
}

describe('local conversation store', () => {
  it('stores a bounded copy with its save time and keeps other sessions', async () => {
    const { store, sessions } = setup({ sessionMessages: { other: { messages: [prompt('o')], updatedAt: 'x' } } });
    const long = Array.from({ length: 80 }, (_, i) => prompt(`p${i}`));
    await sessions.setLocalSessionMessages('s1', long);
    const read = await sessions.getLocalSessionMessages('s1');
    expect(read.updatedAt).toBe('2024-05-01T10:00:00.000Z');
    expect(read.messages).toHaveLength(80);
    expect(read.messages[0]).toMatchObject({ role: 'assistant', text: TRIMMED_TEXT });
    expect(read.messages.slice(1)).toEqual(long.slice(1));
    expect(Object.keys(store.get('sessionMessages') as object).sort()).toEqual(['other', 's1']);
  });

  it('answers an empty list without a time for an unknown session, and deletes', async () => {
    const { sessions } = setup();
    expect(await sessions.getLocalSessionMessages('none')).toEqual({ messages: [], updatedAt: null });
    await sessions.setLocalSessionMessages('s1', [prompt('a')]);
    await sessions.deleteLocalSessionMessages('s1');
    await sessions.deleteLocalSessionMessages('never-saved');
    expect(await sessions.getLocalSessionMessages('s1')).toEqual({ messages: [], updatedAt: null });
  });

  it.each([
    ['', 'Session ID must be a non-empty file name'],
    ['..', 'Session ID must be a non-empty file name'],
    [7, 'Session ID must be a non-empty file name'],
    ['a/b', 'Session ID must not contain a directory path'],
    ['a\\b', 'Session ID must not contain a directory path'],
    ['a\0', 'Session ID must not contain a directory path'],
  ])('refuses the session id %j and stores nothing', async (id, message) => {
    const { store, sessions } = setup();
    await expect(sessions.setLocalSessionMessages(id, [prompt('a')])).rejects.toThrow(message);
    await expect(sessions.getLocalSessionMessages(id)).rejects.toThrow(message);
    await expect(sessions.deleteLocalSessionMessages(id)).rejects.toThrow(message);
    expect(store.get('sessionMessages')).toBeUndefined();
  });

  it('refuses a list with a malformed entry as a whole', async () => {
    const { store, sessions } = setup();
    await expect(sessions.setLocalSessionMessages('s1', [prompt('a'), { id: 'b', role: 'robot' }])).rejects.toThrow(/entry 1/);
    await expect(sessions.setLocalSessionMessages('s1', 'nope')).rejects.toThrow(/list/);
    expect(store.get('sessionMessages')).toBeUndefined();
  });

  it('drops unreadable stored entries on reading and keeps the rest', async () => {
    const { sessions, log } = setup({ sessionMessages: { s1: { messages: [prompt('a'), { role: 42 }], updatedAt: 't' } } });
    expect((await sessions.getLocalSessionMessages('s1')).messages).toEqual([prompt('a')]);
    expect(log.lines.join('\n')).toMatch(/\[sessions\] dropped 1 unreadable/);
  });
});

describe('getLocalPromptHistory', () => {
  it('merges the user texts of the given sessions in their order', async () => {
    const { sessions } = setup();
    await sessions.setLocalSessionMessages('s1', [prompt('1', 'fix'), reply('r'), prompt('2', 'test')]);
    await sessions.setLocalSessionMessages('s2', [prompt('3', 'fix'), prompt('4', ' ')]);
    expect(await sessions.getLocalPromptHistory(['s1', 's2', 'unknown'])).toEqual(['test', 'fix']);
  });

  it.each([['not a list', 's1'], ['81 ids', Array.from({ length: 81 }, (_, i) => `s${i}`)]])('refuses %s', async (_, ids) => {
    await expect(setup().sessions.getLocalPromptHistory(ids)).rejects.toThrow('Invalid prompt history session list');
  });
});

describe('with the settings file', () => {
  let dir = '';
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('reads a saved conversation back after a restart', async () => {
    dir = await mkdtemp(join(tmpdir(), 'vorna-local-sessions-'));
    const log = createMemoryLog();
    const first = createSettingsStore({ userDataDir: dir, log });
    await createLocalSessions({ store: first, log }).setLocalSessionMessages('s1', [prompt('a'), reply('b')]);
    first.dispose();
    const second = createSettingsStore({ userDataDir: dir, log });
    expect((await createLocalSessions({ store: second, log }).getLocalSessionMessages('s1')).messages).toEqual([prompt('a'), reply('b')]);
    second.dispose();
  });
});
