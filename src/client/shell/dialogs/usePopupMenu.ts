import { useCallback, useEffect, useRef, useState, type FocusEvent, type KeyboardEvent } from 'react';
import { focusFirstMenuItem, moveMenuFocus } from '../commands/menuKeys.ts';
import { useDismiss } from './useDismiss.ts';

export interface PopupMenuOptions {
  /** Where Escape, Tab and a choice put the focus; the menu's button unless given. */
  returnFocus?: () => void;
  /** The item that takes focus when the menu opens; the first enabled one unless given. */
  openingItem?: (menu: HTMLElement) => HTMLElement | undefined;
}

/**
 * A button that opens a small role="menu" popup: focus moves to the first item on opening, arrows move it,
 * Escape, Tab or a choice close the menu and give the focus back, a press elsewhere or focus moving elsewhere
 * (F6, a drawer taking the focus) closes it, so its items never linger in the Tab order.
 * `rootProps` go on the element that wraps the button and the menu, `menuProps` on the menu.
 */
export function usePopupMenu(options: PopupMenuOptions = {}) {
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const close = useCallback(() => setOpen(false), []);
  useDismiss(open, root, close);
  const openingItem = useRef(options.openingItem);
  openingItem.current = options.openingItem;
  useEffect(() => {
    if (!open || !menu.current) return;
    const item = openingItem.current?.(menu.current);
    if (item) item.focus();
    else focusFirstMenuItem(menu.current);
  }, [open]);

  const closeAndReturnFocus = () => {
    setOpen(false);
    if (options.returnFocus) options.returnFocus();
    else button.current?.focus();
  };
  return {
    open,
    toggle: () => setOpen((now) => !now),
    /** Closes the menu and leaves the focus where it is. */
    close,
    button,
    rootProps: {
      ref: root,
      onBlur: (event: FocusEvent<HTMLElement>) => {
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setOpen(false);
      },
    },
    menuProps: {
      ref: menu,
      role: 'menu' as const,
      // A press on the menu's own text keeps the focus inside it rather than dropping it to the page.
      tabIndex: -1,
      onKeyDown: (event: KeyboardEvent<HTMLElement>) => {
        if (moveMenuFocus(event) || (event.key !== 'Escape' && event.key !== 'Tab')) return;
        event.preventDefault();
        // The key closed this menu; the window's own Escape handling (compact sidebar, panels) must not act too.
        event.stopPropagation();
        closeAndReturnFocus();
      },
    },
    /** A click handler that closes the menu, returns the focus, then runs `action`. */
    pick: (action: () => void) => () => {
      closeAndReturnFocus();
      action();
    },
  };
}
