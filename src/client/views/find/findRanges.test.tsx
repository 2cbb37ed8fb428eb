/*
 * Checks the search on small pieces of real DOM: which text counts as a match, how offsets survive
 * case folding, and where the cap ends the walk. Markup is put into the document, findRanges runs
 * over it, and the ranges are compared as text or as offsets. The count label is checked here too,
 * because its plus sign depends on the capped flag.
 */
import { describe, expect, it } from 'vitest';
import { countLabel } from './FindBar.tsx';
import { FIND_BAR_ATTRIBUTE, findRanges, MAX_MATCHES } from './findRanges.ts';

/**
 * Replaces everything in the body, so the container of an earlier case does not linger.
 */
function containerWith(html: string): HTMLElement {
  const container = document.createElement('div');
  container.innerHTML = html;
  document.body.replaceChildren(container);
  return container;
}

/**
 * Gives the text as it stands in the document, not the folded form that was compared.
 */
const texts = (container: HTMLElement, query: string) => findRanges(container, query).ranges.map((range) => range.toString());

describe('findRanges', () => {
  it.each([
    ['case is ignored', '<p>Needle and NEEDLE</p>', 'needle', ['Needle', 'NEEDLE']],
    ['occurrences do not overlap', '<p>aaaa</p>', 'aa', ['aa', 'aa']],
    ['a trailing space needs a space after', '<p>cat cats cat end</p>', 'cat ', ['cat ', 'cat ']],
    ['an occurrence split by formatting is not found', '<p>nee<b>dle</b></p>', 'needle', []],
    ['a blank query finds nothing', '<p>   </p><p>text</p>', '   ', []],
    ['a query is plain text, never a pattern', '<p>f(x) and f.x</p>', '(', ['(']],
    ['a dot is a dot', '<p>f(x) and f.x</p>', 'f.x', ['f.x']],
    ['fields and the find bar hold no matches', `<textarea>needle</textarea><div ${FIND_BAR_ATTRIBUTE}>needle</div><p>needle</p>`, 'needle', ['needle']],
  ])('%s', (_case, html, query, expected) => {
    expect(texts(containerWith(html), query)).toEqual(expected);
  });

  // "İ" lower-cases to two code units: offsets taken from the lowered text would land two characters early.
  it.each([
    ['İİ needle', 'needle', [[3, 9]]],
    [
      'İstanbul İ',
      'i̇',
      [
        [0, 1],
        [9, 10],
      ],
    ],
    ['a ΣΑΣ needle', 'σασ', [[2, 5]]],
    ['😀 Needle 😀', 'needle 😀', [[3, 12]]],
  ])('folds %j per character and maps the offsets back', (text, query, offsets) => {
    const container = containerWith(`<p>${text}</p>`);
    const { ranges } = findRanges(container, query);
    // The paragraph holds a single text node, so range offsets equal offsets in the string. In the
    // first case the lowered text has "needle" at 5, as each "İ" became two units, while the
    // original has it at 3.
    expect(ranges.map((range) => [range.startOffset, range.endOffset])).toEqual(offsets);
  });

  it('does not match half of a folded character', () => {
    expect(texts(containerWith('<p>İ</p>'), 'i')).toEqual([]);
  });

  it('finds "(a+)+$" literally in a long run of "a", at once', () => {
    // Read as a pattern, this query could backtrack endlessly over the long run; as plain text it
    // is a simple substring search.
    const container = containerWith(`<p>${'a'.repeat(50_000)}(a+)+$</p>`);
    expect(texts(container, '(a+)+$')).toEqual(['(a+)+$']);
  });

  it('takes a 100,000-character query as plain text', () => {
    const query = '.*'.repeat(50_000);
    expect(texts(containerWith(`<p>${query}</p><p>anything</p>`), query)).toHaveLength(1);
  });

  it('stops after the piece that passes the cap, and says so only when more were left', () => {
    const piece = '<p>word word word word word</p>';
    const capped = findRanges(containerWith(piece.repeat(500)), 'word');
    // Each piece adds five. After 400 pieces the count is exactly 2000, which does not pass the
    // cap, so piece 401 is still collected, making 2005. Piece 402 then only proves that more is
    // left.
    expect(capped.ranges).toHaveLength(MAX_MATCHES + 5);
    expect(capped.capped).toBe(true);
    expect(countLabel('word', capped, 0)).toBe(`1 of ${capped.ranges.length}+`);
    // The same 2005 ranges, but no piece follows the last one collected, so the count is complete
    // and gets no plus sign.
    const whole = findRanges(containerWith(piece.repeat(401)), 'word');
    expect(whole.ranges).toHaveLength(2005);
    expect(whole.capped).toBe(false);
    expect(countLabel('word', whole, 4)).toBe('5 of 2005');
  });

  it.each([
    ['', 0, ''],
    ['zzz', 0, 'No results'],
  ])('labels the count of %j', (query, count, label) => {
    expect(countLabel(query, { ranges: Array.from({ length: count }, () => new Range()), capped: false }, 0)).toBe(label);
  });
});
