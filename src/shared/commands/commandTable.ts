// One table of window commands shared by the host (menu accelerators) and the page (key presses, labels).

export interface Chord {
  /** One character (letters in lower case) or a key name such as "Tab". */
  key: string;
  /** Cmd on macOS, Ctrl elsewhere. */
  mod?: boolean;
  /**
   * Left out means the key must be up, not that it is ignored: plain mod+B and mod+Shift+B are
   * separate commands.
   */
  shift?: boolean;
  alt?: boolean;
}

export interface Command {
  id: CommandId;
  title: string;
  chord: Chord;
  /**
   * Left out, the command is skipped while the user types. Shift+Tab relies on this: in a text
   * field it resolves to no command.
   */
  allowWhileTyping?: boolean;
}

/**
 * `as const` keeps the literal strings from which CommandId is derived. A new id also needs an
 * entry in COMMANDS: the compiler rejects an entry whose id is not listed here, but does not
 * notice a listed id that has no entry.
 */
export const COMMAND_IDS = [
  'palette.toggle',
  'session.new',
  'workspace.open',
  'sidebar.toggle',
  'rightPanel.toggle',
  'terminal.toggle',
  'diff.toggle',
  'outputs.toggle',
  'transcript.find',
  'sessions.search',
  'files.refresh',
  'composer.focus',
  'session.next',
  'session.previous',
  'access.cycle',
] as const;

export type CommandId = (typeof COMMAND_IDS)[number];

/**
 * Narrows a value of unknown type to CommandId. The list is widened to strings because `includes`
 * on the literal tuple would accept only a CommandId as its argument.
 */
export function isCommandId(value: unknown): value is CommandId {
  return typeof value === 'string' && (COMMAND_IDS as readonly string[]).includes(value);
}

// Order matters: the first matching command wins.
export const COMMANDS: readonly Command[] = [
  { id: 'palette.toggle', title: 'Command palette', chord: { key: 'k', mod: true }, allowWhileTyping: true },
  { id: 'session.new', title: 'New session', chord: { key: 'n', mod: true }, allowWhileTyping: true },
  { id: 'workspace.open', title: 'Open folder…', chord: { key: 'o', mod: true }, allowWhileTyping: true },
  { id: 'sidebar.toggle', title: 'Toggle sidebar', chord: { key: 'b', mod: true }, allowWhileTyping: true },
  { id: 'rightPanel.toggle', title: 'Toggle right panel', chord: { key: 'b', mod: true, shift: true }, allowWhileTyping: true },
  { id: 'terminal.toggle', title: 'Toggle terminal', chord: { key: 'j', mod: true }, allowWhileTyping: true },
  { id: 'diff.toggle', title: 'Toggle diff', chord: { key: 'd', mod: true, shift: true }, allowWhileTyping: true },
  { id: 'outputs.toggle', title: 'Toggle outputs', chord: { key: 'o', mod: true, shift: true }, allowWhileTyping: true },
  { id: 'transcript.find', title: 'Find in conversation', chord: { key: 'f', mod: true }, allowWhileTyping: true },
  { id: 'sessions.search', title: 'Search sessions', chord: { key: 'f', mod: true, shift: true }, allowWhileTyping: true },
  { id: 'files.refresh', title: 'Refresh files', chord: { key: 'r', mod: true }, allowWhileTyping: true },
  { id: 'composer.focus', title: 'Focus composer', chord: { key: 'l', mod: true }, allowWhileTyping: true },
  { id: 'session.next', title: 'Next session', chord: { key: ']', mod: true, shift: true }, allowWhileTyping: true },
  { id: 'session.previous', title: 'Previous session', chord: { key: '[', mod: true, shift: true }, allowWhileTyping: true },
  { id: 'access.cycle', title: 'Cycle access mode', chord: { key: 'Tab', shift: true } },
];

/**
 * Symbols for display only; accelerators use the chord's own key name. A key missing here is shown
 * upper-cased if it is one character, otherwise by its name, so "k" reads "K".
 */
export const KEY_LABELS: Readonly<Record<string, string>> = {
  Tab: '⇥',
  Enter: '↵',
  Escape: 'esc',
  ArrowUp: '↑',
  ArrowDown: '↓',
  '[': '[',
  ']': ']',
};

/**
 * Accepts any string and gives undefined for an unknown id, which the label and accelerator
 * functions pass on to their callers.
 */
export function commandById(id: string): Command | undefined {
  return COMMANDS.find((c) => c.id === id);
}
