/*
 * These tests drive the find bar through a whole window: messages go into the store, real key
 * presses open and steer the bar, and the results are read from its count label and from a
 * recorded highlight registry. Each test opens find only after its conversation is on screen.
 * Counts and highlights are mostly awaited, because revealing a match and searching again after a
 * change both finish in later tasks.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionMessage } from '../../../shared/conversation/types.ts';
import { assistantEntry, project, session, setUp, toolEntry, userEntry, windowHarness } from '../../shell/testing/windowHarness.tsx';
import { FIND_CURRENT_HIGHLIGHT, FIND_HIGHLIGHT } from './findHighlights.ts';
import { RESEARCH_DELAY_MS } from './FindBar.tsx';

const { show, cleanup } = windowHarness();

/**
 * Keeps the ranges it was built with, so a test can read back which pieces of text were painted.
 */
class RecordedHighlight {
  readonly ranges: Range[];
  constructor(...ranges: Range[]) {
    this.ranges = ranges;
  }
}

let highlights: Map<string, RecordedHighlight>;
// The painter looks up CSS.highlights and Highlight on the global object when the bar mounts, so
// both stubs must stand before find opens. A new map for each test keeps one test's highlights out
// of the next.
beforeEach(() => {
  highlights = new Map();
  vi.stubGlobal('Highlight', RecordedHighlight);
  vi.stubGlobal('CSS', { highlights });
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Writes the messages and the open session straight into the store once the workspace has opened.
 * The window is returned so that a test can change the messages later.
 */
async function showConversation(messages: readonly SessionMessage[]) {
  const { vornaWindow } = setUp([], { api: { syncSessionMessages: async () => undefined } });
  show(vornaWindow);
  await act(() => vornaWindow.actions.openRecentWorkspace(project));
  act(() => vornaWindow.store.set({ messages, openSession: session('s1', project, '2026-01-01T00:00:00Z') }));
  return vornaWindow;
}

const field = () => screen.getByRole('textbox', { name: 'Find in conversation' });
/**
 * Looked up inside the search region, so a status shown elsewhere in the window is not taken for
 * the match count.
 */
const count = () => within(screen.getByRole('search', { name: 'Find in conversation' })).getByRole('status').textContent;
/**
 * The painter puts a single range in this highlight and deletes it when there is no current match,
 * hence the optional result.
 */
const current = () => highlights.get(FIND_CURRENT_HIGHLIGHT)?.ranges[0];

async function openFind() {
  await userEvent.keyboard('{Control>}f{/Control}');
  await waitFor(() => expect(field()).toHaveFocus());
}

describe('find in conversation', () => {
  it('counts, paints and steps cyclically; Escape removes the highlights and focuses the composer', async () => {
    await showConversation([userEntry('u1', 'Find the needle'), assistantEntry('a1', 'One needle here, a NEEDLE there.')]);
    await openFind();
    await userEvent.type(field(), 'needle');
    await waitFor(() => expect(count()).toBe('1 of 3'));
    // Ranges turn into the text they cover, so the original capitals show that matching ignored
    // case without altering the transcript.
    expect(highlights.get(FIND_HIGHLIGHT)?.ranges.map(String)).toEqual(['needle', 'needle', 'NEEDLE']);
    expect(field()).toHaveAccessibleName('Find in conversation');
    // With three matches, two steps go from index 0 to 1 to 2; the next Enter wraps to 0, and
    // Shift+Enter from there wraps back to 2.
    await userEvent.keyboard('{Enter}{Enter}');
    await waitFor(() => expect(count()).toBe('3 of 3'));
    expect(current()?.toString()).toBe('NEEDLE');
    await userEvent.keyboard('{Enter}');
    await waitFor(() => expect(count()).toBe('1 of 3'));
    await userEvent.keyboard('{Shift>}{Enter}{/Shift}');
    await waitFor(() => expect(count()).toBe('3 of 3'));
    await userEvent.click(screen.getByRole('button', { name: 'Previous match' }));
    await waitFor(() => expect(count()).toBe('2 of 3'));
    // The focus is on the Previous button after the click, so this Escape is handled by the bar
    // itself and not by its text field.
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('search')).toBeNull();
    expect(highlights.size).toBe(0);
    await waitFor(() => expect(screen.getByRole('textbox', { name: 'Message Vorna' })).toHaveFocus());
  });

  it('says "No results", disables the steps, and starts afresh on every invocation', async () => {
    await showConversation([assistantEntry('a1', 'Plain words only.')]);
    await openFind();
    await userEvent.type(field(), 'zebra');
    // No waiting is needed: without a match the reveal loop ends before its first pause, and the
    // empty result is stored at once.
    expect(count()).toBe('No results');
    expect(screen.getByRole('button', { name: 'Next match' })).toBeDisabled();
    expect(highlights.has(FIND_HIGHLIGHT)).toBe(false);
    await userEvent.keyboard('{Control>}f{/Control}');
    await waitFor(() => expect(field()).toHaveValue(''));
    expect(field()).toHaveFocus();
    expect(count()).toBe('');
  });

  it('steps into a folded tool card inside a closed group, opening both before painting the match', async () => {
    await showConversation([
      userEntry('u1', 'run it'),
      toolEntry('t1', 'fs.read_file', { result: { content: 'nothing to see' } }),
      toolEntry('t2', 'fs.read_file', { result: { content: 'the hidden needle sits here' } }),
      assistantEntry('a1', 'Done with the needle.'),
    ]);
    const group = document.querySelector('details')!;
    expect(group.open).toBe(false);
    await openFind();
    await userEvent.type(field(), 'needle');
    // Both matches count from the start, the folded card's hidden text included, although only the
    // message's match is in view.
    await waitFor(() => expect(count()).toBe('1 of 2'));
    await waitFor(() => expect(current()?.startContainer.parentElement?.closest('.vorna-tool-details')).toBeTruthy());
    expect(group.open).toBe(true);
    expect(current()?.toString()).toBe('needle');
    // The painted range must lie in the drawn card body, not in the hidden text that stood in for
    // it.
    expect(current()?.startContainer.parentElement?.closest('[hidden]')).toBeNull();
    await userEvent.keyboard('{Enter}');
    await waitFor(() => expect(count()).toBe('2 of 2'));
    expect(current()?.startContainer.parentElement?.closest('.vorna-message, .vorna-transcript-entry')).toBeTruthy();
  });

  it('draws an entry that is still plain text before painting its match', async () => {
    // Nothing comes near the screen on its own: every entry stays plain until find asks for it.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        observe() {}
        disconnect() {}
      },
    );
    await showConversation([assistantEntry('a1', 'A **bold needle** in Markdown.')]);
    // Confirms the starting point; if the entry were already drawn, the rest would prove nothing
    // about revealing it.
    expect(document.querySelector('.vorna-entry-plain')).not.toBeNull();
    await openFind();
    await userEvent.type(field(), 'needle');
    // Only the drawn Markdown has a STRONG element, so this shows the match was found again after
    // the plain text was replaced.
    await waitFor(() => expect(current()?.startContainer.parentElement?.tagName).toBe('STRONG'));
    expect(count()).toBe('1 of 1');
  });

  it('keeps its place as messages arrive and clamps it when the list shrinks', async () => {
    const vornaWindow = await showConversation([assistantEntry('a1', 'needle one'), assistantEntry('a2', 'needle two')]);
    await openFind();
    await userEvent.type(field(), 'needle');
    await userEvent.keyboard('{Enter}');
    await waitFor(() => expect(count()).toBe('2 of 2'));
    act(() => vornaWindow.store.set((state) => ({ messages: [...state.messages, assistantEntry('a3', 'needle three')] })));
    // The new search waits for a quiet spell of RESEARCH_DELAY_MS, which further changes restart,
    // so ten times that delay is allowed. The index stays 1, giving "2 of 3".
    await waitFor(() => expect(count()).toBe('2 of 3'), { timeout: RESEARCH_DELAY_MS * 10 });
    // One match is left, so index 1 is clamped to 0 and the label reads "1 of 1".
    act(() => vornaWindow.store.set({ messages: [assistantEntry('a1', 'needle one')] }));
    await waitFor(() => expect(count()).toBe('1 of 1'), { timeout: RESEARCH_DELAY_MS * 10 });
  });
});
