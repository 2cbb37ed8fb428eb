import { useEffect, useRef, useState, type ReactNode } from 'react';

// Entries this far outside the visible area are drawn in full ahead of time.
const NEAR_MARGIN = '1500px 0px';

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
  const canObserve = typeof IntersectionObserver === 'function';
  const [near, setNear] = useState(!canObserve);
  const element = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (near || !element.current) return;
    const observer = new IntersectionObserver((records) => {
      if (records.some((record) => record.isIntersecting)) setNear(true);
    }, { rootMargin: NEAR_MARGIN });
    observer.observe(element.current);
    return () => observer.disconnect();
  }, [near]);
  if (near) return <>{children}</>;
  return (
    <div ref={element} className="vorna-entry-plain">
      {plainText()}
    </div>
  );
}
