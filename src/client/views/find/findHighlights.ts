// The matches are painted as named highlights, so the transcript's markup never changes for them.
export const FIND_HIGHLIGHT = 'vorna-find';
export const FIND_CURRENT_HIGHLIGHT = 'vorna-find-current';

export interface HighlightPainter {
  paint(all: readonly Range[], current: Range | undefined): void;
  clear(): void;
}

interface HighlightPlatform {
  CSS?: { highlights?: Pick<HighlightRegistry, 'set' | 'delete'> };
  Highlight?: new (...ranges: Range[]) => Highlight;
}

/** Without named highlights in the platform, matches are counted and scrolled to but not painted. */
export function createHighlightPainter(platform: HighlightPlatform = globalThis as HighlightPlatform): HighlightPainter {
  const registry = platform.CSS?.highlights;
  const Highlight = platform.Highlight;
  const clear = () => {
    registry?.delete(FIND_HIGHLIGHT);
    registry?.delete(FIND_CURRENT_HIGHLIGHT);
  };
  return {
    paint(all, current) {
      if (!registry || !Highlight || all.length === 0) return clear();
      registry.set(FIND_HIGHLIGHT, new Highlight(...all));
      if (current) registry.set(FIND_CURRENT_HIGHLIGHT, new Highlight(current));
      else registry.delete(FIND_CURRENT_HIGHLIGHT);
    },
    clear,
  };
}
