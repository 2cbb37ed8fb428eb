// Bringing one tool call's card into view from the activity list: its folded group opens and the card
// scrolls smoothly into view. Entries far off screen are drawn in full only once they come near, so for
// those the transcript first scrolls to the entry's place and the card is opened once it is drawn.
import type { SessionMessage } from '../../../shared/conversation/types.ts';
import { groupToolActivity } from '../../views/transcript/transcriptEntries.ts';

export const toolCardId = (toolId: string) => `tool-${toolId}`;

function openAndScroll(card: Element): void {
  const group = card.closest('details');
  if (group && !group.open) group.open = true;
  card.scrollIntoView({ behavior: 'smooth', block: 'start' });
}

/** Returns a function that stops waiting for a card that is not drawn yet. */
export function revealToolCard(toolId: string, messages: readonly SessionMessage[], doc: Document = document): () => void {
  const find = () => doc.getElementById(toolCardId(toolId));
  const card = find();
  if (card) {
    openAndScroll(card);
    return () => undefined;
  }
  // The transcript draws one element per entry, in the order of its grouping.
  const index = groupToolActivity(messages).findIndex((entry) => entry.kind === 'tools' && entry.messages.some((message) => message.id === toolId));
  const place = index < 0 ? undefined : doc.querySelectorAll('.vorna-transcript .vorna-transcript-entry')[index];
  if (!place) return () => undefined;
  const observer = new MutationObserver(() => {
    const drawn = find();
    if (!drawn) return;
    observer.disconnect();
    openAndScroll(drawn);
  });
  observer.observe(place, { childList: true, subtree: true });
  place.scrollIntoView({ behavior: 'smooth', block: 'start' });
  return () => observer.disconnect();
}
