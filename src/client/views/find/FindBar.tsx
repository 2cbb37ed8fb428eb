/*
 * Draws the find bar and holds its state: the query, and the latest result together with the index
 * of the current match. Typing and stepping both go through show, which opens folded or undrawn
 * parts and searches again until the match lies in drawn text, then scrolls to it. Changes in the
 * conversation take another path, a delayed search that keeps the index and does not scroll. Both
 * paths only store a result; an effect paints whatever is stored. Refs mirror the query and the
 * result for code that runs after a delay.
 */
import { ChevronDown, ChevronUp, X } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import { createHighlightPainter, type HighlightPainter } from './findHighlights.ts';
import { FIND_BAR_ATTRIBUTE, findRanges, type FindResult } from './findRanges.ts';
import { anchorOf, indexInAnchor, ordinalInAnchor, revealRange } from './revealMatch.ts';
import { scrollToMatch } from './scrollToMatch.ts';
import './find.css';

/** A search after the conversation changes waits this long and gives way to a newer one. */
export const RESEARCH_DELAY_MS = 200;
// Drawing a stand-in can itself hold stand-ins (a far block, then its entry, then a folded card).
const MAX_REVEAL_ROUNDS = 4;

export interface FindBarProps {
  /** The box the transcript scrolls in. */
  container: RefObject<HTMLElement | null>;
  /** Changes whenever the message list changes. */
  revision: unknown;
  onClose(): void;
  painter?: HighlightPainter;
}

const NONE: FindResult = { ranges: [], capped: false };

/**
 * A zero timeout lets the drawing set off by a reveal event take place before the text is searched
 * again.
 */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The index counts from zero, so index 4 among 2005 ranges reads "5 of 2005". A plus sign marks a
 * capped result, whose total is only a lower bound.
 */
export function countLabel(query: string, result: FindResult, index: number): string {
  if (query.trim() === '') return '';
  if (result.ranges.length === 0) return 'No results';
  return `${index + 1} of ${result.ranges.length}${result.capped ? '+' : ''}`;
}

