/*
 * Checks the composer's rules for keys, history recall and prompt commands, all as pure functions
 * without a page. A key press is first turned into an action or a history direction. Recall then
 * takes the cursor and saved draft that its previous answer returned, so the caller holds the
 * state between steps. For commands, the menu's matching and the resolving of the sent text are
 * checked apart, because the menu accepts partial words and sending needs the full name.
 */
import { describe, expect, it } from 'vitest';
import { recallPromptHistory } from './historyRecall.ts';
import { promptHistoryDirection, promptKeyAction, type ComposerKey } from './keyRules.ts';
import { PROMPT_COMMANDS, promptCommandEntries, resolvePromptCommand } from './promptCommands.ts';

/**
 * `extra` is spread last, so a case names only the fields that differ from a plain key press.
 */
const key = (name: string, extra: Partial<ComposerKey> = {}): ComposerKey => ({
  key: name,
  shiftKey: false,
  altKey: false,
  ctrlKey: false,
  metaKey: false,
  ...extra,
});

describe('promptKeyAction', () => {
  // Composition is tested before everything else, so an Enter that confirms an input method's text
  // neither sends nor accepts, even with suggestions open. Shift and Alt keep Enter from sending,
  // while Ctrl and Meta do not.
  it.each([
    ['Enter while an input method composes', key('Enter', { isComposing: true }), false, 'compose'],
    ['key code 229', key('Enter', { keyCode: 229 }), true, 'compose'],
    ['Enter', key('Enter'), false, 'send'],
    ['Ctrl+Enter', key('Enter', { ctrlKey: true }), false, 'send'],
    ['Meta+Enter', key('Enter', { metaKey: true }), false, 'send'],
    ['Shift+Enter', key('Enter', { shiftKey: true }), false, 'none'],
    ['Alt+Enter', key('Enter', { altKey: true }), false, 'none'],
    ['Enter with suggestions', key('Enter'), true, 'accept'],
    ['Tab with suggestions', key('Tab'), true, 'accept'],
    ['Shift+Tab with suggestions', key('Tab', { shiftKey: true }), true, 'none'],
    ['Tab without suggestions', key('Tab'), false, 'none'],
    ['ArrowDown with suggestions', key('ArrowDown'), true, 'next'],
    ['ArrowUp with suggestions', key('ArrowUp'), true, 'previous'],
    ['Escape with suggestions', key('Escape'), true, 'dismiss'],
    ['ArrowUp without suggestions', key('ArrowUp'), false, 'none'],
    ['Shift+Enter with suggestions', key('Enter', { shiftKey: true }), true, 'none'],
  ])('%s', (_, event, open, action) => {
    expect(promptKeyAction(event, open)).toBe(action);
  });
});

describe('promptHistoryDirection', () => {
  // ArrowUp recalls only from an empty text or with the caret at the very start; elsewhere it must
  // stay free to move the caret. Once browsing, the caret's place no longer matters, but a
  // modifier or a selection still rules recall out.
  it.each([
    ['ArrowUp in an empty text', key('ArrowUp'), '', 0, 0, false, 'previous'],
    ['ArrowUp with the caret at the start', key('ArrowUp'), 'abc', 0, 0, false, 'previous'],
    ['ArrowUp with the caret in the middle', key('ArrowUp'), 'abc', 1, 1, false, undefined],
    ['ArrowUp while browsing', key('ArrowUp'), 'abc', 3, 3, true, 'previous'],
    ['ArrowDown while browsing', key('ArrowDown'), 'abc', 3, 3, true, 'next'],
    ['ArrowDown when not browsing', key('ArrowDown'), '', 0, 0, false, undefined],
    ['ArrowUp with text selected', key('ArrowUp'), 'abc', 0, 2, false, undefined],
    ['Shift+ArrowUp', key('ArrowUp', { shiftKey: true }), '', 0, 0, false, undefined],
    ['Ctrl+ArrowUp while browsing', key('ArrowUp', { ctrlKey: true }), 'abc', 3, 3, true, undefined],
  ] as const)('%s', (_, event, text, start, end, browsing, direction) => {
    expect(promptHistoryDirection(event, text, start, end, browsing)).toBe(direction);
  });
});

