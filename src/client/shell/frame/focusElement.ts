/**
 * Focuses an element that is not a control (a heading, a region) for a screen reader to announce. It is
 * focusable only while it holds the focus: one that always were would take the focus from every mouse press on
 * its text (the composer footer hands such a press to the prompt box).
 */
export function focusNonInteractive(element: HTMLElement): void {
  element.tabIndex = -1;
  element.addEventListener('blur', () => element.removeAttribute('tabindex'), { once: true });
  element.focus();
}
