// Arrow-key movement inside the window's small popup menus, as screen-reader users expect of role="menu".
import type { KeyboardEvent } from 'react';

const ITEMS = 'button:not(:disabled)';

const itemsOf = (menu: HTMLElement) => [...menu.querySelectorAll<HTMLButtonElement>(ITEMS)];

/** Puts focus on the menu's first item; called when the menu opens. */
export function focusFirstMenuItem(menu: HTMLElement | null): void {
  if (menu) itemsOf(menu)[0]?.focus();
}

/** Moves focus for Arrow Down/Up (wrapping), Home and End; true when the key was one of them. */
export function moveMenuFocus(event: KeyboardEvent<HTMLElement>): boolean {
  const buttons = itemsOf(event.currentTarget);
  const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
  const moveTo = (index: number) => buttons[(index + buttons.length) % buttons.length]?.focus();
  if (event.key === 'ArrowDown') moveTo(at + 1);
  else if (event.key === 'ArrowUp') moveTo(at < 0 ? -1 : at - 1);
  else if (event.key === 'Home') moveTo(0);
  else if (event.key === 'End') moveTo(buttons.length - 1);
  else return false;
  event.preventDefault();
  return true;
}
