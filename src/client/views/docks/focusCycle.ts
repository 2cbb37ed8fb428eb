// Keeping Tab and Shift+Tab inside a dock.
const FOCUSABLE = 'button, summary, a[href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

function isUsable(element: HTMLElement): boolean {
  if ((element as HTMLButtonElement).disabled) return false;
  if (element.closest('[hidden], [inert]')) return false;
  // Closed disclosures keep their content in the document; only their summary is reachable.
  const details = element.closest('details');
  if (details && !details.open && element.tagName !== 'SUMMARY') return false;
  return element.getAttribute('tabindex') !== '-1';
}

export function focusableIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(isUsable);
}

/** Moves focus one step forward or back among the dock's controls, wrapping at both ends. */
export function cycleFocus(root: HTMLElement, backwards: boolean): void {
  const items = focusableIn(root);
  if (items.length === 0) return;
  const at = items.indexOf(document.activeElement as HTMLElement);
  const next = at < 0 ? (backwards ? items.length - 1 : 0) : (at + (backwards ? -1 : 1) + items.length) % items.length;
  items[next]!.focus();
}
