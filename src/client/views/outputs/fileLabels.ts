// How a file is named, sized and pictured on a file button.
export type FileIconKind = 'spreadsheet' | 'image' | 'presentation' | 'archive' | 'code' | 'text';

const ICONS: ReadonlyArray<readonly [FileIconKind, readonly string[]]> = [
  ['spreadsheet', ['csv', 'tsv', 'xls', 'xlsx', 'ods']],
  ['image', ['png', 'jpg', 'jpeg', 'gif', 'webp', 'svg']],
  ['presentation', ['ppt', 'pptx', 'odp']],
  ['archive', ['zip', 'gz', 'tar', '7z']],
  ['code', ['html', 'htm', 'json', 'xml', 'py', 'r', 'js', 'ts', 'css']],
];

export interface FileNameParts {
  /** The name before its extension, runs of underscores shown as one space. */
  display: string;
  extension: string | undefined;
}

export function fileNameParts(name: string): FileNameParts {
  const dot = name.lastIndexOf('.');
  const hasExtension = dot > 0;
  const stem = hasExtension ? name.slice(0, dot) : name;
  return {
    display: stem.replace(/_+/g, ' '),
    extension: hasExtension ? name.slice(dot + 1).toLowerCase() : undefined,
  };
}

export function fileIconKind(extension: string | undefined): FileIconKind {
  return ICONS.find(([, list]) => extension !== undefined && list.includes(extension))?.[0] ?? 'text';
}

export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** The reveal button's title and name: macOS's file manager is Finder; elsewhere the file's folder opens. */
export function revealLabels(platform: string, name: string): { title: string; label: string } {
  const place = platform === 'darwin' ? 'Finder' : 'folder';
  return { title: `Show in ${place}`, label: `Show ${name} in ${place}` };
}

export function baseName(path: string): string {
  const segments = path.split(/[\\/]/);
  return segments[segments.length - 1] ?? '';
}
