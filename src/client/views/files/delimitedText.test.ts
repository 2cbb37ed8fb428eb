/*
 * Checks parseDelimitedText with a table of small inputs and one very long line. The table covers
 * quoting, blank lines, uneven rows, another delimiter and both error results.
 */
import { describe, expect, it } from 'vitest';
import { parseDelimitedText } from './delimitedText.ts';

describe('parseDelimitedText', () => {
  // An undefined delimiter makes the parser's default parameter, the comma, apply.
  it.each<[string, string, string | undefined, unknown]>([
    [
      'quoted delimiters, line breaks and doubled quotes',
      'a,"b,c\nd ""e"""\r\nf,g',
      undefined,
      [
        ['a', 'b,c\nd "e"'],
        ['f', 'g'],
      ],
    ],
    ['blanks after a closing quote', '"a" \t,b\n', undefined, [['a', 'b']]],
    ['a quote inside an unquoted cell', 'say "hi",x', undefined, [['say "hi"', 'x']]],
    [
      'a byte-order mark and blank lines',
      '\ufeffa,b\n\n\r\nc,d\n',
      undefined,
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    [
      'rows of different lengths and an empty last cell',
      'a,b,c\nd,\n',
      undefined,
      [
        ['a', 'b', 'c'],
        ['d', ''],
      ],
    ],
    ['tabs as delimiter', 'a\tb,c\n', '\t', [['a', 'b,c']]],
    ['text after a closing quote', '"a"b,c', undefined, { error: 'Unexpected text after a closing quote.' }],
    ['a lone quote', 'a,"b\nc,d\n', undefined, { error: 'A quoted cell is missing its closing quote.' }],
  ])('%s', (_case, text, delimiter, expected) => {
    const parsed = parseDelimitedText(text, delimiter);
    // A success is compared by its rows alone, a failure as the whole error object, so one table
    // serves both.
    expect('rows' in parsed ? parsed.rows : parsed).toEqual(expected);
  });

  it('reads one line of 1 MiB as one row', () => {
    const line = Array.from({ length: 1024 * 64 }, (_, i) => `c${i % 10}xxxxxxxxxx`.slice(0, 15)).join(',');
    const parsed = parseDelimitedText(line);
    // A failed parse or a second row makes the left side false, which never equals 65,536, the
    // number of cells joined above.
    expect('rows' in parsed && parsed.rows.length === 1 && parsed.rows[0]!.length).toBe(1024 * 64);
  });
});
