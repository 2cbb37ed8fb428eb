/*
 * Draws one message box request and hands the index of the chosen button to `onAnswer`. It keeps
 * no state: a click answers with that button's own index, and Escape with the index worked out as
 * the cancelling one. The generated ids tie title, message and detail to the dialog for screen
 * readers.
 */
import { useId } from 'react';
import type { DialogRequest } from './pageRequests.ts';

type Options = Extract<DialogRequest, { kind: 'messageBox' }>['options'];

/** A message box drawn by the page: named by its title and message, one button per label. */
export function MessageBox({ options, onAnswer }: { options: Options; onAnswer(index: number): void }) {
  const titleId = useId();
  const messageId = useId();
  const detailId = useId();
  // Without a `cancelId` the last button counts as cancel: labels Allow, Cancel give 1. `??` keeps
  // a `cancelId` of 0.
  const cancel = options.cancelId ?? options.buttons.length - 1;
  return (
    <div
      className="vorna-dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby={options.title ? `${titleId} ${messageId}` : messageId}
      aria-describedby={options.detail ? detailId : undefined}
      onKeyDown={(event) => {
        if (event.key === 'Escape') {
          event.preventDefault();
          onAnswer(cancel);
        }
      }}
    >
      {options.title && (
        <h2 id={titleId} className="vorna-dialog-title">
          {options.title}
        </h2>
      )}
      <p id={messageId} className="vorna-dialog-message">
        {options.message}
      </p>
      {options.detail && (
        <p id={detailId} className="vorna-dialog-detail">
          {options.detail}
        </p>
      )}
      <div className="vorna-dialog-buttons">
        {options.buttons.map((label, index) => (
          <button key={index} type="button" autoFocus={index === (options.defaultId ?? 0)} onClick={() => onAnswer(index)}>
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}
