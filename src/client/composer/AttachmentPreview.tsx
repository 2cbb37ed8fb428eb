/*
 * Draws the list of attachments for a prompt, taking the raw text as the record of what is
 * attached. Images come from the caller's list and are kept while the text still holds their
 * reference; other files are parsed out of the text itself. A remove button hands the reference to
 * `onRemove`, and the row goes away once the parent passes text without it.
 */
import { FileText, X } from 'lucide-react';
import type { ImageAttachment } from '../../shared/bridge/records.ts';
import { attachedFiles, attachmentReference } from '../../shared/conversation/references.ts';
import { Spinner } from '../views/toasts/Spinner.tsx';

/**
 * Cuts after the last slash of either kind, so `C:\pics\a.png` gives `a.png`. Without a separator
 * both searches return -1, the slice starts at 0 and the whole string is kept.
 */
const fileName = (path: string) => path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);

export interface AttachmentPreviewProps {
  raw: string;
  images: readonly ImageAttachment[];
  attaching: 'files' | 'images' | undefined;
  /** Removes a reference from the text; `hidden` for the task's supporting files. */
  onRemove(reference: string, hidden: boolean): void;
}

export function AttachmentPreview({ raw, images, attaching, onRemove }: AttachmentPreviewProps) {
  // An image whose reference was deleted from the text drops out here, even while it is still in
  // `images`.
  const shownImages = images.filter((image) => raw.includes(attachmentReference(image.path)));
  const files = attachedFiles(raw);
  // A running copy keeps the list on screen before the first attachment exists, so its progress
  // row has a place.
  if (shownImages.length === 0 && files.length === 0 && !attaching) return null;
  return (
    <ul className="composer-attachments" aria-label="Attachments">
      {shownImages.map((image) => {
        const name = fileName(image.path);
        return (
          <li key={image.path} className="composer-attachment">
            <img src={image.preview} alt={`Preview of ${name}`} />
            <span className="composer-attachment-name">{name}</span>
            <span className="composer-attachment-detail">{image.path.startsWith('.vorna/') ? 'Saved in workspace' : 'Local image'}</span>
            <button type="button" aria-label={`Remove ${name}`} onClick={() => onRemove(attachmentReference(image.path), false)}>
              <X size={12} aria-hidden />
            </button>
          </li>
        );
      })}
      {files.map((file) => {
        const name = fileName(file.path);
        return (
          <li key={file.reference} className="composer-attachment">
            <FileText size={16} aria-hidden />
            <span className="composer-attachment-name">{name}</span>
            <span className="composer-attachment-detail">Added to this task</span>
            <button type="button" aria-label={`Remove ${name}`} onClick={() => onRemove(file.reference, true)}>
              <X size={12} aria-hidden />
            </button>
          </li>
        );
      })}
      {attaching && (
        <li className="composer-attachment" role="status">
          <Spinner />
          <span>{attaching === 'files' ? 'Adding files…' : 'Adding images…'}</span>
        </li>
      )}
    </ul>
  );
}
