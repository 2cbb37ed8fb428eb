/*
 * Renders the whole window with the right panel open and drives the activity list through real
 * clicks. showConversation opens a workspace, puts messages straight into the store and returns
 * queries limited to the details block. Scrolling is replaced by a recorder, so the tests compare
 * which elements asked to come into view and in what order. The remaining cases cover the exported
 * files and when the buttons are disabled.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionMessage } from '../../../shared/conversation/types.ts';
import { assistantEntry, captureDownloads, project, session, setUp, toolEntry, userEntry, windowHarness } from '../testing/windowHarness.tsx';

const { show, cleanup } = windowHarness();
const scrolled: Element[] = [];

beforeEach(() => {
  // Has to be set before the window is created, since the panel under test must start open.
  localStorage.setItem('vorna:desktop:right-panel-collapsed', 'false');
  // The DOM tests have no layout: record what asks to be scrolled into view.
  Element.prototype.scrollIntoView = function (this: Element) {
    // Keeps the element itself, so the tests can compare identity and order.
    scrolled.push(this);
  };
});

afterEach(() => {
  cleanup();
  // Empties the array in place, because the stub and the tests share this one constant.
  scrolled.length = 0;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The two neighbouring tool entries end up in one folded group, so the transcript draws three
 * entries from these four messages.
 */
const conversation: SessionMessage[] = [
  userEntry('u1', 'tidy the notes'),
  toolEntry('t1', 'fs.read_file'),
  toolEntry('t2', 'fs.write_file'),
  assistantEntry('a1', 'Done.'),
];

/**
 * The messages go in after the workspace has opened, so that opening it cannot replace them.
 */
async function showConversation(messages: readonly SessionMessage[], codename?: string) {
  const { vornaWindow } = setUp();
  show(vornaWindow);
  await act(() => vornaWindow.actions.openRecentWorkspace(project));
  // The codename key is left out altogether when none is given, which is the case where the line
  // falls back to "Vorna".
  act(() => vornaWindow.store.set({ messages, openSession: { ...session('s1', project, '2026-01-01T00:00:00Z'), ...(codename ? { codename } : {}) } }));
  // The transcript has details elements of its own, so queries are scoped to the block around this
  // summary.
  const details = screen.getByText('Activity & technical details').closest('details')!;
  await userEvent.click(screen.getByText('Activity & technical details'));
  return { vornaWindow, details: within(details) };
}

describe('activity & technical details', () => {
  it.each([
    ['the session codename', 'Nimbus', '2 actions in this conversation · Nimbus'],
    ['"Vorna" without a codename', undefined, '2 actions in this conversation · Vorna'],
  ])('counts the actions and names %s', async (_case, codename, line) => {
    const { details } = await showConversation(conversation, codename);
    expect(details.getByText(line)).toBeInTheDocument();
    // The order matters too: the actions in conversation order, then the three export and error
    // buttons.
    expect(details.getAllByRole('button').map((button) => button.textContent?.trim())).toEqual([
      'Read a file',
      'Save a file',
      'Markdown transcript',
      'JSON transcript',
      'View error details',
    ]);
  });

  it("opens the folded group holding an action's card and scrolls the card into view", async () => {
    const { details } = await showConversation(conversation);
    const card = document.getElementById('tool-t2')!;
    const group = card.closest('details')!;
    // Establishes that the group starts folded; otherwise the check after the click would prove
    // nothing.
    expect(group.open).toBe(false);
    await userEvent.click(details.getByRole('button', { name: 'Save a file' }));
    expect(group.open).toBe(true);
    expect(scrolled).toEqual([card]);
  });

  it('scrolls to an entry drawn only as plain text and opens its card once it is drawn', async () => {
    const observers: IntersectionObserverCallback[] = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: IntersectionObserverCallback) {
          observers.push(callback);
        }
        /**
         * Never reports anything by itself, so far entries stay plain text until the test calls
         * the collected callbacks.
         */
        observe() {}
        disconnect() {}
      },
    );
    const { details } = await showConversation(conversation);
    // Confirms that no card exists yet, which sends the click down the waiting path of
    // revealToolCard.
    expect(document.getElementById('tool-t1')).toBeNull();
    await userEvent.click(details.getByRole('button', { name: 'Read a file' }));
    // Index 1 is the tool group: the user entry is 0 and the assistant entry is 2.
    const place = document.querySelectorAll('.vorna-transcript-entry')[1]!;
    expect(scrolled).toEqual([place]);

    // The entry's block, then the entry itself, come near the screen: the transcript draws it in full.
    for (const _ of ['block', 'entry']) {
      act(() => {
        // Iterates over a copy, because drawing the block can create further observers that belong
        // to the next pass.
        for (const callback of [...observers]) callback([{ isIntersecting: true } as IntersectionObserverEntry], {} as IntersectionObserver);
      });
    }
    const card = await waitFor(() => document.getElementById('tool-t1')!);
    // Two scrolls are expected: first to the entry's place on the click, then to the card once the
    // mutation observer finds it.
    await waitFor(() => expect(scrolled).toEqual([place, card]));
    expect(card.closest('details')!.open).toBe(true);
  });

  it('offers the conversation as "vorna-session.md" and "vorna-session.json"', async () => {
    const downloads = captureDownloads();
    const { details } = await showConversation(conversation);
    await userEvent.click(details.getByRole('button', { name: 'Markdown transcript' }));
    await userEvent.click(details.getByRole('button', { name: 'JSON transcript' }));
    expect(downloads.map(({ fileName, type }) => [fileName, type])).toEqual([
      ['vorna-session.md', 'text/markdown'],
      ['vorna-session.json', 'application/json'],
    ]);
    expect(await downloads[0]!.text()).toContain('tidy the notes');
    const json = JSON.parse(await downloads[1]!.text());
    expect(json.session.id).toBe('s1');
    expect(json.workspace.path).toBe(project.path);
    // One user entry, two tool entries and one assistant entry.
    expect(json.messages).toHaveLength(4);
  });

  it('disables the downloads without entries and the error details without errors', async () => {
    const { vornaWindow, details } = await showConversation([]);
    for (const name of ['Markdown transcript', 'JSON transcript', 'View error details']) expect(details.getByRole('button', { name })).toBeDisabled();
    // Adding entries without an error enables the downloads but must leave the error button
    // disabled.
    act(() => vornaWindow.store.set({ messages: conversation }));
    expect(details.getByRole('button', { name: 'Markdown transcript' })).toBeEnabled();
    expect(details.getByRole('button', { name: 'View error details' })).toBeDisabled();
    // An assistant text beginning with "Error:" is enough for the error button to become enabled.
    act(() => vornaWindow.store.set({ messages: [...conversation, assistantEntry('a2', 'Error: the service is unavailable')] }));
    await userEvent.click(details.getByRole('button', { name: 'View error details' }));
    expect(screen.getByRole('dialog', { name: 'Debug errors' })).toBeInTheDocument();
  });
});
