/*
 * Tests the property list reader from two sides: parsePropertyList, which throws on a malformed
 * list, and fileNamesFromPropertyList, which answers an empty list for the same input. The
 * accepted cases pin exact decoding; the refused ones are run through both functions.
 */
import { describe, expect, it } from 'vitest';
import { fileNamesFromPropertyList } from './clipboardPaths.ts';
import { parsePropertyList } from './propertyList.ts';

/**
 * Names go in unescaped, so each case writes its own entities or CDATA. The line breaks and tabs
 * between elements also exercise the skipping of blank text.
 */
const filenames = (...names: string[]) => `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<array>
${names.map((n) => `\t<string>${n}</string>`).join('\n')}
</array>
</plist>
`;

describe('property lists', () => {
  it('decodes entities, character references and CDATA in file names', () => {
    expect(fileNamesFromPropertyList(filenames('/Users/a/R&amp;D.pdf', '/Users/a/&lt;draft&gt; &#233;t&#xE9;.txt', '<![CDATA[/tmp/a&b <c>.md]]>'))).toEqual([
      '/Users/a/R&D.pdf',
      '/Users/a/<draft> été.txt',
      '/tmp/a&b <c>.md',
    ]);
  });

  it('keeps white space inside a string exactly', () => {
    expect(fileNamesFromPropertyList(filenames('  /tmp/ spaced .txt '))).toEqual(['  /tmp/ spaced .txt ']);
  });

  it('reads every value kind', () => {
    const value = parsePropertyList(`<plist><dict>
      <key>n</key><integer>-3</integer><key>r</key><real>1.5</real>
      <key>yes</key><true/><key>no</key><false/><key>empty</key><string/>
      <key>__proto__</key><array><data>aGk=</data><date>2024-01-02T03:04:05Z</date></array>
      <!-- a comment --></dict></plist>`);
    expect(value).toMatchObject({ n: -3, r: 1.5, yes: true, no: false, empty: '' });
    // The key must become an own property. A plain assignment to "__proto__" would replace the
    // object's prototype, which the next check rules out.
    const list = (value as Record<string, unknown>)['__proto__'] as unknown[];
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Buffer.from(list[0] as Uint8Array).toString()).toBe('hi');
    expect((list[1] as Date).toISOString()).toBe('2024-01-02T03:04:05.000Z');
  });

  // The row with 20,000 spaces also guards speed: a tag pattern that backtracks over them would
  // stall here.
  it.each([
    ['unclosed string', '<plist><array><string>a</array></plist>'],
    ['unknown entity', '<plist><array><string>&nbsp;</string></array></plist>'],
    ['bare ampersand', '<plist><array><string>R&D</string></array></plist>'],
    ['internal DTD subset', '<!DOCTYPE plist [<!ENTITY x "y">]><plist><string>&x;</string></plist>'],
    ['trailing content', '<plist><string>a</string></plist><string>b</string>'],
    ['element inside string', '<plist><string>a<b/></string></plist>'],
    ['a tag of spaces holding a "<"', `<plist><array${' '.repeat(20_000)}<x></array></plist>`],
    ['a closing tag that is also empty', '<plist><array></array/></plist>'],
  ])('refuses %s', (_label, xml) => {
    // The pattern matches the prefix of the parser's own messages, so an accidental TypeError does
    // not pass as a refusal.
    expect(() => parsePropertyList(xml)).toThrow(/property list/);
    expect(fileNamesFromPropertyList(xml)).toEqual([]);
  });
});
