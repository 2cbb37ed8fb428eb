import { useId } from 'react';

/** Shown over a page that another page replaced as Vorna's one window: its bridge answers nothing any more. */
export function ReplacedNotice({ onUseHere }: { onUseHere(): void }) {
  const titleId = useId();
  const messageId = useId();
  return (
    <div className="vorna-dialog" role="alertdialog" aria-modal="true" aria-labelledby={titleId} aria-describedby={messageId}>
      <h2 id={titleId} className="vorna-dialog-title">
        Vorna is open in another window
      </h2>
      <p id={messageId} className="vorna-dialog-message">
        Only one window can use Vorna at a time. Use the other window, or use Vorna here instead; the other window then stops.
      </p>
      <div className="vorna-dialog-buttons">
        <button type="button" autoFocus onClick={onUseHere}>
          Use Vorna here
        </button>
      </div>
    </div>
  );
}
