// Which action a key press in the composer stands for; pure, so the rules are tested without a page.

export interface ComposerKey {
  key: string;
  shiftKey: boolean;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  isComposing?: boolean;
  keyCode?: number;
}

export type PromptKeyAction = 'compose' | 'next' | 'previous' | 'dismiss' | 'accept' | 'send' | 'none';
export type HistoryDirection = 'previous' | 'next';

// Some input methods report their composition only through key code 229.
const IME_KEY_CODE = 229;

export function promptKeyAction(event: ComposerKey, suggestionsOpen: boolean): PromptKeyAction {
  if (event.isComposing || event.keyCode === IME_KEY_CODE) return 'compose';
  const plain = !event.shiftKey && !event.altKey;
  if (suggestionsOpen) {
    if (event.key === 'ArrowDown') return 'next';
    if (event.key === 'ArrowUp') return 'previous';
    if (event.key === 'Escape') return 'dismiss';
    if ((event.key === 'Enter' || event.key === 'Tab') && plain) return 'accept';
  }
  if (event.key === 'Enter' && plain) return 'send';
  return 'none';
}

export const hasModifier = (event: ComposerKey) => event.shiftKey || event.altKey || event.ctrlKey || event.metaKey;

export function promptHistoryDirection(
  event: ComposerKey,
  text: string,
  selectionStart: number,
  selectionEnd: number,
  browsing: boolean,
): HistoryDirection | undefined {
  if (hasModifier(event) || selectionStart !== selectionEnd) return undefined;
  if (event.key === 'ArrowUp' && (browsing || text === '' || selectionStart === 0)) return 'previous';
  if (event.key === 'ArrowDown' && browsing) return 'next';
  return undefined;
}

/** Keys after which history browsing ends, whatever else they do. */
export function endsHistoryBrowsing(event: ComposerKey): boolean {
  return hasModifier(event) || ['ArrowLeft', 'ArrowRight', 'Home', 'End', 'Escape'].includes(event.key);
}
