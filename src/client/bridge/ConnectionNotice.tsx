import { useEffect, useId, useRef } from 'react';
import type { ConnectionEnd } from './pageRequests.ts';

const TEXTS: Record<ConnectionEnd, { title: string; message: string }> = {
  replaced: {
    title: 'Vorna is open in another window',
    message: 'Only one window can use Vorna at a time. Use the other window, or use Vorna here instead; the other window then stops.',
  },
  quit: { title: 'Vorna has quit', message: 'This window is no longer connected. Start Vorna again to go on working.' },
};

/** Shown over a page whose bridge answers nothing any more. */
export function ConnectionNotice({ end, onUseHere }: { end: ConnectionEnd; onUseHere(): void }) {
  const titleId = useId();
  const messageId = useId();
  const { title, message } = TEXTS[end];
  const notice = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (end === 'quit') notice.current?.focus();
  }, [end]);
  return (
    // Focused itself when it offers no button, so that a screen reader announces it.
    <div className="vorna-dialog" role="alertdialog" aria-modal="true" aria-labelledby={titleId} aria-describedby={messageId} tabIndex={-1} ref={notice}>
      <h2 id={titleId} className="vorna-dialog-title">
        {title}
      </h2>
      <p id={messageId} className="vorna-dialog-message">
        {message}
      </p>
      {end === 'replaced' && (
        <div className="vorna-dialog-buttons">
          {/* A reload connects this page again, and it becomes the one window. */}
          <button type="button" autoFocus onClick={onUseHere}>
            Use Vorna here
          </button>
        </div>
      )}
    </div>
  );
}
