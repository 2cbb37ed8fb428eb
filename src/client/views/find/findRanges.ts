import { foldCharacters, foldedOccurrences } from './caseFold.ts';

/** The walk stops after the text piece that takes the count past this. */
export const MAX_MATCHES = 2000;

/** Marks the find bar, whose own text is never a match. */
export const FIND_BAR_ATTRIBUTE = 'data-vorna-find-bar';

export interface FindResult {
  ranges: Range[];
  /** The walk stopped at the cap while more occurrences were left: the count is incomplete. */
  capped: boolean;
}

// Text that is no part of what the conversation shows: a field's value, scripts and styles.
const SKIPPED = new Set(['SCRIPT', 'STYLE', 'TEXTAREA', 'INPUT', 'NOSCRIPT', 'TEMPLATE']);

function textPieces(container: Element): TreeWalker {
  const doc = container.ownerDocument;
  const view = doc.defaultView ?? globalThis;
  return doc.createTreeWalker(container, view.NodeFilter.SHOW_ELEMENT | view.NodeFilter.SHOW_TEXT, {
    acceptNode(node) {
      if (node.nodeType !== view.Node.TEXT_NODE) {
        const element = node as Element;
        return SKIPPED.has(element.tagName) || element.hasAttribute(FIND_BAR_ATTRIBUTE) ? view.NodeFilter.FILTER_REJECT : view.NodeFilter.FILTER_SKIP;
      }
      const text = node.nodeValue ?? '';
      return text.trim() === '' || !node.parentElement ? view.NodeFilter.FILTER_SKIP : view.NodeFilter.FILTER_ACCEPT;
    },
  });
}

/**
 * Every occurrence of the query (as typed: plain text, letter case ignored) in the text pieces under the
 * container, in document order; an occurrence split by formatting is not found.
 */
export function findRanges(container: Element, query: string): FindResult {
  const needle = foldCharacters(query);
  const ranges: Range[] = [];
  if (query.trim() === '' || needle === '') return { ranges, capped: false };
  const walker = textPieces(container);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.nodeValue ?? '';
    if (ranges.length > MAX_MATCHES) {
      if (foldedOccurrences(text, needle, 1).length > 0) return { ranges, capped: true };
      continue;
    }
    for (const [start, end] of foldedOccurrences(text, needle)) {
      const range = container.ownerDocument.createRange();
      range.setStart(node, start);
      range.setEnd(node, end);
      ranges.push(range);
    }
  }
  return { ranges, capped: false };
}
