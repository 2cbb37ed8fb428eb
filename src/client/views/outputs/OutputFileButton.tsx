import type { WorkspaceFileInfo } from '../../../shared/bridge/index.ts';
import { FileIcon } from './FileIcon.tsx';
import { fileNameParts, formatFileSize } from './fileLabels.ts';

export interface OutputFileButtonProps {
  file: WorkspaceFileInfo;
  onClick: () => void;
}

export function OutputFileButton({ file, onClick }: OutputFileButtonProps) {
  const { display, extension } = fileNameParts(file.name);
  const size = formatFileSize(file.size);
  // The name starts with what the button shows (speech users say what they see), then says what it does.
  const shown = [display, extension?.toUpperCase(), size].filter(Boolean).join(' ');
  return (
    <button type="button" className="vorna-file-button" title={`${file.name} · ${size}`} aria-label={`${shown}, Open ${file.name}`} onClick={onClick}>
      <FileIcon extension={extension} />
      {/* The spaces keep the parts apart as words of the shown text; the flex layout does not draw them. */}
      <span className="vorna-file-name">{display}</span> {extension !== undefined && <span className="vorna-file-badge">{extension}</span>}{' '}
      <span className="vorna-file-size">{size}</span>
    </button>
  );
}
