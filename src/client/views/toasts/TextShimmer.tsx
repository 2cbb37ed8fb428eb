/*
 * Stacks three copies of the text, of which only the label is exposed to assistive technology, and
 * keeps the sweep running for SHIMMER_FADE_MS after `active` turns false.
 */
import { useEffect, useState } from 'react';
import './indicators.css';

/** How long the layers cross-fade after the text becomes inactive; the sweep runs on meanwhile. */
export const SHIMMER_FADE_MS = 220;

export function TextShimmer({ text, active = true }: { text: string; active?: boolean }) {
  const [sweeping, setSweeping] = useState(active);
  useEffect(() => {
    if (active) {
      setSweeping(true);
      return undefined;
    }
    const timer = setTimeout(() => setSweeping(false), SHIMMER_FADE_MS);
    // Turning active again within the fade cancels the pending stop, which would otherwise end the
    // new sweep midway.
    return () => clearTimeout(timer);
  }, [active]);

  return (
    <span className={`text-shimmer${active ? ' text-shimmer-active' : ''}`}>
      <span className="text-shimmer-label">{text}</span>
      <span className="text-shimmer-plain" aria-hidden="true">
        {text}
      </span>
      <span className={`text-shimmer-sweep${sweeping ? ' text-shimmer-sweeping' : ''}`} aria-hidden="true" data-testid="shimmer-layer">
        {text}
      </span>
    </span>
  );
}
