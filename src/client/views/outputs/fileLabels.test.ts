/*
 * Pins the size, name and icon labels shown on file buttons.
 */
import { describe, expect, it } from 'vitest';
import { fileIconKind, fileNameParts, formatFileSize } from './fileLabels.ts';

describe('file labels', () => {
  // Kilobytes are rounded to whole numbers (1536 / 1024 = 1.5, shown as 2), megabytes keep one
  // decimal.
  it.each([
    [500, '500 B'],
    [1536, '2 KB'],
    [1_572_864, '1.5 MB'],
  ])('size %d is %s', (bytes, label) => {
    expect(formatFileSize(bytes)).toBe(label);
  });

  // A leading dot starts no extension, and only the last dot splits: `Archive.TAR.GZ` keeps `.TAR`
  // in its display name.
  it.each([
    ['quarterly__sales_report.xlsx', 'quarterly sales report', 'xlsx'],
    ['.env', '.env', undefined],
    ['Archive.TAR.GZ', 'Archive.TAR', 'gz'],
    ['README', 'README', undefined],
  ])('%s shows as %s', (name, display, extension) => {
    expect(fileNameParts(name)).toEqual({ display, extension });
  });

  it('pictures files by extension', () => {
    expect([fileIconKind('ods'), fileIconKind('svg'), fileIconKind('odp'), fileIconKind('7z'), fileIconKind('r'), fileIconKind(undefined)]).toEqual([
      'spreadsheet',
      'image',
      'presentation',
      'archive',
      'code',
      'text',
    ]);
  });
});
