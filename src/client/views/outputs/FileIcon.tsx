/*
 * Draws a small decorative icon for a file: the extension is sorted into a kind, and the kind
 * picks the icon from a fixed table.
 */
import { FileArchive, FileCode, FileImage, FileSpreadsheet, FileText, Presentation } from 'lucide-react';
import { fileIconKind } from './fileLabels.ts';

const ICONS = {
  spreadsheet: FileSpreadsheet,
  image: FileImage,
  presentation: Presentation,
  archive: FileArchive,
  code: FileCode,
  text: FileText,
} as const;

export function FileIcon({ extension }: { extension: string | undefined }) {
  const Icon = ICONS[fileIconKind(extension)];
  return <Icon aria-hidden="true" size={16} />;
}
