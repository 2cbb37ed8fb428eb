// A small modal of the workflow screens: Escape, the close button and a click on the backdrop close it; Tab
// stays inside; focus goes back to what opened it.
import { X } from 'lucide-react';
import { useId, useRef, type ReactNode } from 'react';
import { ModalBackdrop } from '../docks/ModalBackdrop.tsx';
import { useModalFocus } from '../docks/useModalFocus.ts';

export function WorkflowDialog({ title, onClose, children }: { title: string; onClose(): void; children: ReactNode }) {
  const dialog = useRef<HTMLDivElement>(null);
  const headingId = useId();

  useModalFocus(dialog, onClose);

  return (
    <ModalBackdrop onClose={onClose}>
      <div ref={dialog} role="dialog" aria-modal="true" aria-labelledby={headingId} className="vorna-dialog vorna-workflow-dialog">
        <div className="vorna-workflow-dialog-heading">
          <h2 id={headingId} className="vorna-dialog-title">
            {title}
          </h2>
          <button type="button" className="vorna-icon-button" aria-label="Close" onClick={onClose}>
            <X size={16} aria-hidden="true" />
          </button>
        </div>
        {children}
      </div>
    </ModalBackdrop>
  );
}
