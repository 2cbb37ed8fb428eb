import type { ReactNode } from 'react';
import { MODAL_ATTRIBUTE } from './modal.ts';

/** The dimmed layer under a modal dialog: it marks the modal open, and a press on the layer itself closes it. */
export function ModalBackdrop({ onClose, children }: { onClose(): void; children: ReactNode }) {
  return (
    <div
      className="vorna-dialog-backdrop"
      {...{ [MODAL_ATTRIBUTE]: '' }}
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      {children}
    </div>
  );
}
