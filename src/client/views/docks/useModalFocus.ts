import { useEffect, useRef, type RefObject } from 'react';
import { cycleFocus } from './focusCycle.ts';
import { openerOf, useFocusAtFirstRender } from './focusReturn.ts';

/**
 * The keys of a modal dialog: Escape asks it to close, Tab and Shift+Tab stay inside it, and when it goes the
 * focus returns to what opened it. `focusOnOpen` names what takes the focus when it opens.
 */
export function useModalFocus(dialog: RefObject<HTMLElement | null>, onEscape: () => void, focusOnOpen?: () => HTMLElement | null | undefined): void {
  const escape = useRef(onEscape);
  escape.current = onEscape;
  const initial = useRef(focusOnOpen);
  initial.current = focusOnOpen;

  const rendered = useFocusAtFirstRender();

  useEffect(() => {
    const opener = openerOf(rendered, dialog.current);
    initial.current?.()?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') escape.current();
      else if (event.key === 'Tab' && dialog.current) cycleFocus(dialog.current, event.shiftKey);
      else return;
      event.preventDefault();
      event.stopPropagation();
    };
    window.addEventListener('keydown', onKey, true);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      if (opener?.isConnected) opener.focus();
    };
  }, [dialog, rendered]);
}
