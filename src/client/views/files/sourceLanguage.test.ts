/*
 * Checks which language a path is given, including extensions named like built-in object
 * properties, and when highlightedSource returns markup or undefined.
 */
import { describe, expect, it } from 'vitest';
import { highlightedSource, languageOf, MAX_HIGHLIGHT_CHARS, MAX_HIGHLIGHT_LINE } from './sourceLanguage.ts';

describe("the preview's highlighting", () => {
  it.each([
    ['src/App.TSX', 'typescript'],
    ['run.sh', 'bash'],
    ['notes.md', 'markdown'],
    ['query.sql', 'sql'],
    ['x.constructor', undefined],
    ['x.__proto__', undefined],
    ['x.hasOwnProperty', undefined],
    ['Makefile', undefined],
    ['archive.unknown', undefined],
  ])('names %s %s', (path, language) => {
    expect(languageOf(path)).toBe(language);
  });

  it('leaves a file above the limits plain, and escapes the text it colours', () => {
    // The repeated line has 13 characters, so 7,692 copies make 99,996, just within the limit of
    // 100,000; one more line makes 100,009 and is refused.
    const lines = 'const x = 1;\n'.repeat(Math.floor(MAX_HIGHLIGHT_CHARS / 13));
    expect(highlightedSource(lines, 'a.ts')).toContain('hljs-keyword');
    expect(highlightedSource(`${lines}const y = 2;\n`, 'a.ts')).toBeUndefined();
    expect(highlightedSource(`const x = 1;\n${'a'.repeat(MAX_HIGHLIGHT_LINE + 1)}\n`, 'a.ts')).toBeUndefined();
    expect(highlightedSource('s = "<img src=x>"\n', 'a.py')).not.toContain('<img');
  });
});
