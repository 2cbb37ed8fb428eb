// The slice of tree rows drawn: only those scrolled into view, so a folder of many thousand entries stays quick.
export const ROW_HEIGHT = 24;
const OVERSCAN = 20;
// Before the first layout (or where there is none) a screenful of this height is assumed.
const FALLBACK_HEIGHT = 800;

export function visibleRange(scrollTop: number, viewportHeight: number, count: number): { start: number; end: number } {
  const height = viewportHeight > 0 ? viewportHeight : FALLBACK_HEIGHT;
  const start = Math.max(0, Math.floor(scrollTop / ROW_HEIGHT) - OVERSCAN);
  return { start, end: Math.min(count, Math.ceil((scrollTop + height) / ROW_HEIGHT) + OVERSCAN) };
}

/** The scroll position that brings row `index` into view, or the current one when it is in view already. */
export function scrollToShow(index: number, scrollTop: number, viewportHeight: number): number {
  const top = index * ROW_HEIGHT;
  const height = viewportHeight > 0 ? viewportHeight : FALLBACK_HEIGHT;
  if (top < scrollTop) return top;
  if (top + ROW_HEIGHT > scrollTop + height) return top + ROW_HEIGHT - height;
  return scrollTop;
}
