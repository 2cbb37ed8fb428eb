/*
 * Tests the conversation area inside the full window: composer focus, following the end of the
 * transcript, and the browser hand-off card. Each test shows the window first and puts messages
 * straight into its store. The scrolling tests then replace the layout numbers of the rendered
 * scroll area, because the component decides from scrollHeight, scrollTop and clientHeight. Scroll
 * requests are only recorded, so a test moves the view itself when it needs movement.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SessionMessage } from '../../../shared/conversation/types.ts';
import type { VornaWindow } from '../createWindow.ts';
import { HANDOFF_CONTINUE_PROMPT } from './handoff.ts';
import { assistantEntry, project, session, setUp, toolEntry, userEntry, windowHarness } from '../testing/windowHarness.tsx';

const { show, cleanup } = windowHarness();

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const opened = session('s1', project, '2026-01-01T00:00:00Z');

/** The transcript's scroll area with a layout of our choosing (the DOM tests have none). */
function scrollArea(height: number) {
  // Needs a window that is already shown, since it looks up the rendered element.
  const element = document.querySelector<HTMLElement>('.vorna-conversation-scroll')!;
  // The visible height is fixed at 500, so the view starts exactly at the end: 3000 - 2500 - 500 =
  // 0.
  const box = { scrollHeight: height, scrollTop: height - 500 };
  Object.defineProperty(element, 'clientHeight', { configurable: true, get: () => 500 });
  Object.defineProperty(element, 'scrollHeight', { configurable: true, get: () => box.scrollHeight });
  // The properties are defined on this one element and hide the prototype's own, so other elements
  // keep theirs.
  Object.defineProperty(element, 'scrollTop', { configurable: true, get: () => box.scrollTop, set: (value: number) => (box.scrollTop = value) });
  // The mock leaves scrollTop alone, which is how a smooth scroll that has not arrived yet looks
  // to the component.
  const scrollTo = vi.fn();
  element.scrollTo = scrollTo as typeof element.scrollTo;
  // As after the window's own jump to the end.
  fireEvent.scroll(element);
  return {
    scrollTo,
    /** The user (or a smooth scroll) moves the view so that the end is `distance` px below it. */
    scrollToDistance(distance: number) {
      // With a height of 3000, a distance of 399 sets scrollTop to 2101.
      box.scrollTop = box.scrollHeight - 500 - distance;
      fireEvent.scroll(element);
    },
    // Fires no scroll event, just as content that arrives below the view does not.
    grow(by: number) {
      box.scrollHeight += by;
    },
  };
}

async function showConversation(messages: readonly SessionMessage[]) {
  // These calls resolve with nothing, so a test that sends a message needs no service behind it.
  const { vornaWindow } = setUp([], {
    api: { streamTurn: async () => undefined, submitToolResults: async () => undefined, syncSessionMessages: async () => undefined },
  });
  show(vornaWindow);
  await act(() => vornaWindow.actions.openRecentWorkspace(project));
  act(() => vornaWindow.store.set({ messages, openSession: opened }));
  return vornaWindow;
}

/**
 * Builds a new array rather than pushing to the old one, because the component's scroll effect
 * depends on the identity of `messages`.
 */
const addEntry = (vornaWindow: VornaWindow, entry: SessionMessage) => act(() => vornaWindow.store.set((state) => ({ messages: [...state.messages, entry] })));

describe('the composer footer', () => {
  it('a press on the footer focuses the composer; a press in the text area leaves the caret to the user', async () => {
    const vornaWindow = await showConversation([userEntry('u1', 'tidy the notes')]);
    const requests = () => vornaWindow.store.get().focusRequest;
    const before = requests();
    fireEvent.mouseDown(screen.getByRole('textbox', { name: 'Message Vorna' }));
    // The count stays put because the press landed on a text area, which takes focus by itself;
    // the press on the bare footer below adds one.
    expect(requests()).toBe(before);
    fireEvent.mouseDown(document.querySelector('.vorna-composer-footer')!);
    expect(requests()).toBe(before + 1);
  });
});

