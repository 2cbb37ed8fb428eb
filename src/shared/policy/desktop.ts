// Which `desktop.run` commands and arguments a call may use.

export const DESKTOP_READ_COMMANDS = [
  'status',
  'version',
  'permissions',
  'skills',
  'list-apps',
  'list-windows',
  'list-displays',
  'list-surfaces',
  'snapshot',
  'find',
  'get',
  'is',
  'wait',
] as const;

/**
 * Commands listed here but not among the read commands make `classifyTool` rate the call high and
 * in need of approval, so moving a name between the lists changes what runs unasked.
 */
export const DESKTOP_ACTION_COMMANDS = [
  'click',
  'double-click',
  'triple-click',
  'right-click',
  'type',
  'set-value',
  'clear',
  'focus',
  'select',
  'toggle',
  'check',
  'uncheck',
  'expand',
  'collapse',
  'scroll',
  'scroll-to',
  'press',
  'hover',
  'drag',
  'mouse-move',
  'mouse-click',
  'mouse-wheel',
  'launch',
  'close-app',
  'focus-window',
  'resize-window',
  'move-window',
  'minimize',
  'maximize',
  'restore',
  'open-system-surface',
] as const;

export const DESKTOP_COMMANDS: readonly string[] = [...DESKTOP_READ_COMMANDS, ...DESKTOP_ACTION_COMMANDS];

/** Flags that the application manages itself; a call may never pass them. */
export const RESERVED_DESKTOP_FLAGS: readonly string[] = [
  '--session',
  '--agent-id',
  '--trace',
  '--trace-strict',
  '--debug',
  '--screenshot',
  '--out',
  '--verbose',
  '-v',
];

const MAX_DESKTOP_ARGS = 100;
/**
 * Measured on the JSON text, so brackets, quotes and escapes count: one argument of 63,990 plain
 * letters makes 63,994 characters and passes, one of 64,000 makes 64,004 and is refused.
 */
const MAX_DESKTOP_ARGS_JSON = 64_000;

export function isDesktopReadCommand(value: unknown): boolean {
  return typeof value === 'string' && (DESKTOP_READ_COMMANDS as readonly string[]).includes(value);
}

export interface DesktopArguments {
  command: string;
  args: string[];
}

/**
 * Cuts at the first "=", so "--session=abc" is compared as "--session" and a value cannot hide a
 * flag.
 */
const flagName = (arg: string) => arg.split('=', 1)[0];

/** Checks the argument object of a `desktop.run` call; raises with the message the agent reads. */
export function desktopArguments(input: unknown): DesktopArguments {
  const record = typeof input === 'object' && input !== null ? (input as Record<string, unknown>) : {};
  const { command, args: rawArgs } = record;
  if (typeof command !== 'string' || !DESKTOP_COMMANDS.includes(command)) {
    throw new Error('Unsupported computer use command. Read the tool description for available commands.');
  }
  // Null counts like a missing list, and both become an empty one.
  const args = rawArgs ?? [];
  // The order matters: the array test guards the calls after it, and the count and content tests
  // run before the whole list is serialised.
  const wellFormed =
    Array.isArray(args) &&
    args.length <= MAX_DESKTOP_ARGS &&
    args.every((arg) => typeof arg === 'string' && !arg.includes('\0')) &&
    JSON.stringify(args).length <= MAX_DESKTOP_ARGS_JSON;
  if (!wellFormed) throw new Error('Computer use args must be an array of up to 100 strings (maximum 64 KB).');
  const list = args as string[];
  // Looks at every position, not just where a flag would be expected, so even `type` with the text
  // "-v" is refused.
  if (list.some((arg) => RESERVED_DESKTOP_FLAGS.includes(flagName(arg)!))) {
    throw new Error('Vorna manages computer use sessions and artifacts. Session, trace and file-output flags are unavailable.');
  }
  if (command === 'permissions' && !list.every((arg) => arg === '--help' || arg === '-h')) {
    throw new Error('Use the Computer use control in Vorna to set up permissions.');
  }
  // Read commands can run without asking, so they may not carry `--headed`. Because this raises,
  // `classifyTool` also rates such a call high: `snapshot` with `--headed` loses its low rating.
  if (isDesktopReadCommand(command) && list.some((arg) => flagName(arg) === '--headed')) {
    throw new Error('Physical input is available only on computer use actions.');
  }
  // The copy keeps later changes to the caller's array out of the checked result.
  return { command, args: [...list] };
}
