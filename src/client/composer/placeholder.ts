export const EMPTY_CONVERSATION_PLACEHOLDER = 'Ask Vorna anything, or paste an image';
export const ONGOING_CONVERSATION_PLACEHOLDER = 'Ask Vorna to work, or paste an image…';

/** The text area's placeholder, which asks for more work once the conversation has entries. */
export function composerPlaceholder(hasEntries: boolean): string {
  return hasEntries ? ONGOING_CONVERSATION_PLACEHOLDER : EMPTY_CONVERSATION_PLACEHOLDER;
}