describe('scrolling the transcript', () => {
  const start = [userEntry('u1', 'tidy the notes'), assistantEntry('a1', 'Reading them.')];

  it('shows "Jump to latest" only while the end is more than 400 px away, and scrolls smoothly to the end', async () => {
    await showConversation(start);
    const area = scrollArea(3000);
    // Both distances are past the 90 px within which the view follows the end, so only the 400 px
    // limit separates the two steps.
    area.scrollToDistance(399);
    expect(screen.queryByRole('button', { name: 'Jump to latest' })).toBeNull();
    area.scrollToDistance(401);
    await userEvent.click(screen.getByRole('button', { name: 'Jump to latest' }));
    expect(area.scrollTo).toHaveBeenLastCalledWith({ top: 3000, behavior: 'smooth' });
  });

  // The first and third cases sit on either side of the 90 px limit. Where the view follows, the
  // target is the grown height, 3000 + 400 = 3400.
  it.each([
    ['less than 90 px from the end follows new entries smoothly', 89, false, { top: 3400, behavior: 'smooth' }],
    ['follows a busy turn without animation', 0, true, { top: 3400, behavior: 'auto' }],
    ['90 px or more from the end stays where the user is', 90, false, undefined],
  ])('%s', async (_case, distance, busy, expected) => {
    const vornaWindow = await showConversation(start);
    const area = scrollArea(3000);
    area.scrollToDistance(distance);
    // Earlier scroll calls are forgotten, so the assertions see only what happens from here on.
    area.scrollTo.mockClear();
    area.grow(400);
    // Set before the entry is added, so that the scroll for the new entry already sees the busy
    // state.
    act(() => vornaWindow.store.set({ busy }));
    addEntry(vornaWindow, assistantEntry('a2', 'More.'));
    if (expected) expect(area.scrollTo).toHaveBeenLastCalledWith(expected);
    else expect(area.scrollTo).not.toHaveBeenCalled();
  });

  it('keeps following the end while a smooth scroll towards a long reply is on its way', async () => {
    const vornaWindow = await showConversation(start);
    const area = scrollArea(3000);
    area.grow(2000);
    addEntry(vornaWindow, assistantEntry('a2', 'A long reply.'));
    // The height is now 5000, so this puts scrollTop at 3000, up from 2500. Moving down keeps the
    // view following although 1500 px remain, well over both limits.
    area.scrollToDistance(1500);
    expect(screen.queryByRole('button', { name: 'Jump to latest' })).toBeNull();
    area.scrollTo.mockClear();
    addEntry(vornaWindow, assistantEntry('a3', 'And more.'));
    expect(area.scrollTo).toHaveBeenCalledWith({ top: 5000, behavior: 'smooth' });
  });

  it.each([
    ['keeps the end in view when the scroll area shrinks while it follows the end', 0, { top: 3000, behavior: 'auto' }],
    ['leaves the view alone when the area shrinks while the user reads further up', 500, undefined],
  ])('%s', async (_case, distance, expected) => {
    const resized: (() => void)[] = [];
    // Stubbed before the window is shown, because the component creates its observer once, when it
    // mounts.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: () => void) {
          resized.push(callback);
        }
        observe() {}
        disconnect() {}
      },
    );
    await showConversation(start);
    const area = scrollArea(3000);
    area.scrollToDistance(distance);
    area.scrollTo.mockClear();
    // Runs the collected callbacks by hand in place of a real resize.
    for (const callback of resized) callback();
    if (expected) expect(area.scrollTo).toHaveBeenCalledWith(expected);
    else expect(area.scrollTo).not.toHaveBeenCalled();
  });

  it('shows "Jump to latest" when new entries push the end away while the user reads further up', async () => {
    const vornaWindow = await showConversation(start);
    const area = scrollArea(3000);
    // 200 px is far enough to stop following but too near for the button. Growing by 300 makes it
    // 500, over the limit, with no scroll event to announce it.
    area.scrollToDistance(200);
    expect(screen.queryByRole('button', { name: 'Jump to latest' })).toBeNull();
    area.grow(300);
    addEntry(vornaWindow, assistantEntry('a2', 'More.'));
    expect(screen.getByRole('button', { name: 'Jump to latest' })).toBeInTheDocument();
  });
});

describe('the browser hand-off card', () => {
  const handoff = toolEntry('h1', 'browser.handoff', { result: { awaiting_user: true, instruction: 'Sign in to the bank, then come back.' } });

  // Each hidden case changes one thing about a waiting hand-off: a later user prompt, an error
  // next to the same result, or `awaiting_user` being false.
  it.each<[string, SessionMessage[], boolean]>([
    ['after a hand-off that waits for the user', [userEntry('u1', 'pay the bill'), handoff, assistantEntry('a1', 'Over to you.')], true],
    ['not once the user has sent a new prompt', [userEntry('u1', 'pay the bill'), handoff, userEntry('u2', 'never mind')], false],
    [
      'not for a hand-off that failed',
      [userEntry('u1', 'pay'), toolEntry('h1', 'browser.handoff', { result: { awaiting_user: true, instruction: 'x' }, error: 'browser.handoff: no page' })],
      false,
    ],
    [
      'not for a hand-off that no longer waits',
      [userEntry('u1', 'pay'), toolEntry('h1', 'browser.handoff', { result: { awaiting_user: false, instruction: 'x' } })],
      false,
    ],
  ])('shows %s', async (_case, messages, shown) => {
    await showConversation(messages);
    expect(screen.queryByRole('region', { name: 'Your turn in Chrome' }) !== null).toBe(shown);
  });

  it('is hidden while the session is busy', async () => {
    const vornaWindow = await showConversation([userEntry('u1', 'pay the bill'), handoff]);
    // Proves that the card was there before, so its absence below is due to the busy state.
    expect(screen.getByText('Sign in to the bank, then come back.')).toBeInTheDocument();
    act(() => vornaWindow.store.set({ busy: true }));
    expect(screen.queryByRole('region', { name: 'Your turn in Chrome' })).toBeNull();
  });

  it('"Continue with Vorna" puts the continuation into the composer and sends it once the window is ready', async () => {
    const vornaWindow = await showConversation([userEntry('u1', 'pay the bill'), handoff]);
    // The open permission question holds the message back, so the test can see the filled composer
    // and the pending run before anything is sent.
    act(() => vornaWindow.actions.setPanels({ permissionQuestionOpen: true }));
    await userEvent.click(screen.getByRole('button', { name: 'Continue with Vorna' }));
    expect(screen.getByRole('textbox', { name: 'Message Vorna' })).toHaveValue(HANDOFF_CONTINUE_PROMPT);
    expect(vornaWindow.store.get().pendingRun).toBe(true);

    act(() => vornaWindow.actions.answerWorkspacePermission('supervised'));
    // Sending finishes asynchronously after the answer. Only user entries are compared, so others
    // added by the turn do not matter.
    await waitFor(() =>
      expect(
        vornaWindow.store
          .get()
          .messages.filter((entry) => entry.role === 'user')
          .map((entry) => entry.text),
      ).toEqual(['pay the bill', HANDOFF_CONTINUE_PROMPT]),
    );
    expect(vornaWindow.store.get().pendingRun).toBe(false);
  });
});
