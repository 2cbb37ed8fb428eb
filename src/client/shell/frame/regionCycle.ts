// F6 and Shift+F6 move between the window's regions (sidebar, conversation, composer, right panel), as in other
// desktop applications, so that the right panel is one key away instead of a Tab through the whole conversation.
// Each region is a named landmark: a screen reader announces that name as the focus arrives.
import { hasOpenModal } from '../../views/docks/modal.ts';
import { focusNonInteractive } from './focusElement.ts';

export const REGION_ATTRIBUTE = 'data-vorna-region';
/** Marks the element inside a region that takes the focus in its place (the composer's prompt box). */
export const REGION_START_ATTRIBUTE = 'data-vorna-region-start';

/** Spread on a region's landmark element. */
export const REGION_PROPS = { [REGION_ATTRIBUTE]: '' };

/** The region F6 (or Shift+F6) moves to, by index, given the one holding the focus (-1 when none does). */
export function nextRegionIndex(count: number, at: number, backwards: boolean): number {
  return (at + (backwards ? -1 : 1) + count) % count;
}

function currentIndex(regions: readonly HTMLElement[], active: Element | null, backwards: boolean): number {
  // Regions nest (the start screen holds the composer): the innermost one holding the focus is the current one.
  const inside = regions.findLastIndex((region) => region.contains(active));
  if (inside >= 0 || !active) return inside;
  // Focus between regions (the top bar): F6 goes to the next region after it, Shift+F6 to the one before.
  const following = regions.findIndex((region) => (active.compareDocumentPosition(region) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0);
  const next = following < 0 ? regions.length : following;
  return backwards ? next : next - 1;
}

function focusRegion(region: HTMLElement): void {
  // Its own start, not that of a region nested in it (the composer inside the start screen's conversation).
  const start = [...region.querySelectorAll<HTMLTextAreaElement>(`[${REGION_START_ATTRIBUTE}]`)].find(
    (element) => element.closest(`[${REGION_ATTRIBUTE}]`) === region,
  );
  if (start && !start.disabled) {
    start.focus();
    return;
  }
  focusNonInteractive(region);
}

type RegionKey = Pick<KeyboardEvent, 'key' | 'shiftKey' | 'ctrlKey' | 'altKey' | 'metaKey'>;

/** F6 or Shift+F6: a key that a widget with its own keys (the terminal) leaves to the window. */
export function isRegionKey(event: RegionKey): boolean {
  return event.key === 'F6' && !event.ctrlKey && !event.altKey && !event.metaKey;
}

/** Handles F6 and Shift+F6 for the regions inside `root`; false for any other key. */
export function moveBetweenRegions(root: HTMLElement, event: RegionKey): boolean {
  if (!isRegionKey(event) || hasOpenModal(root.ownerDocument)) return false;
  const regions = [...root.querySelectorAll<HTMLElement>(`[${REGION_ATTRIBUTE}]`)].filter((region) => !region.closest('[inert]'));
  if (regions.length === 0) return false;
  const at = currentIndex(regions, root.ownerDocument.activeElement, event.shiftKey);
  focusRegion(regions[nextRegionIndex(regions.length, at, event.shiftKey)]!);
  return true;
}
