/*
 * Checks the byte sniffer on its two least clear-cut formats: SVG, recognised only by scanning
 * text up to the root element, and bitmaps, whose two-letter signature also begins ordinary words.
 */
import { describe, expect, it } from 'vitest';
import { sniffImageMime } from './imageTypes.ts';

const svg = (text: string) => sniffImageMime(Buffer.from(text, 'utf8'));

describe('recognising SVG by its text', () => {
  // The decoder drops the leading byte-order mark, and tags are compared in lower case, so "<SVG"
  // passes.
  it.each([
    ['a bare root', '<svg/>'],
    ['a byte-order mark, declaration and comments', '\uFEFF<?xml version="1.0"?>\n<!-- a -->\n<!-- b --><svg xmlns="x">'],
    ['a DOCTYPE with an internal subset', '<!DOCTYPE svg [ <!ENTITY a "b"> ]>\n<SVG width="1">'],
  ])('takes %s as SVG', (_label, text) => {
    expect(svg(text)).toBe('image/svg+xml');
  });

  // In "<svgx/>" the character after "<svg" is "x", neither white space, ">" nor "/", so the root
  // is refused.
  it.each([
    ['HTML', '<html><svg/></html>'],
    ['an unclosed comment', '<!-- <svg/>'],
    ['a longer element name', '<svgx/>'],
    ['a declaration without its end', '<?xml version="1.0"> <svg/>'],
    // Each comment could close at any later "-->": a backtracking matcher would try every way and never finish.
    ['many comments before something else', `${'<!---->'.repeat(5000)}x`],
  ])('refuses %s', (_label, text) => {
    expect(svg(text)).toBeUndefined();
  });
});

describe('recognising a bitmap by its headers', () => {
  // 54 bytes hold the 14-byte file header plus a 40-byte info header, whose size field sits at
  // offset 14.
  const bitmap = (infoHeaderSize: number) => {
    const bytes = Buffer.alloc(54);
    bytes.write('BM', 0, 'latin1');
    bytes.writeUInt32LE(infoHeaderSize, 14);
    return bytes;
  };

  it.each([
    ['a bitmap with the common 40-byte header', bitmap(40), 'image/bmp'],
    ['text that starts with BM', Buffer.from('BMW sales for the first quarter, by region'), undefined],
    ['"BM" before a header size no bitmap uses', bitmap(41), undefined],
  ])('answers %s with %s', (_label, bytes, mime) => {
    expect(sniffImageMime(bytes)).toBe(mime);
  });
});