/** Created afresh for every "Find in conversation"; closing it removes its highlights. */
export function FindBar({ container, revision, onClose, painter: givenPainter }: FindBarProps) {
  // Made once, on the first render; a different painter passed later is ignored.
  const [painter] = useState(() => givenPainter ?? createHighlightPainter());
  const [query, setQuery] = useState('');
  const [found, setFound] = useState<{ result: FindResult; index: number }>({ result: NONE, index: 0 });
  const field = useRef<HTMLInputElement>(null);
  // Raised by every new search or step: a reveal still waiting for its drawing gives way.
  const generation = useRef(0);
  // Refreshed on every render, so timers and paused reveals read the latest values and not those
  // of the render that started them.
  const queryRef = useRef(query);
  queryRef.current = query;
  const foundRef = useRef(found);
  foundRef.current = found;

  const search = useCallback((text: string): FindResult => (container.current ? findRanges(container.current, text) : NONE), [container]);

  const show = useCallback(
    async (result: FindResult, index: number) => {
      // Each call takes its own number. After a pause, a different number means that a later call
      // has taken over, and this one ends without storing or scrolling.
      const mine = ++generation.current;
      const box = container.current;
      let current = { result, index };
      for (let round = 0; box && round < MAX_REVEAL_ROUNDS; round++) {
        const range = current.result.ranges[current.index];
        if (!range) break;
        // Both are taken before the reveal, because drawing may replace the text node the range
        // points into. If matches 1 and 2 lie in the anchor and 2 is current, the ordinal is 1:
        // the anchor's second match is looked for afterwards.
        const anchor = anchorOf(range, box);
        const ordinal = ordinalInAnchor(current.result.ranges, anchor, current.index);
        // Nothing was opened or asked to draw, so the range is already in its final text and can
        // be shown.
        if (!revealRange(range)) break;
        // Shows the count and position already while the drawing is awaited.
        setFound(current);
        await nextTask();
        if (generation.current !== mine) return;
        const again = search(queryRef.current);
        const inside = indexInAnchor(again.ranges, anchor, ordinal);
        // If the anchor holds no match any more, the old index is clamped to the new list: index 4
        // with three ranges left becomes 2, and an empty list gives 0.
        current = { result: again, index: inside >= 0 ? inside : Math.min(current.index, Math.max(again.ranges.length - 1, 0)) };
      }
      // Also reached when there is no match at all, so that an empty result replaces the previous
      // one and its highlights.
      setFound(current);
      const range = current.result.ranges[current.index];
      if (box && range) scrollToMatch(box, range);
    },
    [container, search],
  );

  useEffect(() => {
    const { result, index } = found;
    painter.paint(result.ranges, result.ranges[index]);
  }, [found, painter]);
  // Kept apart from the painting effect so that the highlights are removed when the bar goes away,
  // not between one result and the next.
  useEffect(() => () => painter.clear(), [painter]);

  useEffect(() => {
    field.current?.focus();
  }, []);

  // The conversation changed (a new message, a block drawn as it came near): find again, keeping the place.
  useEffect(() => {
    const box = container.current;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const schedule = () => {
      // Each change restarts the wait, so a burst of them leads to one search, RESEARCH_DELAY_MS
      // after the last.
      clearTimeout(timer);
      timer = setTimeout(() => {
        if (queryRef.current.trim() === '') return;
        const result = search(queryRef.current);
        // The place is kept by number: index 1 stays 1 when a third match arrives, and falls to 0
        // when one match is left.
        const index = Math.min(foundRef.current.index, Math.max(result.ranges.length - 1, 0));
        setFound({ result, index });
      }, RESEARCH_DELAY_MS);
    };
    schedule();
    const observer = box && typeof MutationObserver === 'function' ? new MutationObserver(schedule) : undefined;
    // Watches text edited in place as well as nodes added or removed at any depth, since either
    // can create or destroy a match.
    observer?.observe(box!, { childList: true, subtree: true, characterData: true });
    return () => {
      clearTimeout(timer);
      observer?.disconnect();
    };
  }, [revision, container, search]);

  const changeQuery = (text: string) => {
    setQuery(text);
    // Set at once, without waiting for the next render, so a search that runs in between uses the
    // new text.
    queryRef.current = text;
    void show(search(text), 0);
  };

  const step = (by: number) => {
    const count = found.result.ranges.length;
    if (count === 0) return;
    // Adding the count keeps the sum from going negative, as the remainder of a negative number
    // would be: from index 0 back by one among three gives (0 - 1 + 3) % 3 = 2.
    void show(found.result, (found.index + by + count) % count);
  };

  const onFieldKey = (event: KeyboardEvent<HTMLInputElement>) => {
    // An Enter pressed during input-method composition belongs to the composition and must not
    // step.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    step(event.shiftKey ? -1 : 1);
  };

  // Escape closes the bar from its buttons too, and no other Escape handler of the window acts on it.
  const onBarKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    event.stopPropagation();
    onClose();
  };

  const label = countLabel(query, found.result, found.index);
  const none = found.result.ranges.length === 0;
  return (
    <div className="vorna-find-bar" role="search" aria-label="Find in conversation" onKeyDown={onBarKey} {...{ [FIND_BAR_ATTRIBUTE]: '' }}>
      <input
        ref={field}
        type="text"
        className="vorna-find-field"
        placeholder="Find in conversation"
        aria-label="Find in conversation"
        spellCheck={false}
        autoComplete="off"
        value={query}
        onChange={(event) => changeQuery(event.target.value)}
        onKeyDown={onFieldKey}
      />
      <span className={`vorna-find-count${label === 'No results' ? ' is-empty' : ''}`} role="status" aria-live="polite">
        {label}
      </span>
      <button type="button" title="Previous match (Shift+Enter)" aria-label="Previous match" disabled={none} onClick={() => step(-1)}>
        <ChevronUp size={14} aria-hidden="true" />
      </button>
      <button type="button" title="Next match (Enter)" aria-label="Next match" disabled={none} onClick={() => step(1)}>
        <ChevronDown size={14} aria-hidden="true" />
      </button>
      <button type="button" title="Close (Esc)" aria-label="Close find" onClick={onClose}>
        <X size={14} aria-hidden="true" />
      </button>
    </div>
  );
}
