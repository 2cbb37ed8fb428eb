// The widget's colour schemes, matched to the window's surfaces in each appearance.
import type { ITheme } from '@xterm/xterm';

export type Appearance = 'dark' | 'light';

export const TERMINAL_THEMES: Record<Appearance, ITheme> = {
  dark: {
    background: '#18181b',
    foreground: '#e4e4e7',
    cursor: '#e4e4e7',
    cursorAccent: '#18181b',
    selectionBackground: '#3f3f46',
  },
  light: {
    background: '#ffffff',
    foreground: '#18181b',
    cursor: '#18181b',
    cursorAccent: '#ffffff',
    selectionBackground: '#d4d4d8',
    // The widget's own palette is made for dark backgrounds; these keep coloured output readable on white.
    black: '#18181b',
    red: '#b91c1c',
    green: '#15803d',
    yellow: '#a16207',
    blue: '#1d4ed8',
    magenta: '#a21caf',
    cyan: '#0e7490',
    white: '#71717a',
    brightBlack: '#52525b',
    brightRed: '#dc2626',
    brightGreen: '#16a34a',
    brightYellow: '#ca8a04',
    brightBlue: '#2563eb',
    brightMagenta: '#c026d3',
    brightCyan: '#0891b2',
    brightWhite: '#a1a1aa',
  },
};

/** The window's current appearance, as the theme code marks it on the document. */
export function documentAppearance(doc: Document = document): Appearance {
  return doc.documentElement.dataset.appearance === 'dark' ? 'dark' : 'light';
}

/** Calls `listener` whenever the window's appearance changes; returns the stop. */
export function onDocumentAppearance(listener: (appearance: Appearance) => void, doc: Document = document): () => void {
  const observer = new MutationObserver(() => listener(documentAppearance(doc)));
  observer.observe(doc.documentElement, { attributes: true, attributeFilter: ['data-appearance'] });
  return () => observer.disconnect();
}
