import { X } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { MODAL_ATTRIBUTE } from '../docks/modal.ts';

export interface ImagePreviewProps {
  src: string;
  alt: string;
  onClose: () => void;
}

/** The full-size image over the whole window. */
export function ImagePreview({ src, alt, onClose }: ImagePreviewProps) {
  const close = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    close.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        onClose();
      } else if (event.key === 'Tab') {
        // The close button is the one control here.
        event.preventDefault();
        event.stopPropagation();
        close.current?.focus();
      }
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [onClose]);

  return createPortal(
    <div
      className="vorna-image-preview-backdrop"
      {...{ [MODAL_ATTRIBUTE]: '' }}
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div role="dialog" aria-modal="true" aria-label={`Preview ${alt}`} className="vorna-image-preview">
        <img src={src} alt={alt} draggable={false} />
        <button ref={close} type="button" className="vorna-icon-button vorna-image-preview-close" aria-label="Close image preview" title="Close preview" onClick={onClose}>
          <X aria-hidden="true" size={18} />
        </button>
      </div>
    </div>,
    document.body,
  );
}
