/*
 * Copies a text to the clipboard and shows a check mark for a moment after the write succeeds.
 */
import { Check, Copy } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';

const CONFIRM_MS = 1200;

export function CopyButton({ text }: { text: string }) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(text);
    } catch {
      // A refused clipboard leaves the button as it was.
      return;
    }
    // Each success restarts the full 1200 ms: with copies at 0 and 1000, the mark lasts until 2200
    // instead of vanishing at 1200.
    clearTimeout(timer.current);
    setCopied(true);
    timer.current = setTimeout(() => setCopied(false), CONFIRM_MS);
  };
  const title = copied ? 'Copied' : 'Copy message';
  return (
    <button type="button" className="vorna-icon-button" title={title} aria-label={title} onClick={() => void copy()}>
      {copied ? <Check aria-hidden="true" size={14} /> : <Copy aria-hidden="true" size={14} />}
    </button>
  );
}
