/*
 * Runs small hand-written patches through `parseDiff` and compares the paths, counts and hunks
 * that come out. A helper joins a header and body lines into one file's patch, and patches for
 * several files are made by plain concatenation.
 */
import { describe, expect, it } from 'vitest';
import { parseDiff } from './parseDiff.ts';

/**
 * The closing newline lets the next patch start on its own line. The "index" line is filler that
 * the parser passes over.
 */
const file = (header: string, body: string[]) => [header, 'index 1..2 100644', ...body].join('\n') + '\n';

describe('parseDiff', () => {
  // Backslashes are doubled for the string literal: the patch holds \303\244, the two octal bytes
  // that are "ä" in UTF-8. The last case has neither a "---" nor a "+++" line, so the fallback
  // name remains.
  it.each([
    [
      'a path holding " b/"',
      file('diff --git a/dir b/f.txt b/dir b/f.txt', ['--- a/dir b/f.txt\t', '+++ b/dir b/f.txt\t', '@@ -1 +1 @@', '-x', '+y']),
      'dir b/f.txt',
    ],
    [
      'a quoted path',
      file('diff --git "a/\\303\\244.txt" "b/\\303\\244.txt"', ['--- "a/\\303\\244.txt"', '+++ "b/\\303\\244.txt"', '@@ -1 +1 @@', '-x', '+y']),
      'ä.txt',
    ],
    [
      'a rename with an edit',
      file('diff --git a/old.txt b/new.txt', [
        'similarity index 90%',
        'rename from old.txt',
        'rename to old.txt',
        '--- a/old.txt',
        '+++ b/new.txt',
        '@@ -1 +1 @@',
        '-x',
        '+y',
      ]),
      'new.txt',
    ],
    ['a deletion', file('diff --git a/gone b/gone', ['deleted file mode 100644', '--- a/gone', '+++ /dev/null', '@@ -1 +0,0 @@', '-x']), 'gone'],
    ['a header of another form', file('diff --git x y', ['@@ -1 +1 @@', '-x', '+y']), 'unknown'],
  ])('reads the path of %s', (_case, diff, path) => {
    expect(parseDiff(diff).map((changed) => changed.path)).toEqual([path]);
  });

  // The header grants three lines to each side. " keep" takes one from both, "--- note" and "-old"
  // use up the old side, "+++i" and "+new" the new one. The last two lines then come after the
  // hunk and are dropped.
  it("counts lines by their first character within the header's counts", () => {
    const diff = file('diff --git a/n b/n', [
      '--- a/n',
      '+++ b/n',
      '@@ -1,3 +1,3 @@',
      ' keep',
      '--- note',
      '+++i',
      '-old',
      '\\ No newline at end of file',
      '+new',
      '\\ No newline at end of file',
      'Left out 1 sensitive file: .env.',
    ]);
    const [changed] = parseDiff(diff);
    expect(changed).toMatchObject({ additions: 2, deletions: 2 });
    expect(changed!.hunks[0]!.lines).toEqual([
      { kind: ' ', text: 'keep' },
      { kind: '-', text: '-- note' },
      { kind: '+', text: '++i' },
      { kind: '-', text: 'old' },
      { kind: '+', text: 'new' },
    ]);
  });

  // The first hunk's counts are used up by its three lines, so "diff --cc" is read as a header.
  // From there no file is open, and lines such as "++=======" aren't counted as additions.
  it("closes the open file at a combined merge header, so the conflict's lines join no hunk", () => {
    const diff =
      file('diff --git a/a b/a', ['--- a/a', '+++ b/a', '@@ -1,2 +1,2 @@', ' one', '-two', '+three']) +
      [
        'diff --cc conflict.txt',
        'index 1,2..0',
        '--- a/conflict.txt',
        '+++ b/conflict.txt',
        '@@@ -1,1 -1,1 +1,5 @@@',
        '++<<<<<<< HEAD',
        ' +main',
        '++=======',
        '+ side',
        '++>>>>>>> side',
      ].join('\n');
    expect(parseDiff(diff)).toEqual([
      {
        path: 'a',
        additions: 1,
        deletions: 1,
        hunks: [
          {
            header: '@@ -1,2 +1,2 @@',
            lines: [
              { kind: ' ', text: 'one' },
              { kind: '-', text: 'two' },
              { kind: '+', text: 'three' },
            ],
          },
        ],
      },
    ]);
  });

  // The binary file never gets a "@@" line and is dropped when the next header closes it. The
  // second patch promises five lines a side but ends after two, and what was read still counts.
  it('leaves out files without hunks and parses a cut patch as far as it goes', () => {
    const diff =
      file('diff --git a/i.bin b/i.bin', ['Binary files a/i.bin and b/i.bin differ']) +
      file('diff --git a/t b/t', ['--- a/t', '+++ b/t', '@@ -1,5 +1,5 @@', ' a', '-b']).slice(0, -1);
    expect(parseDiff(diff)).toMatchObject([{ path: 't', additions: 0, deletions: 1 }]);
    expect(parseDiff('')).toEqual([]);
  });
});