describe('recallPromptHistory', () => {
  const history = ['oldest', 'middle', 'newest'];

  // The cursor goes 2, 1, 0, 0, 1, 2 and then undefined. The fourth "previous" is held at 0, and
  // the last "next" passes the newest entry and gives the draft back.
  it('walks back to the oldest, stops there, and walks forward to the draft it began with', () => {
    const steps: (string | undefined)[] = [];
    let state = { cursor: undefined as number | undefined, savedDraft: '' };
    let text = 'my draft';
    for (const direction of ['previous', 'previous', 'previous', 'previous', 'next', 'next', 'next'] as const) {
      const recall = recallPromptHistory(history, state.cursor, state.savedDraft, text, direction);
      if (!recall) break;
      // The answer is fed into the next call, as cursor and saved draft belong together.
      state = recall;
      text = recall.text;
      // The prefix tells the returned draft from a recalled entry, which would otherwise be just
      // another string.
      steps.push(recall.cursor === undefined ? `draft:${text}` : text);
    }
    expect(steps).toEqual(['newest', 'middle', 'oldest', 'oldest', 'middle', 'newest', 'draft:my draft']);
  });

  // Without this answer an empty history would be read at index -1, and "next" would have no
  // cursor to move from.
  it.each([
    ['an empty history', [], undefined, 'previous'],
    ['"next" when not browsing', history, undefined, 'next'],
  ] as const)('recalls nothing for %s', (_, list, cursor, direction) => {
    expect(recallPromptHistory(list, cursor, '', 'text', direction)).toBeUndefined();
  });

  it('keeps the draft saved when browsing began, whatever the text is now', () => {
    // Index 2 is the newest entry, so "next" ends browsing: the saved draft comes back, not the
    // current text "newest", and the saved draft is emptied.
    expect(recallPromptHistory(history, 2, 'first draft', 'newest', 'next')).toEqual({ cursor: undefined, savedDraft: '', text: 'first draft' });
  });
});

describe('prompt commands', () => {
  // A command matches when its name starts with the query or its description contains the query
  // without the slash. "/c" therefore lists all six, since each description has a "c" in it. "/TE"
  // finds "/explain" through "selected" and "/compact" through "context".
  it.each([
    ['/', PROMPT_COMMANDS.map((command) => command.name)],
    ['/c', ['/status', '/diff', '/test', '/explain', '/compact', '/clear']],
    ['/cl', ['/clear']],
    ['/TE', ['/test', '/explain', '/compact']],
    ['/risk', ['/diff']],
    ['/nothing-like-it', []],
    ['hello /', []],
  ])('the menu for %j lists %j', (visible, names) => {
    expect(promptCommandEntries(visible, visible, undefined).map((command) => command.name)).toEqual(names);
  });

  // The dismissal holds for one exact text, so typing on from "/" to "/cl" brings the menu back.
  it('hides the menu for the dismissed text only', () => {
    expect(promptCommandEntries('/', '/', '/')).toEqual([]);
    expect(promptCommandEntries('/cl', '/cl', '/').map((command) => command.name)).toEqual(['/clear']);
  });

  it('matches on the text the user sees, not on hidden file references', () => {
    // Used as the query, this whole raw text would match no command; it serves only for the
    // comparison with the dismissed text.
    const raw = '/diff\n@".vorna/sessions/s1/files/notes.txt"';
    expect(promptCommandEntries('/diff', raw, undefined).map((command) => command.name)).toEqual(['/diff']);
  });

  // The trimmed text must equal a command's name, ignoring case. "/test these files" is therefore
  // sent as typed, while "/test" alone is replaced by its description. "/compact" keeps its name
  // as the text and carries a flag.
  it.each([
    ['  /test ', { kind: 'send', text: 'Find and run the relevant tests for this workspace.' }],
    ['/CLEAR', { kind: 'clear' }],
    ['/Clear  ', { kind: 'clear' }],
    ['/compact', { kind: 'send', text: '/compact', compact: true }],
    ['/unknown', { kind: 'send', text: '/unknown' }],
    ['  fix the bug\n', { kind: 'send', text: 'fix the bug' }],
    ['/test these files', { kind: 'send', text: '/test these files' }],
  ])('resolves %j', (text, resolution) => {
    expect(resolvePromptCommand(text)).toEqual(resolution);
  });
});
