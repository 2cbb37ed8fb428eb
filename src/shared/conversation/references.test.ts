/*
 * Checks how session files are written into and found in prompt text, how those references are
 * hidden or made readable, and how prompt histories are merged.
 */
import { describe, expect, it } from 'vitest';
import { mergePromptHistory } from './promptHistory.ts';
import { attachedFiles, attachmentReference, readablePrompt, visiblePrompt } from './references.ts';

/**
 * The quotes in the file name force escapes in the JSON literal, so finding it depends on matching
 * escaped quotes and parsing them back.
 */
const file = '.vorna/sessions/s1/files/report "final".pdf';
const ref = attachmentReference(file);

describe('session-file references', () => {
  it('writes the path as a JSON string after "@"', () => {
    expect(ref).toBe('@".vorna/sessions/s1/files/report \\"final\\".pdf"');
  });

  it('finds session files in order and leaves other references alone', () => {
    const image = attachmentReference('.vorna/attachments/paste.png');
    const nested = attachmentReference('.vorna/sessions/s1/files/sub/x.txt');
    const second = attachmentReference('.vorna/sessions/s2/files/b.txt');
    // Three of these must be passed over: the image lies outside a session's files folder, the
    // nested path has a further slash after it, and \q is not a valid JSON escape, so parsing
    // fails.
    const prompt = `look ${image} ${nested} @"broken\\q" \n${ref}\n${second}`;
    expect(attachedFiles(prompt)).toEqual([
      { path: file, reference: ref },
      { path: '.vorna/sessions/s2/files/b.txt', reference: second },
    ]);
  });

  it('shows the visible and the readable form of a prompt', () => {
    const prompt = `report\n${ref}`;
    expect(visiblePrompt(prompt)).toBe('report');
    expect(readablePrompt(prompt)).toBe('report\nAttached file: report "final".pdf');
    // Only a line feed before the reference is removed with it; the spaces on both sides stay,
    // which leaves two.
    expect(visiblePrompt(`see ${ref} now`)).toBe('see  now');
  });
});

describe('mergePromptHistory', () => {
  // A repeated text moves to its latest position: a, b followed by a gives b, a. Blank and
  // non-string values disappear.
  it.each([
    [['a', 'b'], ['a'], ['b', 'a']],
    [
      ['a', ' ', 3, null],
      ['b', 'a'],
      ['b', 'a'],
    ],
  ])('merges %j with %j', (older, newer, merged) => {
    expect(mergePromptHistory(older, newer)).toEqual(merged);
  });

  it('keeps the newest 80', () => {
    const texts = Array.from({ length: 100 }, (_, i) => `p${i}`);
    // Of p0 to p99 the first 20 drop out, leaving p20 to p99.
    expect(mergePromptHistory(texts, [])).toEqual(texts.slice(20));
  });
});
