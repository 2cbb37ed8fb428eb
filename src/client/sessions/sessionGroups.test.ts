/*
 * Checks how sessions are grouped by folder, ordered by their latest activity, collapsed, and
 * stepped through with wrap-around. The cases work on plain records and return values, so they
 * need no setup and no order among themselves.
 */
import { describe, expect, it } from 'vitest';
import type { SessionRecord } from '../api/types.ts';
import { groupSessionsByWorkspace, isGroupExpanded, sessionActivity, stepTarget, toggleCollapsedGroup } from './sessionGroups.ts';

/**
 * By default a session has blank dates, which count as undated, and shares the folder /work/a, so
 * each test names only the fields it is about.
 */
const record = (id: string, fields: Partial<SessionRecord> = {}): SessionRecord => ({
  id,
  title: id,
  workspace_path: '/work/a',
  workspace_name: 'a',
  created_at: '',
  updated_at: '',
  provider: 'p',
  model: 'm',
  ...fields,
});

describe('groupSessionsByWorkspace', () => {
  it('names a group after the first session of its folder in the service order', () => {
    const groups = groupSessionsByWorkspace([record('1', { workspace_name: 'First' }), record('2', { workspace_name: 'Second' })]);
    expect(groups.map((group) => group.name)).toEqual(['First']);
  });

  it.each([
    ['/home/me/project/', 'project'],
    ['/', '/'],
  ])('falls back to the last segment of %s', (path, name) => {
    // The blank name forces the fallback to the path; the root has no segment and stays "/".
    expect(groupSessionsByWorkspace([record('1', { workspace_path: path, workspace_name: '' })])[0]!.name).toBe(name);
  });

  it('orders sessions latest first, undated last, ties by title; groups by their latest session', () => {
    // new-a has an unreadable update time and falls back to its creation time, which ties with
    // new-b, so title C goes before D.
    const groups = groupSessionsByWorkspace([
      record('undated', { title: 'A' }),
      record('old', { updated_at: '2026-01-01T00:00:00Z', title: 'B' }),
      record('new-b', { updated_at: '2026-03-01T00:00:00Z', title: 'D' }),
      record('new-a', { created_at: '2026-03-01T00:00:00Z', updated_at: 'garbage', title: 'C' }),
      record('other', { workspace_path: '/work/b', workspace_name: 'b', updated_at: '2026-02-01T00:00:00Z' }),
    ]);
    expect(groups.map((group) => group.path)).toEqual(['/work/a', '/work/b']);
    expect(groups[0]!.sessions.map((session) => session.id)).toEqual(['new-a', 'new-b', 'old', 'undated']);
    expect(groups[0]!.lastActivity).toBe(Date.parse('2026-03-01T00:00:00Z'));
  });

  it('orders groups without any dated session by name, then path', () => {
    // Given in reverse of the expected order, so input order cannot pass by accident.
    const groups = groupSessionsByWorkspace([
      record('1', { workspace_path: '/z/beta', workspace_name: 'beta' }),
      record('2', { workspace_path: '/y/alpha', workspace_name: 'alpha' }),
      record('3', { workspace_path: '/x/alpha', workspace_name: 'alpha' }),
    ]);
    expect(groups.map((group) => group.path)).toEqual(['/x/alpha', '/y/alpha', '/z/beta']);
    expect(groups[0]!.lastActivity).toBe(-Infinity);
  });
});

it('reads a missing or unreadable time as minus infinity', () => {
  expect(sessionActivity({ updated_at: 'x', created_at: '' })).toBe(-Infinity);
});

describe('group expansion', () => {
  // A search or the open session's folder overrides the collapsed list, which decides only when
  // neither applies.
  it.each([
    [{ searching: true, openPath: undefined, collapsed: ['/a'] }, true],
    [{ searching: false, openPath: '/a', collapsed: ['/a'] }, true],
    [{ searching: false, openPath: undefined, collapsed: ['/a'] }, false],
    [{ searching: false, openPath: undefined, collapsed: [] }, true],
  ])('%j → %s', (rules, expanded) => {
    expect(isGroupExpanded('/a', rules)).toBe(expanded);
  });

  it('toggles a path in and out of the collapsed list', () => {
    expect(toggleCollapsedGroup(toggleCollapsedGroup([], '/a'), '/a')).toEqual([]);
  });
});

describe('stepTarget', () => {
  const list = ['a', 'b', 'c'].map((id) => record(id));
  // Steps wrap at both ends; with nothing open, forward starts at the first session and backward
  // at the last.
  it.each([
    ['a', 1, 'b'],
    ['c', 1, 'a'],
    ['a', -1, 'c'],
    [undefined, 1, 'a'],
    [undefined, -1, 'c'],
  ] as const)('from %s by %i opens %s', (open, step, target) => {
    expect(stepTarget(list, open, step)?.id).toBe(target);
  });

  it('does nothing with an empty list or when the target is the open session', () => {
    expect(stepTarget([], undefined, 1)).toBeUndefined();
    // The step wraps back to the same session, so there is nothing to open.
    expect(stepTarget([record('only')], 'only', 1)).toBeUndefined();
  });
});
