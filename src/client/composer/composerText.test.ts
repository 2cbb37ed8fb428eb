/*
 * Checks the composer's text edits as pure functions: strings and caret positions go in, a new raw
 * text comes out, and no page is needed. The raw text holds the visible text followed by one line
 * per session-file reference. Edits are made on the visible part and the reference lines are put
 * back behind it, so many cases compare the raw text, the visible text or both. Caret positions
 * count characters of the visible text.
 */
import { describe, expect, it } from 'vitest';
import { attachmentReference, visiblePrompt } from '../../shared/conversation/references.ts';
import {
  appendFileReferences,
  appendMention,
  commandText,
  insertImageReferences,
  insertMention,
  insertMentionTrigger,
  mentionQuery,
  rawFromVisible,
  removeReference,
} from './composerText.ts';

const fileRef = attachmentReference('.vorna/sessions/s1/files/plan.pdf');
const otherRef = attachmentReference('.vorna/sessions/s1/files/data.csv');
/**
 * Both references stand on lines of their own after the text, the layout in which they count as
 * hidden.
 */
const withFiles = `Summarise this\n${fileRef}\n${otherRef}`;

describe('composer text', () => {
  it('keeps the hidden references after the visible text through edits', () => {
    expect(visiblePrompt(withFiles)).toBe('Summarise this');
    // Only the visible text is handed over; the two reference lines come from the previous raw
    // text.
    const edited = rawFromVisible('Summarise these, please', withFiles);
    expect(edited).toBe(`Summarise these, please\n${fileRef}\n${otherRef}`);
    expect(visiblePrompt(edited)).toBe('Summarise these, please');
    expect(rawFromVisible('plain', 'before')).toBe('plain');
  });

  it.each([
    ['@', 1, ''],
    ['see @src', 8, 'src'],
    ['see @src/ma', 11, 'src/ma'],
    ['line\n@read', 10, 'read'],
    ['see @src now', 12, undefined],
    ['mail@example', 12, undefined],
    ['no mention', 10, undefined],
    ['see @src', 6, 's'],
  ])('the mention query of %j with the caret at %i is %j', (text, caret, query) => {
    expect(mentionQuery(text, caret)).toBe(query);
  });

  it('puts a chosen mention in place of the query, with a blank, before the hidden references', () => {
    const raw = `open @sr and fix\n${fileRef}`;
    // The caret is 8 and the "@" is at 5, so characters 5 to 7 are replaced. The mention brings
    // its own blank and the one before "and" stays, which makes two.
    const edit = insertMention(raw, 'open @sr'.length, 'src/main.ts');
    expect(edit.raw).toBe(`open @src/main.ts  and fix\n${fileRef}`);
    expect(edit.caret).toBe('open @src/main.ts '.length);
  });

  // A blank is added only after a non-blank character: "look at" becomes "look at @" with the
  // caret at 7 + 2 = 9. A selection, as from 8 to 12, is replaced.
  it.each([
    ['', 0, 0, '@', 1],
    ['look at', 7, 7, 'look at @', 9],
    ['look at ', 8, 8, 'look at @', 9],
    ['look at this', 8, 12, 'look at @', 9],
  ])('"Mention a working file" in %j (%i-%i)', (visible, start, end, text, caret) => {
    expect(insertMentionTrigger(visible, start, end)).toEqual({ raw: text, caret });
  });

  it('the file viewer mention joins the visible text, not the end of the hidden references', () => {
    const edit = appendMention(`hello\n${fileRef}`, 'src/a.ts');
    // No blank is put before the "@" here, unlike the trigger above.
    expect(edit.raw).toBe(`hello@src/a.ts \n${fileRef}`);
    expect(visiblePrompt(edit.raw)).toBe('hello@src/a.ts ');
  });

  // JSON.stringify escapes the line feed and carriage return but leaves U+2028 as it is, so that
  // one needs the extra replacement.
  it.each([
    ['a\nb.txt', '@"a\\nb.txt" '],
    ['a\r\nb.txt', '@"a\\r\\nb.txt" '],
    ['a\u2028b.txt', '@"a\\u2028b.txt" '],
  ])('mentions a name with a line break (%j) as "@" and a JSON string, on one line', (path, text) => {
    const edit = appendMention('', path);
    expect(edit.raw).toBe(text);
    expect(edit.raw.split(/[\n\r\u2028]/)).toHaveLength(1);
    // Cutting off the "@" and the closing blank leaves plain JSON, which must give back the exact
    // path.
    expect(JSON.parse(edit.raw.slice(1, -1))).toBe(path);
  });

  it('inserts image references at the selection, separated by blanks', () => {
    const edit = insertImageReferences('see  please', 4, 4, ['/tmp/a.png', '.vorna/attachments/b.png']);
    // The inserted text ends with a blank and the text after the caret begins with one, hence two
    // before "please".
    expect(edit.raw).toBe(`see ${attachmentReference('/tmp/a.png')} ${attachmentReference('.vorna/attachments/b.png')}  please`);
    expect(edit.raw.slice(0, edit.caret).endsWith(' ')).toBe(true);
  });

  it('removes a hidden reference with its line, and an image reference in place', () => {
    // The line feed before the hidden reference goes too, so no empty line is left between the
    // others.
    expect(removeReference(withFiles, fileRef, true)).toBe(`Summarise this\n${otherRef}`);
    const image = attachmentReference('/tmp/a.png');
    // An image reference is cut out alone, so the blanks on both sides of it remain.
    expect(removeReference(`look ${image} here`, image)).toBe('look  here');
    expect(removeReference('unchanged', image)).toBe('unchanged');
  });

  it('keeps references when files are added and when a command replaces the text', () => {
    expect(appendFileReferences('hi', ['.vorna/sessions/s1/files/plan.pdf'])).toBe(`hi\n${fileRef}`);
    expect(commandText('/diff', withFiles)).toBe(`/diff\n${fileRef}\n${otherRef}`);
    expect(commandText('/diff', 'whatever')).toBe('/diff');
  });
});
