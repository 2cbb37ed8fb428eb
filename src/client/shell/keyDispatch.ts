// Which command a key press runs, if any. Presses inside an open dock or dialog belong to it.
import { resolveCommand, type KeyPress } from '../../shared/commands/chords.ts';
import type { CommandId } from '../../shared/commands/commandTable.ts';
import { isInsideModal } from '../views/docks/modal.ts';

export function isTypingTarget(target: EventTarget | null): boolean {
  // Without a DOM the global HTMLElement is absent, so the typeof test has to come before
  // instanceof, which would otherwise throw.
  if (typeof HTMLElement === 'undefined' || !(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement) return true;
  if (!(target instanceof HTMLInputElement)) return false;
  // These input types take no text. Others count as typing: "search" gives true, "checkbox" false.
  return !['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file', 'image'].includes(target.type);
}

export function commandForKey(event: KeyPress & { target: EventTarget | null; defaultPrevented?: boolean }, platform: string): CommandId | undefined {
  // Presses already handled, or inside a modal, stop here before the chord lookup.
  if (event.defaultPrevented || isInsideModal(event.target)) return undefined;
  return resolveCommand(event, platform, isTypingTarget(event.target));
}
