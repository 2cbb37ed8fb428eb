/*
 * Checks the palette's content and its search together on a fixture of three sessions in two
 * workspaces. The sessions pass through the sidebar's own grouping, then through
 * buildPaletteGroups with runners that only write to a log, so a test can assert both what an item
 * shows and which runner its `run` reaches. Each call of `build` makes fresh groups and a fresh
 * log; the fixture `shown` is shared and only read.
 */
import { describe, expect, it } from 'vitest';
import type { CommandId } from '../../../shared/commands/commandTable.ts';
import type { SessionRecord } from '../../api/types.ts';
import { groupSessionsByWorkspace } from '../../sessions/sessionGroups.ts';
import { filterPaletteGroups, flattenPaletteGroups } from '../../views/palette/paletteSearch.ts';
import { buildPaletteGroups } from './paletteGroups.ts';

/**
 * A missing name becomes an empty `workspace_name`, which leaves the grouping to find one: session
 * b has none, and its group comes out as "other", the last part of "/work/other".
 */
const record = (id: string, title: string, path: string, updated: string, name?: string): SessionRecord => ({
  id,
  title,
  workspace_path: path,
  workspace_name: name ?? '',
  created_at: updated,
  updated_at: updated,
  provider: 'p',
  model: 'm',
});

/**
 * Listed out of the expected order on purpose of the sort: b is the newest, so its workspace
 * leads, and a (May) comes before c (April) inside "/work/project", which gives b, a, c.
 */
const shown = groupSessionsByWorkspace([
  record('a', 'Fix login', '/work/project', '2024-05-01T10:00:00Z', 'project'),
  record('b', 'Write notes', '/work/other', '2024-05-02T10:00:00Z'),
  record('c', 'Quick fix', '/work/project', '2024-04-01T10:00:00Z', 'project'),
]);

function build(platform = 'linux') {
  const calls: string[] = [];
  const groups = buildPaletteGroups(shown, platform, {
    openSession: (session) => calls.push(`open ${session.id}`),
    newSessionInGroup: (group) => calls.push(`new in ${group.path} (${group.name})`),
    runCommand: (id: CommandId) => calls.push(`command ${id}`),
    sendFeedback: () => calls.push('feedback'),
  });
  // The `!` only quiets the type checker: an unknown id gives undefined, and the test then fails
  // where it uses the entry.
  const byId = (id: string) => flattenPaletteGroups(groups).find((entry) => entry.id === id)!;
  return { groups, calls, byId };
}

describe('buildPaletteGroups', () => {
  it('lists sessions in sidebar order, one folder per group, then every action but the palette and feedback last', () => {
    const { groups } = build();
    expect(groups.map((group) => [group.id, group.label])).toEqual([
      ['sessions', 'Sessions'],
      ['folders', 'New session in folder'],
      ['actions', 'Actions'],
    ]);
    expect(groups[0]!.items.map((entry) => entry.id)).toEqual(['session:b', 'session:a', 'session:c']);
    expect(groups[1]!.items.map((entry) => [entry.id, entry.title, entry.description])).toEqual([
      ['folder:/work/other', 'other', '/work/other'],
      ['folder:/work/project', 'project', '/work/project'],
    ]);
    const actions = groups[2]!.items.map((entry) => entry.id);
    // 15 is the command table without `palette.toggle`, 14 entries, plus feedback. A command added
    // to the table changes this number.
    expect(actions).toHaveLength(15);
    expect(actions).not.toContain('action:palette.toggle');
    expect(actions.slice(0, 2)).toEqual(['action:session.new', 'action:workspace.open']);
    expect(actions.at(-1)).toBe('action:feedback.send');
  });

  it('describes a session by its group name and searches title, group name and path in that order', () => {
    const { byId } = build();
    expect(byId('session:b')).toMatchObject({
      kind: 'session',
      title: 'Write notes',
      description: 'other',
      searchTerms: ['Write notes', 'other', '/work/other'],
    });
  });

  it('names a session without a title as the sidebar does, so its row is never blank', () => {
    const [item] = buildPaletteGroups(groupSessionsByWorkspace([record('u', '', '/work/project', '2024-05-01T10:00:00Z')]), 'linux', {
      openSession: () => undefined,
      newSessionInGroup: () => undefined,
      runCommand: () => undefined,
      sendFeedback: () => undefined,
    })[0]!.items;
    expect(item?.title).toBe('Untitled task');
  });

  it.each([
    ['darwin', '⌘⇧]'],
    ['win32', 'Ctrl+Shift+]'],
  ])('labels "Next session" on %s as %s, and gives feedback no shortcut', (platform, label) => {
    const { byId } = build(platform);
    expect(byId('action:session.next')).toMatchObject({ title: 'Next session', shortcut: label });
    expect(byId('action:feedback.send').shortcut).toBeUndefined();
  });

  it('runs what each kind of item stands for', () => {
    const { byId, calls } = build();
    // One id for each kind, plus feedback, which is of kind 'action' too but has a runner of its
    // own.
    for (const id of ['session:c', 'folder:/work/other', 'action:files.refresh', 'action:feedback.send']) byId(id).run();
    expect(calls).toEqual(['open c', 'new in /work/other (other)', 'command files.refresh', 'feedback']);
  });

  it('ranks, for "fix", the title matches of sessions first and the feedback action never for "send"', () => {
    const { groups } = build();
    expect(flattenPaletteGroups(filterPaletteGroups(groups, 'fix')).map((entry) => entry.id)).toEqual(['session:a', 'session:c']);
    // The feedback item's title does hold "Send", yet its search terms don't, so an empty result
    // shows that the search goes by the terms.
    expect(flattenPaletteGroups(filterPaletteGroups(groups, 'send')).map((entry) => entry.id)).toEqual([]);
  });
});
