import { useEffect, useId, useRef } from 'react';
import type { ConnectionState } from './pageRequests.ts';

export type NoticeState = Exclude<ConnectionState, 'open'>;

const TEXTS: Record<NoticeState, { title: string; message: string }> = {
  reconnecting: { title: 'Reconnecting to Vorna…', message: 'The connection to Vorna was lost. This window goes on as soon as it is back.' },
  replaced: {
    title: 'Vorna is open in another window',
    message: 'Only one window can use Vorna at a time. Use the other window, or use Vorna here instead; the other window then stops.',
  },
  quit: { title: 'Vorna has quit', message: 'This window is no longer connected. Start Vorna again to go on working.' },
};

/** Shown over a page whose bridge does not answer now, or not any more. */
export function ConnectionNotice({ state, onUseHere }: { state: NoticeState; onUseHere(): void }) {
  const titleId = useId();
  const messageId = useId();
  const { title, message } = TEXTS[state];
  const offersButton = state === 'replaced';
  const notice = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!offersButton) notice.current?.focus();
  }, [offersButton]);
  return (
    // Focused itself when it offers no button, so that a screen reader announces it.
    <div className="vorna-dialog" role="alertdialog" aria-modal="true" aria-labelledby={titleId} aria-describedby={messageId} tabIndex={-1} ref={notice}>
      <h2 id={titleId} className="vorna-dialog-title">
        {title}
      </h2>
      <p id={messageId} className="vorna-dialog-message">
        {message}
      </p>
      {offersButton && (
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
