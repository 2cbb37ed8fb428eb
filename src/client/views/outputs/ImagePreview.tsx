import { X } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { keyBelongsToOtherModal, MODAL_ATTRIBUTE } from '../docks/modal.ts';

export interface ImagePreviewProps {
  src: string;
  alt: string;
  onClose: () => void;
}

/** The full-size image over the whole window. */
export function ImagePreview({ src, alt, onClose }: ImagePreviewProps) {
  const close = useRef<HTMLButtonElement>(null);
  const backdrop = useRef<HTMLDivElement>(null);
  // The caller's handler changes with each of its renders (a reply still streaming); focus moves only on opening.
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  useEffect(() => {
    close.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      // An approval dock that comes up over the preview takes the focus, and with it these keys.
      if (backdrop.current && keyBelongsToOtherModal(event, backdrop.current)) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        onCloseRef.current();
      } else if (event.key === 'Tab') {
        // The close button is the one control here.
        event.preventDefault();
        event.stopPropagation();
        close.current?.focus();
      }
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);

  return createPortal(
    <div
      ref={backdrop}
      className="vorna-image-preview-backdrop"
      {...{ [MODAL_ATTRIBUTE]: '' }}
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div role="dialog" aria-modal="true" aria-label={`Preview ${alt}`} className="vorna-image-preview">
        <img src={src} alt={alt} draggable={false} />
        <button
          ref={close}
          type="button"
          className="vorna-icon-button vorna-image-preview-close"
          aria-label="Close image preview"
          title="Close preview"
          onClick={onClose}
        >
          <X aria-hidden="true" size={18} />
        </button>
      </div>
    </div>,
    document.body,
  );
}
