/*
 * Checks one command line token by token, then just the token kinds of shorter edge cases, and
 * finally where a leading label is cut from a command. The expected texts of the first case,
 * joined in order, give back the source, so a lost or doubled character makes it fail.
 */
import { describe, expect, it } from 'vitest';
import { splitShellLabel, tokenizeShell } from './shellTokens.ts';

describe('tokenizeShell', () => {
  it('marks commands after assignments and breaks, flags, strings and comments', () => {
    expect(tokenizeShell("FOO=1 make -j4 build && echo 'done' # note")).toEqual([
      { text: 'FOO=1', kind: 'command' },
      { text: ' ', kind: 'plain' },
      { text: 'make', kind: 'command' },
      { text: ' ', kind: 'plain' },
      { text: '-j4', kind: 'flag' },
      { text: ' build ', kind: 'plain' },
      { text: '&&', kind: 'operator' },
      { text: ' ', kind: 'plain' },
      { text: 'echo', kind: 'command' },
      { text: ' ', kind: 'plain' },
      { text: "'done'", kind: 'string' },
      { text: ' ', kind: 'plain' },
      { text: '# note', kind: 'comment' },
    ]);
  });

  // Kinds are listed after neighbouring plain pieces have merged: in 'cat a > out.txt' the space,
  // the a and the next space count as one 'plain', so seven pieces give four kinds.
  it.each([
    ['a redirect does not start a command', 'cat a > out.txt', ['command', 'plain', 'operator', 'plain']],
    ['a new line starts a command', 'ls\npwd', ['command', 'plain', 'command']],
    ['variables and an unclosed string', 'echo $HOME "open', ['command', 'plain', 'variable', 'plain', 'string']],
    ['numbers after the command', 'sleep 10', ['command', 'plain', 'number']],
  ])('%s', (_name, source, kinds) => {
    expect(tokenizeShell(source).map((token) => token.kind)).toEqual(kinds);
  });
});

describe('splitShellLabel', () => {
  // The bash row has a colon too, but a space comes before it, so no label is split off.
  it.each([
    ['zsh: ls -la', 'zsh:', 'ls -la'],
    ['ls -la', undefined, 'ls -la'],
    ['bash -c "a: b"', undefined, 'bash -c "a: b"'],
  ])('%s', (source, label, command) => {
    expect(splitShellLabel(source)).toEqual({ label, command });
  });
});
