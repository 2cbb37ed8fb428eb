import { useState } from 'react';

// Several megabytes of output would stall the window; the first part is shown until asked for the rest.
export const LONG_TEXT_LIMIT = 20_000;

export function LongText({ text, className }: { text: string; className?: string }) {
  const [all, setAll] = useState(false);
  const cut = !all && text.length > LONG_TEXT_LIMIT;
  return (
    <>
      <pre className={className}>{cut ? `${text.slice(0, LONG_TEXT_LIMIT)}…` : text}</pre>
      {cut && (
        <button type="button" className="vorna-show-all" onClick={() => setAll(true)}>
          Show all {text.length.toLocaleString('en-US')} characters
        </button>
      )}
    </>
  );
}
