import { describe, expect, it } from 'vitest';
import { sniffImageMime } from './imageTypes.ts';

const svg = (text: string) => sniffImageMime(Buffer.from(text, 'utf8'));

describe('recognising SVG by its text', () => {
  it.each([
    ['a bare root', '<svg/>'],
    ['a byte-order mark, declaration and comments', '\uFEFF<?xml version="1.0"?>\n<!-- a -->\n<!-- b --><svg xmlns="x">'],
    ['a DOCTYPE with an internal subset', '<!DOCTYPE svg [ <!ENTITY a "b"> ]>\n<SVG width="1">'],
  ])('takes %s as SVG', (_label, text) => {
    expect(svg(text)).toBe('image/svg+xml');
  });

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
