import { useId, useMemo, useRef } from 'react';
import type { SessionMessage } from '../../../shared/conversation/types.ts';
import { ModalBackdrop } from '../../views/docks/ModalBackdrop.tsx';
import { useModalFocus } from '../../views/docks/useModalFocus.ts';
import { debugExport, downloadExport } from '../../views/transcript/transcriptExport.ts';
import { debugErrorItems } from './debugErrors.ts';

export interface DebugModalProps {
  messages: readonly SessionMessage[];
  /** The open session's record, or null before one exists. */
  session: unknown;
  /** The current workspace, or null. */
  workspace: unknown;
  onClose(): void;
}

/** The failed tools and stream errors of the shown conversation, with an export of everything. */
export function DebugModal({ messages, session, workspace, onClose }: DebugModalProps) {
  const dialog = useRef<HTMLDivElement>(null);
  const closeButton = useRef<HTMLButtonElement>(null);
  const headingId = useId();
  const { failedTools, streamErrors, items } = useMemo(() => debugErrorItems(messages), [messages]);

  // Focus goes back to whatever opened the window, usually the "View error details" button.
  useModalFocus(dialog, onClose, () => closeButton.current);

  return (
    <ModalBackdrop onClose={onClose}>
      <div ref={dialog} role="dialog" aria-modal="true" aria-labelledby={headingId} className="vorna-dialog vorna-debug-dialog">
        <div className="vorna-debug-heading">
          <h2 id={headingId} className="vorna-dialog-title">
            Debug errors
          </h2>
          <p className="vorna-dialog-detail">
            {failedTools} failed tools · {streamErrors} stream errors
          </p>
        </div>
        {items.length === 0 ? (
          <p className="vorna-dialog-message">No errors found.</p>
        ) : (
          <pre className="vorna-debug-json" tabIndex={0} aria-label="Error details">
            {JSON.stringify(items, null, 2)}
          </pre>
        )}
        <div className="vorna-dialog-buttons">
          <button ref={closeButton} type="button" onClick={onClose}>
            Close
          </button>
          <button type="button" className="vorna-primary" onClick={() => downloadExport(debugExport({ session, workspace, messages }))}>
            Export JSON
          </button>
        </div>
      </div>
    </ModalBackdrop>
  );
}
