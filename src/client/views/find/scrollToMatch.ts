/** A match closer than this to the container's top or bottom edge is scrolled to. */
export const SCROLL_MARGIN_PX = 60;

/** Scrolls the container so that the match sits a third of the way down, unless it is comfortably in view. */
export function scrollToMatch(container: HTMLElement, range: Range): void {
  // jsdom lays nothing out and has no range geometry.
  if (typeof range.getBoundingClientRect !== 'function') return;
  const match = range.getBoundingClientRect();
  // A match inside something folded takes no room: there is nothing to scroll to.
  if (match.width === 0 && match.height === 0) return;
  const box = container.getBoundingClientRect();
  if (match.top - box.top >= SCROLL_MARGIN_PX && box.bottom - match.bottom >= SCROLL_MARGIN_PX) return;
  const top = container.scrollTop + (match.top - box.top) - box.height / 3;
  if (typeof container.scrollTo === 'function') container.scrollTo({ top, behavior: 'smooth' });
}
