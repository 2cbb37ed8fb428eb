/*
 * Draws a small icon for a file name, hidden from screen readers, with kind and colour from
 * fileIconFor and the component from a table keyed by kind.
 */
import { Braces, File, FileCode, FileImage, FileText, Settings, Type } from 'lucide-react';
import { fileIconFor, type FileIconKind } from './fileIcons.ts';

const ICONS: Record<FileIconKind, typeof File> = {
  code: FileCode,
  data: Braces,
  document: FileText,
  settings: Settings,
  image: FileImage,
  plain: File,
  font: Type,
};

export function TreeFileIcon({ name }: { name: string }) {
  const { icon, color } = fileIconFor(name);
  const Icon = ICONS[icon];
  return <Icon aria-hidden="true" size={14} color={color} className="vorna-tree-icon" />;
}
