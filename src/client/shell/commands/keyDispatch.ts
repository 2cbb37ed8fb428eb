// Which command a key press runs, if any. While a dock or dialog is open, keys belong to it, even those pressed
// with focus left behind it (Shift+Tab on a composer button must not change the mode the dock asks about).
import { resolveCommand, type KeyPress } from '../../../shared/commands/chords.ts';
import type { CommandId } from '../../../shared/commands/commandTable.ts';
import { isAccessModeControl } from '../../views/docks/accessModeControl.ts';
import { hasOpenModal, isInsideModal } from '../../views/docks/modal.ts';

export function isTypingTarget(target: EventTarget | null): boolean {
  if (typeof HTMLElement === 'undefined' || !(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement) return true;
  if (!(target instanceof HTMLInputElement)) return false;
  return !['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file', 'image'].includes(target.type);
}

function openModalIn(target: EventTarget | null): boolean {
  const owner = typeof Node !== 'undefined' && target instanceof Node ? target.ownerDocument : undefined;
  return owner ? hasOpenModal(owner) : typeof document !== 'undefined' && hasOpenModal(document);
}

/** Focus on nothing in particular: the key event comes from the page itself. */
function isPageBody(target: EventTarget | null): boolean {
  if (typeof Element === 'undefined' || !(target instanceof Element)) return true;
  return target === target.ownerDocument.body || target === target.ownerDocument.documentElement;
}

// Shift+Tab is how a keyboard user moves focus back. It steps the access mode only on the page body and on the
// access-mode control itself, whose label shows the change; anywhere else each press meant to go back would
// raise the mode unseen, up to "Full access".
function cyclesAccessMode(target: EventTarget | null): boolean {
  return isPageBody(target) || isAccessModeControl(target);
}

export function commandForKey(event: KeyPress & { target: EventTarget | null; defaultPrevented?: boolean }, platform: string): CommandId | undefined {
  if (event.defaultPrevented || isInsideModal(event.target) || openModalIn(event.target)) return undefined;
  const id = resolveCommand(event, platform, isTypingTarget(event.target));
  return id === 'access.cycle' && !cyclesAccessMode(event.target) ? undefined : id;
}
