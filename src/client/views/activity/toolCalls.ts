// How one tool call reads to a user: its state, family, category and purpose.
import type { ToolMessage } from '../../../shared/conversation/types.ts';
import type { ToolRequest } from '../../../shared/tools/types.ts';

export type CallState = 'rejected' | 'failed' | 'done' | 'interrupted' | 'pending';

export const CALL_STATE_LABELS: Readonly<Record<CallState, string>> = {
  rejected: 'Rejected',
  failed: 'Failed',
  done: 'Done',
  interrupted: 'Interrupted',
  pending: 'Pending',
};

/**
 * The order is the precedence: a rejection beats any result, and a result beats the interrupted
 * flag. An error counts as failed only when it is a non-empty string, so a result with an empty
 * error reads 'done'.
 */
export function callState(message: ToolMessage): CallState {
  if (message.rejected) return 'rejected';
  if (message.result && typeof message.result.error === 'string' && message.result.error !== '') return 'failed';
  if (message.result) return 'done';
  if (message.interrupted) return 'interrupted';
  return 'pending';
}

/**
 * Holds exactly when callState gives 'pending', so a new state must be added to both.
 */
export function isPendingCall(message: ToolMessage): boolean {
  return !message.result && !message.rejected && !message.interrupted;
}

/** "Content from {application}" for a result the host marked as another application's words, else nothing. */
export function contentSourceLabel(message: ToolMessage): string | undefined {
  const result = message.result;
  // Only a literal true gets a label; a missing flag or another truthy value gives none.
  if (result?.untrusted !== true) return undefined;
  // A name that is not a string or is blank after trimming falls back to 'another app' below.
  const application = typeof result.source_application === 'string' ? result.source_application.trim() : '';
  return `Content from ${application || 'another app'}`;
}

export type ToolFamily = 'shell' | 'default';

export function toolFamily(name: string): ToolFamily {
  return name.startsWith('shell.') || name.startsWith('terminal.') ? 'shell' : 'default';
}

/**
 * The past and present verbs are capitalised because either may open the sentence; the noun is
 * singular and countPhrase adds the plural.
 */
export interface ToolCategory {
  past: string;
  present: string;
  noun: string;
}

const cat = (past: string, present: string, noun: string): ToolCategory => ({ past, present, noun });

/**
 * Exact names are tested beside the prefixes, and an unknown name ends in the general 'tool'
 * category, so every name gets a sentence. Tools that return the same past verb and noun are
 * counted together in the summary.
 */
export function toolCategory(name: string): ToolCategory {
  if (name === 'shell.exec' || name === 'terminal.write') return cat('Ran', 'Running', 'command');
  if (name === 'fs.read_file') return cat('Read', 'Reading', 'file');
  if (name === 'fs.write_file') return cat('Wrote', 'Writing', 'file');
  if (name === 'fs.list_dir') return cat('Listed', 'Listing', 'folder');
  if (name === 'search.rg') return cat('Ran', 'Running', 'file search');
  if (name.startsWith('browser.')) return cat('Used', 'Using', 'browser tool');
  if (name === 'desktop.run') return cat('Used', 'Using', 'desktop tool');
  if (name.startsWith('git.')) return cat('Ran', 'Running', 'Git command');
  return cat('Used', 'Using', 'tool');
}

/**
 * Fixed phrases by exact tool name. desktop.run and the git tools are handled in actionPurpose
 * because they depend on an argument or a prefix.
 */
const PURPOSES: Readonly<Record<string, string>> = {
  'fs.read_file': 'Read a file',
  'fs.write_file': 'Save a file',
  'fs.list_dir': 'Look through the working folder',
  'search.rg': 'Find information in your files',
  'browser.open': 'Open a page in Chrome',
  'browser.inspect': 'Read the current page in Chrome',
  'browser.act': 'Interact with a page in Chrome',
  'browser.handoff': 'Continue in Chrome',
  'shell.exec': 'Run a command on your computer',
  'terminal.create': 'Start a command session',
  'terminal.write': 'Run a command in the terminal',
  'terminal.kill': 'Close a command session',
  'terminal.resize': 'Resize the terminal',
};

/**
 * Strings stay as they are; other values become JSON, so an object does not read '[object
 * Object]'. Null and undefined give undefined, which lets the caller's default apply.
 */
function argText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The call's purpose in the user's words, for the approval dock, progress and activity list. */
export function actionPurpose(request: Pick<ToolRequest, 'name' | 'args'>): string {
  const name = request.name;
  if (name === 'desktop.run') return `Use desktop apps: ${argText(request.args?.command) ?? 'inspect'}`;
  // Tool names come from outside this table, so the own-key test matters: a plain lookup of
  // 'toString' would return a function instead of a phrase.
  if (Object.hasOwn(PURPOSES, name)) return PURPOSES[name]!;
  if (name.startsWith('git.')) return 'Check project changes';
  return 'Use a connected tool';
}

/**
 * One becomes 'a', so each noun in toolCategory has to start with a consonant sound. 'Ran', 2,
 * 'file search' gives 'Ran 2 file searches'.
 */
function countPhrase(verb: string, count: number, noun: string): string {
  const plural = count === 1 ? '' : noun === 'file search' ? 'es' : 's';
  return `${verb} ${count === 1 ? 'a' : count} ${noun}${plural}`;
}

/**
 * Changes just the first character, so 'Ran a Git command' keeps its capital G.
 */
const lowerFirst = (text: string) => text.charAt(0).toLowerCase() + text.slice(1);

/** One plain sentence for a run of tool calls, e.g. "Read 3 files and ran a command". */
export function toolActivitySummary(messages: readonly ToolMessage[]): string {
  // Groups the calls by category, words the first two groups and folds the others into a count.
  // The Map keeps insertion order, so groups appear in the order of their first call. An empty
  // list gives an empty string.
  const groups = new Map<string, { category: ToolCategory; count: number; pending: boolean }>();
  for (const message of messages) {
    const category = toolCategory(message.request.name);
    // Both parts are needed: the verb separates reading from writing files, and the noun separates
    // commands from file searches.
    const key = `${category.past}:${category.noun}`;
    const group = groups.get(key) ?? { category, count: 0, pending: false };
    group.count += 1;
    // One pending call puts the whole group in the present tense: a finished and a pending write
    // read 'Writing 2 files'.
    group.pending ||= isPendingCall(message);
    groups.set(key, group);
  }
  const list = [...groups.values()];
  const phrases = list.slice(0, 2).map(({ category, count, pending }) => countPhrase(pending ? category.present : category.past, count, category.noun));
  if (list.length > 2) {
    // Sums calls, so a third group of two and a fourth of one give 3.
    const rest = list.slice(2).reduce((sum, group) => sum + group.count, 0);
    phrases.push(`${rest} more tool${rest === 1 ? '' : 's'}`);
  }
  const shown = phrases.map((phrase, index) => (index === 0 ? phrase : lowerFirst(phrase)));
  // Three phrases occur only when the 'more tools' phrase was added; one or two are handled by the
  // join.
  if (shown.length === 3) return `${shown[0]}, ${shown[1]}, and ${shown[2]}`;
  return shown.join(' and ');
}
