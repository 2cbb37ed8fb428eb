// Shell-syntax highlighting of a command: a light tokenizer, not a parser.
export type ShellTokenKind = 'command' | 'plain' | 'comment' | 'string' | 'variable' | 'operator' | 'flag' | 'number';

export interface ShellToken {
  text: string;
  kind: ShellTokenKind;
}

/**
 * The first match in this order wins. 'operator' has to stay ahead of 'number', or '2>&1' would
 * lose its 2 to a number token, and '&&' has to stay ahead of '&' within its own pattern. The
 * closing quote is optional, so an unclosed string runs to the end of the text.
 */
const PATTERNS: ReadonlyArray<readonly [ShellTokenKind, RegExp]> = [
  ['comment', /^#[^\n]*/],
  ['string', /^(?:'(?:[^'\\]|\\[\s\S])*'?|"(?:[^"\\]|\\[\s\S])*"?)/],
  ['variable', /^\$(?:\{[^}]*\}?|\w+)/],
  ['operator', /^(?:&&|\|\||>>|<<|2>&1|[|;&<>(){}!])/],
  ['flag', /^--?[A-Za-z0-9][\w-]*/],
  ['number', /^\b\d+(?:\.\d+)?\b/],
];

/**
 * Operators after which a command name is expected. Redirects are absent because a file name
 * follows them.
 */
const COMMAND_BREAK = new Set(['|', '||', '&&', ';', '&', '(', '{', '!']);
const WHITESPACE = /^\s+/;
const WORD = /^[^\s'"$|;&<>(){}#]+/;
const ASSIGNMENT = /^\w+=/;

/**
 * Every pass cuts at least one character off the front of rest and pushes it as a token, so the
 * loop ends and the token texts joined together equal the input.
 */
export function tokenizeShell(text: string): ShellToken[] {
  const tokens: ShellToken[] = [];
  const push = (token: ShellToken) => {
    const last = tokens[tokens.length - 1];
    if (last && last.kind === 'plain' && token.kind === 'plain') last.text += token.text;
    else tokens.push(token);
  };
  let expectCommand = true;
  let rest = text;
  while (rest.length > 0) {
    const space = WHITESPACE.exec(rest);
    if (space) {
      if (space[0].includes('\n')) expectCommand = true;
      push({ text: space[0], kind: 'plain' });
      rest = rest.slice(space[0].length);
      continue;
    }
    const pattern = PATTERNS.map(([kind, regex]) => [kind, regex.exec(rest)] as const).find(([, match]) => match);
    if (pattern) {
      const [kind, match] = pattern;
      const value = match![0];
      if (kind === 'operator') expectCommand = COMMAND_BREAK.has(value);
      push({ text: value, kind });
      rest = rest.slice(value.length);
      continue;
    }
    const word = WORD.exec(rest);
    if (word) {
      push({ text: word[0], kind: expectCommand ? 'command' : 'plain' });
      // An assignment leaves the flag set, so in 'FOO=1 make' both words become commands, while a
      // later 'build' is plain.
      if (!ASSIGNMENT.test(word[0])) expectCommand = false;
      rest = rest.slice(word[0].length);
      continue;
    }
    // Reached by a '$' with no name or brace after it, as in '$(pwd)'. Taking that one character
    // keeps the loop moving.
    push({ text: rest[0]!, kind: 'plain' });
    rest = rest.slice(1);
  }
  return tokens;
}

/**
 * Stops at the first character that is not a word character or dot, so a colon after a space makes
 * no label.
 */
const LABEL = /^([\w.]+:)\s*/;

/** "zsh: ls -la" → label "zsh:" and command "ls -la". */
export function splitShellLabel(source: string): { label: string | undefined; command: string } {
  const match = LABEL.exec(source);
  return match ? { label: match[1], command: source.slice(match[0].length) } : { label: undefined, command: source };
}
