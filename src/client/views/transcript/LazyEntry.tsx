import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { FIND_REVEAL_ATTRIBUTE, onFindReveal } from '../find/revealMatch.ts';

// Entries this far outside the visible area are drawn in full ahead of time.
const NEAR_MARGIN = '1500px 0px';

const SCROLLS = new Set(['auto', 'scroll', 'overlay']);

// The margin counts only around the observer's root, and every scrolling box on the way clips what lies
// outside it: so the root has to be the box the transcript scrolls in, not the window.
function scrollContainerOf(element: HTMLElement): HTMLElement | null {
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    if (SCROLLS.has(getComputedStyle(parent).overflowY)) return parent;
  }
  return null;
}

/**
 * Whether the element has come near the visible part of the box it scrolls in, or find in conversation asked
 * for it; once near, it stays so. Without an IntersectionObserver (no layout to observe) everything counts as near.
 */
export function useNearScreen<T extends HTMLElement>(): [RefObject<T | null>, boolean] {
  const canObserve = typeof IntersectionObserver === 'function';
  const [near, setNear] = useState(!canObserve);
  const element = useRef<T>(null);
  useEffect(() => {
    if (near || !element.current) return;
    const stopListening = onFindReveal(element.current, () => setNear(true));
    const observer = new IntersectionObserver(
      (records) => {
        if (records.some((record) => record.isIntersecting)) setNear(true);
      },
      { root: scrollContainerOf(element.current), rootMargin: NEAR_MARGIN },
    );
    observer.observe(element.current);
    return () => {
      observer.disconnect();
      stopListening();
    };
  }, [near]);
  return [element, near];
}

export interface LazyEntryProps {
  /** The entry's text as plain words, drawn until the entry comes near the screen. */
  plainText: () => string;
  children: ReactNode;
}

/**
 * Parsing Markdown for thousands of entries at once stalls the window, so an entry far off screen shows its
 * plain text (still in the document for find in conversation) and is drawn in full once it comes near.
 */
export function LazyEntry({ plainText, children }: LazyEntryProps) {
  const [element, near] = useNearScreen<HTMLDivElement>();
  if (near) return <>{children}</>;
  return (
    <div ref={element} className="vorna-entry-plain" {...{ [FIND_REVEAL_ATTRIBUTE]: '' }}>
      {plainText()}
    </div>
  );
}
