/*
 * Covers finding paths in free text, cutting text around inline images, and comparing different
 * spellings of a path.
 */
import { describe, expect, it } from 'vitest';
import { extractDocumentPaths, extractImagePaths, imagePathCandidates, mergeDocumentPaths, parseTextWithImages } from './pathText.ts';

describe('extractImagePaths', () => {
  // The long piece has 1996 + 4 = 2000 characters, above the 1024 limit, so it is skipped although
  // it ends in `.png`. The broken name is joined across the newline because its first half ends in
  // an underscore.
  it.each([
    ['prose', 'The chart is at out/chart.png, see it.', ['out/chart.png']],
    ['backticks and brackets', 'Saved (`plots/a.svg`) and "b.JPG".', ['plots/a.svg', 'b.JPG']],
    ['a query part', 'See img/x.webp?v=2 here', ['img/x.webp?v=2']],
    ['remote and data addresses', 'https://x.org/a.png data:image/png;base64,AAA.png', []],
    ['a name broken after an underscore', 'file sales_\nchart.png', ['sales_chart.png']],
    ['bold Markdown around the name', '**report.png**', ['report.png']],
    ['repeats counted once', 'a.png and a.png', ['a.png']],
    ['a 2000-character piece', `${'x'.repeat(1996)}.png`, []],
  ])('%s', (_name, text, paths) => {
    expect(extractImagePaths(text)).toEqual(paths);
  });
});

describe('extractDocumentPaths', () => {
  it.each([
    ['a spreadsheet in prose', 'Wrote `report_final.xlsx`.', ['report_final.xlsx']],
    ['several', 'a.pdf, b/c.docx and d.csv', ['a.pdf', 'b/c.docx', 'd.csv']],
    ['an address', 'https://x.org/a.pdf', []],
    ['an image is no document', 'a.png', []],
  ])('%s', (_name, text, paths) => {
    expect(extractDocumentPaths(text)).toEqual(paths);
  });
});

describe('parseTextWithImages', () => {
  it('cuts text around inline images', () => {
    // The path keeps its `./`, and an empty alt text is replaced by the path, so the second image
    // is named `x.png`.
    expect(parseTextWithImages('Before ![Chart](./out/chart.png) after ![](x.png)')).toEqual([
      'Before ',
      { alt: 'Chart', path: './out/chart.png' },
      ' after ',
      { alt: 'x.png', path: 'x.png' },
    ]);
  });

  it('leaves a reference with an empty target in the text', () => {
    // Cleaning strips the backticks and leaves no path, so the text comes back as a single uncut
    // piece.
    expect(parseTextWithImages('a ![b]( `` ) c')).toEqual(['a ![b]( `` ) c']);
  });
});

describe('imagePathCandidates and mergeDocumentPaths', () => {
  it('tries the path as written, then without "./"', () => {
    // The surrounding spaces and angle brackets go first, which exposes the `./` that the second
    // candidate drops.
    expect(imagePathCandidates(' <./a/b.png> ')).toEqual(['./a/b.png', 'a/b.png']);
    expect(imagePathCandidates('')).toEqual([]);
  });

  it('adds produced paths not already mentioned under another spelling', () => {
    // `./out/a.csv` equals the mentioned `out/a.csv` and is left out; `out\b.pdf` is new and keeps
    // its backslash.
    expect(mergeDocumentPaths(['out/a.csv'], ['./out/a.csv', 'out\\b.pdf'])).toEqual(['out/a.csv', 'out\\b.pdf']);
  });
});
