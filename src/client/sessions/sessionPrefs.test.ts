/*
 * Checks the stored preferences against a plain map in place of the browser's storage, so a case
 * can seed raw text under a key and look at what is left there. Reading is tried with malformed
 * and unknown values, writing with an emptied draft and with a storage that throws.
 */
import { describe, expect, it } from 'vitest';
import type { WorkspaceRef } from '../../shared/tools/types.ts';
import { createSessionPrefs, RECENT_WORKSPACES_KEY, withRecentWorkspace, type PrefStorage } from './sessionPrefs.ts';

/**
 * The map is handed out beside the storage methods so that a test can inspect raw entries. A
 * missing key reads as null, as it does in the browser.
 */
function mapStorage(entries: Record<string, string> = {}): PrefStorage & { map: Map<string, string> } {
  const map = new Map(Object.entries(entries));
  return { map, getItem: (key) => map.get(key) ?? null, setItem: (key, value) => void map.set(key, value), removeItem: (key) => void map.delete(key) };
}

const folder = (n: number): WorkspaceRef => ({ id: `id${n}`, path: `/work/f${n}`, name: `f${n}` });

describe('recent workspaces', () => {
  it('puts the workspace first, drops another entry with its path and keeps at most eight', () => {
    const list = [1, 2, 3, 4, 5, 6, 7, 8].map(folder);
    // Shares only its path with folder 5, so the old entry goes only if paths are compared: eight
    // less one plus the new one is eight again.
    const renamed = { ...folder(5), id: 'new', name: 'five' };
    expect(withRecentWorkspace(list, renamed).map((entry) => entry.id)).toEqual(['new', 'id1', 'id2', 'id3', 'id4', 'id6', 'id7', 'id8']);
    // Folder 9 is new, so nine entries are cut to eight and folder 8 falls off the end.
    expect(withRecentWorkspace(list, folder(9))).toHaveLength(8);
  });

  it.each([
    ['text that is not JSON', '{oops', []],
    ['a JSON value that is not a list', '{"path":"/work/f1"}', []],
    ['entries without the three texts', JSON.stringify([folder(1), { path: '/work/f2' }, null, 'f3']), [folder(1)]],
  ])('reads %s as what it can use', (_name, stored, expected) => {
    expect(createSessionPrefs(mapStorage({ [RECENT_WORKSPACES_KEY]: stored })).recentWorkspaces()).toEqual(expected);
  });
});

describe('per-session values', () => {
  it.each([
    ['auto', 'auto'],
    ['always', 'supervised'],
  ])('reads a stored access mode %s as %s', (stored, mode) => {
    // The key is spelled out, not built with `accessModeKey`, so a changed key format, which would
    // orphan stored values, fails here.
    expect(createSessionPrefs(mapStorage({ 'vorna:desktop:access-mode:session:s1': stored })).accessMode('s1')).toBe(mode);
  });

  it('removes an emptied draft, and a storage that refuses writes fails nothing', () => {
    const storage = mapStorage();
    const prefs = createSessionPrefs(storage);
    prefs.setDraft('s1', 'half a thought');
    expect(storage.map.get('vorna:desktop:draft:s1')).toBe('half a thought');
    prefs.setDraft('s1', '');
    expect(storage.map.has('vorna:desktop:draft:s1')).toBe(false);

    // Reads and removal still work; only writing throws.
    const full = createSessionPrefs({
      ...storage,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    });
    expect(() => full.setAccessMode('s1', 'auto')).not.toThrow();
  });
});
