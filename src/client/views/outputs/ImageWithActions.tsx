/*
 * Shows an image that opens a full-size preview when clicked, with buttons to copy and save it
 * through the bridge. Both actions report through one short-lived status, and the preview is
 * mounted only while it is open.
 */
import { Copy, Download } from 'lucide-react';
import { useRef, useState } from 'react';
import { ImagePreview } from './ImagePreview.tsx';
import { cleanImagePath } from './pathText.ts';
import { useTransientStatus } from './useTransientStatus.ts';
import type { WorkspaceFilesBridge } from './workspaceFiles.ts';

export interface ImageWithActionsProps {
  /** A data address from the host. */
  src: string;
  alt: string;
  path: string;
  bridge: WorkspaceFilesBridge;
}

type ImageStatus = 'Copied' | 'Copy failed' | 'Saved' | 'Restart app';

export function ImageWithActions({ src, alt, path, bridge }: ImageWithActionsProps) {
  const [status, showStatus] = useTransientStatus<ImageStatus>(1600);
  const [previewing, setPreviewing] = useState(false);
  const imageButton = useRef<HTMLButtonElement>(null);
  // The last part of the cleaned path names the saved file: "out/chart.png" gives "chart.png". A
  // path that is empty or ends in a slash leaves an empty part, and "image.png" is used.
  const fileName = cleanImagePath(path).split('/').pop() || 'image.png';

  const copy = async () => {
    // A bridge without this method cannot copy at all, which is told apart from a copy that was
    // tried and failed.
    if (!bridge.copyImage) return showStatus('Restart app');
    let copied = false;
    try {
      copied = await bridge.copyImage(src);
    } catch {
      copied = false;
    }
    showStatus(copied ? 'Copied' : 'Copy failed');
  };
  const save = async () => {
    if (!bridge.saveImage) return showStatus('Restart app');
    try {
      // Only a truthy answer is reported as saved; a false one changes nothing on screen.
      if (await bridge.saveImage(src, fileName)) showStatus('Saved');
    } catch {
      // A failed or cancelled save leaves the status as it was.
    }
  };
  const closePreview = () => {
    setPreviewing(false);
    // The preview moved the focus to its own close button, which is about to vanish, so keyboard
    // users are put back on the image they opened.
    imageButton.current?.focus();
  };

  return (
    <span className="vorna-image">
      <button
        ref={imageButton}
        type="button"
        className="vorna-image-button"
        title="Preview image"
        aria-label={`Preview ${alt}`}
        onClick={() => setPreviewing(true)}
      >
        <img src={src} alt={alt} draggable={false} />
      </button>
      <span className="vorna-image-actions">
        <button type="button" className="vorna-icon-button" title="Copy image to clipboard" aria-label="Copy image" onClick={() => void copy()}>
          <Copy aria-hidden="true" size={14} />
        </button>
        <button type="button" className="vorna-icon-button" title={`Save ${fileName}`} aria-label="Save image" onClick={() => void save()}>
          <Download aria-hidden="true" size={14} />
        </button>
        {status && (
          <span role="status" className="vorna-image-status">
            {status}
          </span>
        )}
      </span>
      {previewing && <ImagePreview src={src} alt={alt} onClose={closePreview} />}
    </span>
  );
}
