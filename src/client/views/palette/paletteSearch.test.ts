/*
 * Pins down the palette's search with exact numbers: text normalising, the rank of a field, the
 * score of an item, the filtering and ordering of groups, and the wrapping selection. One fixture
 * of sessions, a folder and actions serves the filter tests, mostly through a helper that turns a
 * query into the flat list of resulting ids. The functions are called directly, so no rendering is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import {
  filterPaletteGroups,
  flattenPaletteGroups,
  moveSelection,
  normalizeSearchText,
  rankFieldMatch,
  rankPaletteItem,
  type PaletteGroup,
  type PaletteItem,
} from './paletteSearch.ts';

/**
 * The title falls back to the id when there are no search terms.
 */
const item = (id: string, kind: PaletteItem['kind'], searchTerms: string[]): PaletteItem => ({
  id,
  kind,
  title: searchTerms[0] ?? id,
  searchTerms,
  run: () => undefined,
});
/**
 * The path contains the workspace name, so a query found in that name also occurs in the path; the
 * name comes earlier and decides the score.
 */
const session = (title: string, workspace = 'project') => item(`session:${title}`, 'session', [title, workspace, `/work/${workspace}`]);
/**
 * Given terms replace the title instead of adding to it, so a title outside them cannot be
 * searched.
 */
const action = (title: string, terms = [title]) => item(`action:${title}`, 'action', terms);

const groups: PaletteGroup[] = [
  { id: 'sessions', label: 'Sessions', items: [session('Quick fix'), session('Notes', 'fixtures'), session('Fix login'), session('Toggle ideas')] },
  { id: 'folders', label: 'New session in folder', items: [item('folder:/work/project', 'folder', ['project', '/work/project'])] },
  {
    id: 'actions',
    label: 'Actions',
    items: [
      action('New session'),
      action('Toggle sidebar'),
      action('Toggle terminal'),
      action('Refresh files'),
      action('Send feedback', ['feedback', 'bug', 'report', 'idea']),
    ],
  },
];

/**
 * Flattening keeps group order first and rank order within each group, the order the palette's
 * positions follow.
 */
const ids = (query: string) => flattenPaletteGroups(filterPaletteGroups(groups, query)).map((entry) => entry.id);

describe('normalizeSearchText', () => {
  it('trims, lower-cases and collapses whitespace', () => {
    expect(normalizeSearchText('  Fix \t  LOGIN\n now ')).toBe('fix login now');
  });
});

describe('ranking', () => {
  // Both sides are normalised before comparing, which is why "Quick  FIX" with two spaces equals
  // "quick fix" and ranks 3.
  it.each([
    ['fix', 'fix', 3],
    ['Fix login', 'fix', 2],
    ['Quick fix', 'fix', 1],
    ['Quick  FIX', 'quick fix', 3],
    ['Notes', 'fix', 0],
  ])('field %j for query %j ranks %i', (field, query, rank) => {
    expect(rankFieldMatch(field, query)).toBe(rank);
  });

  // The score is 1000 - 100 * position + field rank. "fixtures" at position 1 begins with the
  // query: 1000 - 100 + 2 = 902. "/work/prefix" at position 2 merely contains it: 1000 - 200 + 1 =
  // 801. Blank terms are removed before counting, so "fix" in third place scores as position 0:
  // 1000 + 3.
  it.each([
    ['a title match', session('Fix login'), 1002],
    ['a workspace-name match', session('Notes', 'fixtures'), 902],
    ['a path-only match', item('s', 'session', ['Notes', 'project', '/work/prefix']), 801],
    ['the first containing term only, though a later one is equal', item('s', 'session', ['Quick fix', 'fix']), 1001],
    ['empty terms skipped when counting positions', item('s', 'session', ['', '  ', 'fix']), 1003],
    ['no containing term', session('Notes'), 0],
  ])('%s', (_name, entry, rank) => {
    expect(rankPaletteItem(entry, 'fix')).toBe(rank);
  });
});

describe('filterPaletteGroups', () => {
  // The scores are 1002, 1001 and 902. No folder or action term contains "fix", so those groups
  // vanish instead of staying empty.
  it('ranks Fix login above Quick fix, both above a workspace-name match, and keeps only matching groups', () => {
    expect(filterPaletteGroups(groups, 'fix').map((group) => group.id)).toEqual(['sessions']);
    expect(ids('fix')).toEqual(['session:Fix login', 'session:Quick fix', 'session:Notes']);
  });

  // The prefix is tested on the raw query. "> toggle" loses its ">" and is then trimmed, while "
  // >toggle" starts with a space and is searched literally as ">toggle", which no term contains.
  // "send" finds nothing because the feedback action lists its own terms without its title.
  it.each([
    [
      '">" alone lists every action',
      '>',
      ['action:New session', 'action:Toggle sidebar', 'action:Toggle terminal', 'action:Refresh files', 'action:Send feedback'],
    ],
    ['"> toggle" lists only the toggle actions', '> toggle', ['action:Toggle sidebar', 'action:Toggle terminal']],
    ['" >toggle" with a leading space is a plain search', ' >toggle', []],
    ['an empty query shows every group unchanged', '', flattenPaletteGroups(groups).map((entry) => entry.id)],
    ['whitespace in the query is normalised', '  TOGGLE   sidebar ', ['action:Toggle sidebar']],
    ['"send" finds no feedback action', 'send', []],
    ['"bug" finds the feedback action', 'bug', ['action:Send feedback']],
  ])('%s', (_name, query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  // The first check proves that the session does match, so its absence in the second is due to the
  // prefix alone.
  it('leaves sessions out in actions-only mode even when they match', () => {
    expect(ids('toggle')).toContain('session:Toggle ideas');
    expect(ids('>toggle')).not.toContain('session:Toggle ideas');
  });

  it('drops empty groups when the query is empty', () => {
    expect(filterPaletteGroups([{ id: 'sessions', label: 'Sessions', items: [] }, groups[1]!], '').map((group) => group.id)).toEqual(['folders']);
  });

  it('returns new groups without changing the given ones', () => {
    // Ranking sorts an array made by map and filter, so the group keeps the same items array.
    const before = groups[0]!.items;
    filterPaletteGroups(groups, 'fix');
    expect(groups[0]!.items).toBe(before);
  });
});

describe('moveSelection', () => {
  // JavaScript's remainder keeps the sign: (0 - 1) % 4 is -1, and adding 4 gives 3. A stale 7
  // gives (7 + 1) % 4 = 0. Length 0 returns early, as a remainder by zero would be NaN.
  it.each([
    ['Arrow Up from the first of four selects the fourth', 0, -1, 4, 3],
    ['Arrow Down from the last wraps to the first', 3, 1, 4, 0],
    ['Arrow Down moves one on', 1, 1, 4, 2],
    ['an empty list selects 0', 0, -1, 0, 0],
    ['a stale position past the end still lands inside', 7, 1, 4, 0],
  ])('%s', (_name, current, step, length, expected) => {
    expect(moveSelection(current, step, length)).toBe(expected);
  });
});
