// Parts of the conversation hold their text without drawing it in full: entries far from view show plain
// words, a folded tool card keeps its body as hidden text and a closed activity group hides its cards. The
// find bar counts all of it; before it paints the current match, it asks the part holding it to draw itself.

/** Marks an element whose text stands in for a drawing that a reveal event brings out. */
export const FIND_REVEAL_ATTRIBUTE = 'data-find-reveal';
/** Sent, bubbling, from inside a stand-in: whoever draws it in full listens for it. */
export const FIND_REVEAL_EVENT = 'vorna-find-reveal';

/** Ties a reveal listener to an element; returns what removes it. */
export function onFindReveal(element: Element, reveal: () => void): () => void {
  const listener = (event: Event) => {
    event.stopPropagation();
    reveal();
  };
  element.addEventListener(FIND_REVEAL_EVENT, listener);
  return () => element.removeEventListener(FIND_REVEAL_EVENT, listener);
}

function elementOf(range: Range): Element | null {
  const node = range.startContainer;
  return node.nodeType === node.ELEMENT_NODE ? (node as Element) : node.parentElement;
}

/**
 * Opens the closed groups around the match and asks its stand-in, if any, to draw itself. Returns whether
 * anything changes: the match's text is then replaced and has to be found again once drawn.
 */
export function revealRange(range: Range): boolean {
  const element = elementOf(range);
  if (!element) return false;
  let changed = false;
  for (let details = element.closest('details'); details; details = details.parentElement?.closest('details') ?? null) {
    if (!details.open && !(element.closest('summary')?.parentElement === details)) {
      details.open = true;
      changed = true;
    }
  }
  const standIn = element.closest(`[${FIND_REVEAL_ATTRIBUTE}]`);
  if (standIn) {
    standIn.dispatchEvent(new Event(FIND_REVEAL_EVENT, { bubbles: true }));
    changed = true;
  }
  return changed;
}

/** The nearest part that keeps its element while it is drawn: a tool card, else the transcript entry. */
export function anchorOf(range: Range, container: Element): Element {
  const element = elementOf(range);
  return element?.closest('.vorna-tool-card, .vorna-transcript-entry') ?? container;
}

/** The position of the `ordinal`-th range inside `anchor`, clamped to those it holds; -1 when none. */
export function indexInAnchor(ranges: readonly Range[], anchor: Element, ordinal: number): number {
  let last = -1;
  let seen = 0;
  for (let index = 0; index < ranges.length; index++) {
    if (!anchor.contains(ranges[index]!.startContainer)) continue;
    if (seen === ordinal) return index;
    last = index;
    seen++;
  }
  return last;
}

/** How many ranges before `index` lie inside `anchor`. */
export function ordinalInAnchor(ranges: readonly Range[], anchor: Element, index: number): number {
  let ordinal = 0;
  for (let at = 0; at < index; at++) if (anchor.contains(ranges[at]!.startContainer)) ordinal++;
  return ordinal;
}
