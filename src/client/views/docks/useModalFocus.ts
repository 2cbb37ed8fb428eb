import { useEffect, useRef, useState, type RefObject } from 'react';
import { cycleFocus } from './focusCycle.ts';

/**
 * The keys of a modal dialog: Escape asks it to close, Tab and Shift+Tab stay inside it, and when it goes the
 * focus returns to what opened it. `focusOnOpen` names what takes the focus when it opens.
 */
export function useModalFocus(dialog: RefObject<HTMLElement | null>, onEscape: () => void, focusOnOpen?: () => HTMLElement | null | undefined): void {
  const escape = useRef(onEscape);
  escape.current = onEscape;
  const initial = useRef(focusOnOpen);
  initial.current = focusOnOpen;

  // What had the focus at the first render: by the time an effect runs, a field of the dialog with autoFocus
  // has it. When that element went in the same change (the palette that opened the dialog), the focus it handed
  // back on leaving counts instead.
  const [rendered] = useState(() => document.activeElement);

  useEffect(() => {
    const landed = document.activeElement;
    const candidate = rendered?.isConnected ? rendered : landed && !dialog.current?.contains(landed) ? landed : undefined;
    const opener = candidate instanceof HTMLElement ? candidate : undefined;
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
