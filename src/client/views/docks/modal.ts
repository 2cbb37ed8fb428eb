// Open docks and dialogs mark their root with this attribute. The window's key chords stay silent while one
// is open, so that keys meant for the dialog (Shift+Tab moving focus) never change the session behind it.
export const MODAL_ATTRIBUTE = 'data-vorna-modal';
const MODAL_SELECTOR = `[${MODAL_ATTRIBUTE}]`;
/** The one window command an open dialog answers itself, such as the palette's own toggle. */
export const MODAL_COMMAND_ATTRIBUTE = 'data-vorna-modal-command';

interface ClosestCapable {
  closest(selector: string): unknown;
}

function canSearchAncestors(target: unknown): target is ClosestCapable {
  return typeof target === 'object' && target !== null && typeof (target as Partial<ClosestCapable>).closest === 'function';
}

/** Whether a key event's target lies inside an open dock or dialog. */
export function isInsideModal(target: EventTarget | null | undefined): boolean {
  return canSearchAncestors(target) && target.closest(MODAL_SELECTOR) !== null;
}

/**
 * Whether a key event belongs to a dialog other than `own`: one that already acted on it, or one that holds the
 * focus (an image preview or a host dialog opened over a dock answers its own Escape, Tab and Enter).
 */
export function keyBelongsToOtherModal(event: Pick<Event, 'defaultPrevented' | 'target'>, own: Element): boolean {
  if (event.defaultPrevented) return true;
  if (!canSearchAncestors(event.target)) return false;
  const modal = event.target.closest(MODAL_SELECTOR);
  return modal instanceof Element && !modal.contains(own);
}

/** Whether any dock or dialog is open in the document, wherever focus is. */
export function hasOpenModal(root: Pick<Document, 'querySelector'> = document): boolean {
  return root.querySelector(MODAL_SELECTOR) !== null;
}

/**
 * Whether a command from the host's menu may run now. Menu accelerators reach the page as commands, not keys:
 * while a dialog is open only the command it names as its own acts, so that mod+N typed into a dialog never
 * switches the session behind it.
 */
export function menuCommandRuns(id: string, root: Pick<Document, 'querySelectorAll'> = document): boolean {
  const open = [...root.querySelectorAll(MODAL_SELECTOR)];
  return open.every((modal) => modal.getAttribute(MODAL_COMMAND_ATTRIBUTE) === id);
}
