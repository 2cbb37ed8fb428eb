import { useEffect, useState, type RefObject } from 'react';

/**
 * The element a surface gives the focus back to: the one that had the focus when the surface first rendered
 * (`rendered`; an effect comes too late, after a field of the surface with autoFocus took it), or, when that one
 * went in the same change (the palette that opened the surface), the one the focus was handed back to meanwhile.
 */
export function openerOf(rendered: Element | null, surface: HTMLElement | null): HTMLElement | undefined {
  const landed = document.activeElement;
  const found = rendered?.isConnected ? rendered : landed && !surface?.contains(landed) ? landed : undefined;
  return found instanceof HTMLElement ? found : undefined;
}

/** What has the focus now, to be handed to `openerOf` from an effect. Read once, at the first render. */
export function useFocusAtFirstRender(): Element | null {
  const [rendered] = useState(() => document.activeElement);
  return rendered;
}

/**
 * A panel or dock that the user opens and closes: when it goes and its focus would fall to the page, the focus
 * goes back to where it was when the surface opened, if that is still there.
 */
export function useFocusReturn(surface: RefObject<HTMLElement | null>): void {
  const rendered = useFocusAtFirstRender();
  useEffect(() => {
    const opener = openerOf(rendered, surface.current);
    return () => {
      const lost = document.activeElement === null || document.activeElement === document.body;
      if (lost && opener?.isConnected) opener.focus();
    };
  }, [rendered, surface]);
}
