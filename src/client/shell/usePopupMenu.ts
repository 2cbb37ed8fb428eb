import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { focusFirstMenuItem, moveMenuFocus } from './menuKeys.ts';
import { useDismiss } from './useDismiss.ts';

/**
 * A button that opens a small role="menu" popup: focus moves to the first item on opening, arrows move it,
 * Escape, Tab or a choice close the menu and give the focus back to the button, a press elsewhere closes it.
 * `root` wraps the button and the menu.
 */
export function usePopupMenu() {
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const close = useCallback(() => setOpen(false), []);
  useDismiss(open, root, close);
  useEffect(() => {
    if (open) focusFirstMenuItem(menu.current);
  }, [open]);

  const closeToButton = () => {
    setOpen(false);
    button.current?.focus();
  };
  return {
    open,
    toggle: () => setOpen((now) => !now),
    root,
    button,
    menu,
    /** A click handler that closes the menu, returns the focus, then runs `action`. */
    pick: (action: () => void) => () => {
      closeToButton();
      action();
    },
    onMenuKeyDown: (event: KeyboardEvent<HTMLElement>) => {
      if (moveMenuFocus(event) || (event.key !== 'Escape' && event.key !== 'Tab')) return;
      event.preventDefault();
      // The key closed this menu; the window's own Escape handling (compact sidebar, panels) must not act too.
      event.stopPropagation();
      closeToButton();
    },
  };
}
