// Focus is tried at once, on the next frame and after 80 and 180 ms, because the target may only become
// enabled or visible after the change that asked for it has been drawn. A later try never takes focus from an
// element the user has moved to meanwhile, nor out of a dialog opened meanwhile (the palette opened while an
// approved step settles keeps its field focused).
import { hasOpenModal, isInsideModal } from '../../views/docks/modal.ts';

export const FOCUS_RETRY_MS = [80, 180] as const;

export function focusWithRetries(target: () => HTMLTextAreaElement | HTMLInputElement | null, options: { caretAtEnd: boolean }): () => void {
  const before = document.activeElement;
  const movedAway = () => {
    const now = document.activeElement;
    return now !== null && now !== document.body && now !== before && now !== target();
  };
  const attempt = () => {
    const element = target();
    if (!element || element.disabled || movedAway()) return;
    if (hasOpenModal(element.ownerDocument) && !isInsideModal(element)) return;
    element.focus();
    if (options.caretAtEnd) element.setSelectionRange(element.value.length, element.value.length);
  };
  // A later try that finds the target focused leaves it: the caret is the user's by then (a click placed it).
  const retry = () => {
    if (document.activeElement !== target()) attempt();
  };
  attempt();
  const frame = requestAnimationFrame(retry);
  const timers = FOCUS_RETRY_MS.map((ms) => setTimeout(retry, ms));
  return () => {
    cancelAnimationFrame(frame);
    timers.forEach(clearTimeout);
  };
}
