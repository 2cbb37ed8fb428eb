// What the command palette lists and how a query narrows it: a small, predictable ranking over each item's
// search terms, so that the same query always puts the same item first.
import { Folder, MessageSquare, Zap, type LucideIcon } from 'lucide-react';

export type PaletteItemKind = 'session' | 'folder' | 'action';

export interface PaletteItem {
  id: string;
  kind: PaletteItemKind;
  title: string;
  description?: string;
  /** In order of importance: a match in an earlier term ranks higher. */
  searchTerms: readonly string[];
  /** The chord label shown at the right. */
  shortcut?: string;
  run(): void;
}

export interface PaletteGroup {
  id: string;
  label: string;
  items: readonly PaletteItem[];
}

export const KIND_ICONS: Readonly<Record<PaletteItemKind, LucideIcon>> = {
  session: MessageSquare,
  folder: Folder,
  action: Zap,
};

const ACTIONS_ONLY_PREFIX = '>';

export function normalizeSearchText(text: string): string {
  return text.trim().toLowerCase().replace(/\s+/g, ' ');
}

/** 3 when the field equals the query, 2 when it begins with it, 1 when it contains it elsewhere, else 0. */
export function rankFieldMatch(field: string, query: string): number {
  const text = normalizeSearchText(field);
  const wanted = normalizeSearchText(query);
  if (text === wanted) return 3;
  if (text.startsWith(wanted)) return 2;
  return text.includes(wanted) ? 1 : 0;
}

/** Only the first term that contains the query counts, even when a later one would match better. */
export function rankPaletteItem(item: Pick<PaletteItem, 'searchTerms'>, query: string): number {
  const terms = item.searchTerms.filter((term) => normalizeSearchText(term) !== '');
  for (const [position, term] of terms.entries()) {
    const match = rankFieldMatch(term, query);
    if (match > 0) return 1000 - 100 * position + match;
  }
  return 0;
}

export function filterPaletteGroups(groups: readonly PaletteGroup[], rawQuery: string): PaletteGroup[] {
  // Decided before trimming: " >x" is a search for ">x", not the actions.
  const actionsOnly = rawQuery.startsWith(ACTIONS_ONLY_PREFIX);
  const query = normalizeSearchText(actionsOnly ? rawQuery.slice(ACTIONS_ONLY_PREFIX.length) : rawQuery);
  const taking = actionsOnly ? groups.filter((group) => group.items.every((item) => item.kind === 'action')) : groups;
  if (query === '') return taking.filter((group) => group.items.length > 0);
  return taking.flatMap((group) => {
    const ranked = group.items
      .map((item) => ({ item, rank: rankPaletteItem(item, query) }))
      .filter((entry) => entry.rank > 0)
      .sort((a, b) => b.rank - a.rank);
    return ranked.length > 0 ? [{ ...group, items: ranked.map((entry) => entry.item) }] : [];
  });
}

export function flattenPaletteGroups(groups: readonly PaletteGroup[]): PaletteItem[] {
  return groups.flatMap((group) => group.items);
}

/** The next selected position, wrapping at both ends; 0 for an empty list. */
export function moveSelection(current: number, step: number, length: number): number {
  if (length <= 0) return 0;
  return (((current + step) % length) + length) % length;
}
