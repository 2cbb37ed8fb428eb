/*
 * Drives the feedback dialog inside the whole window, from opening it in the palette to the
 * request that is sent. showWindow prepares a signed-in window with an open session and returns
 * handles for its store, its toasts, the send mock and the host menu. The tests follow the draft
 * through closing, failure, sign-in loss and an account change, and check that keys and menu
 * commands leave the session behind the dialog alone.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FeedbackInput } from '../../../shared/api/records.ts';
import type { VornaBridge } from '../../../shared/bridge/contract.ts';
import type { CommandId } from '../../../shared/commands/commandTable.ts';
import { assistantEntry, auth, other, project, session, setUp, windowHarness } from '../../shell/testing/windowHarness.tsx';
import type { ToastOptions } from '../toasts/toastService.ts';
import { FEEDBACK_CUT_NOTICE, MAX_FEEDBACK_LENGTH } from './feedbackDraft.ts';

const { show, cleanup } = windowHarness();
/**
 * The patch below sits on a prototype that every element shares, so the earlier value is kept to
 * be put back after each test.
 */
const originalScroll = Element.prototype.scrollIntoView;
// jsdom lays nothing out and has no scrollIntoView, which the palette uses for its selected row.
beforeEach(() => {
  Element.prototype.scrollIntoView = () => undefined;
});
afterEach(() => {
  cleanup();
  Element.prototype.scrollIntoView = originalScroll;
});

/**
 * Serves both as a listed session and as the open one, so the id 's1' must appear in the feedback
 * context.
 */
const opened = session('s1', project, '2026-01-02T00:00:00Z');

async function showWindow(sendFeedback: (auth: unknown, input: FeedbackInput) => Promise<void> = async () => undefined) {
  const toasts: ToastOptions[] = [];
  // Filled when the page subscribes to menu commands; until then the returned menu helper does
  // nothing.
  let menu: ((id: CommandId) => void) | undefined;
  const sent = vi.fn(sendFeedback);
  const { vornaWindow, endSignIn } = setUp([opened, session('s2', other, '2026-01-01T00:00:00Z')], {
    api: { sendFeedback: sent, syncSessionMessages: async () => undefined },
    toast: (options) => void toasts.push(options),
  });
  const pageBridge = {
    // Stands in for the host's menu: it keeps the listener, so a test can send a command without
    // any key event.
    onMenuCommand: (listener: (id: CommandId) => void) => {
      menu = listener;
      return () => undefined;
    },
  } as Partial<VornaBridge>;
  show(vornaWindow, pageBridge);
  await act(() => vornaWindow.actions.openRecentWorkspace(project));
  // The open session is set in the store directly, after the workspace is open, so the context has
  // a session to name.
  act(() => vornaWindow.store.set({ openSession: opened, messages: [assistantEntry('a1', 'hello')] }));
  // The cast lets a test send an id that is not in the command table.
  return { vornaWindow, toasts, sent, endSignIn, menu: (id: string) => act(() => menu?.(id as CommandId)) };
}

/**
 * A function, not a stored element: the tests close and reopen the dialog, and an old node would
 * no longer be the one on screen.
 */
const dialog = () => screen.getByRole('dialog', { name: 'Send feedback' });
const messageBox = () => within(dialog()).getByRole('textbox', { name: 'Feedback' });

/**
 * Waits for the focus and not just for the dialog, since the typing that follows goes to whatever
 * has the focus.
 */
async function openFromPalette() {
  await userEvent.keyboard('{Control>}k{/Control}');
  await userEvent.keyboard('feedback{Enter}');
  await waitFor(() => expect(messageBox()).toHaveFocus());
}

describe('the feedback dialog', () => {
  it('sends kind, rating, message and the open session as context, thanks, and gives focus back', async () => {
    const { sent, toasts } = await showWindow();
    const composer = screen.getByRole('textbox', { name: 'Message Vorna' });
    composer.focus();
    await openFromPalette();
    const kinds = within(dialog()).getByRole('radiogroup');
    expect(within(kinds).getByRole('radio', { name: 'General' })).toBeChecked();
    expect(messageBox()).toHaveAttribute('placeholder', 'Anything on your mind…');
    await userEvent.click(within(kinds).getByRole('radio', { name: 'Bug' }));
    expect(messageBox()).toHaveAttribute('placeholder', 'What happened, and what did you expect instead?');
    const third = within(dialog()).getByRole('button', { name: '3 of 5' });
    await userEvent.click(third);
    // A second click on the same rating takes it back, so the button is no longer pressed.
    await userEvent.click(third);
    expect(third).toHaveAttribute('aria-pressed', 'false');
    await userEvent.click(within(dialog()).getByRole('button', { name: '4 of 5' }));
    // The rating fills up to the chosen value: choosing 4 shows 3 as pressed too.
    expect(third).toHaveAttribute('aria-pressed', 'true');
    const send = within(dialog()).getByRole('button', { name: 'Send feedback' });
    // Spaces alone do not count as a message. They stay in the box, so the text sent later also
    // proves trimming at both ends.
    await userEvent.type(messageBox(), '   ');
    expect(send).toBeDisabled();
    await userEvent.type(messageBox(), 'the diff view flickers  ');
    await userEvent.click(send);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(sent).toHaveBeenCalledTimes(1);
    // Index 1 is the feedback itself; index 0 is the sign-in it is sent with.
    expect(sent.mock.calls[0]![1]).toEqual({
      kind: 'bug',
      rating: 4,
      message: 'the diff view flickers',
      context: { app_version: null, platform: 'linux', session_id: 's1', provider: 'p', model: 'm' },
    });
    expect(toasts).toContainEqual({ variant: 'success', description: 'Thanks, feedback sent', duration: 3000 });
    // The palette that opened the dialog is gone by now, so the focus has to reach the composer,
    // which had it before the palette.
    expect(composer).toHaveFocus();
    await openFromPalette();
    // A successful send drops the draft, unlike the closings and failures in the tests below.
    expect(messageBox()).toHaveValue('');
  });

  it('keeps the draft through the backdrop, Escape and a failed send, showing the failure as text', async () => {
    const { vornaWindow, sent } = await showWindow(async () => {
      // Markup in the message shows whether the dialog prints it as text or turns it into
      // elements.
      throw new Error('<b>Service</b> unavailable');
    });
    await openFromPalette();
    await userEvent.click(within(dialog()).getByRole('radio', { name: 'Idea' }));
    await userEvent.click(within(dialog()).getByRole('button', { name: '2 of 5' }));
    await userEvent.type(messageBox(), 'dark mode for the terminal');
    // The press goes to the layer around the dialog, not to the dialog itself.
    fireEvent.mouseDown(dialog().parentElement!);
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => vornaWindow.actions.openFeedback());
    expect(messageBox()).toHaveValue('dark mode for the terminal');
    await userEvent.keyboard('{Escape}');
    act(() => vornaWindow.actions.openFeedback());
    // Kind and rating are part of the draft, not only the text.
    expect(within(dialog()).getByRole('radio', { name: 'Idea' })).toBeChecked();
    expect(within(dialog()).getByRole('button', { name: '2 of 5' })).toHaveAttribute('aria-pressed', 'true');
    await userEvent.keyboard('{Control>}{Enter}{/Control}');
    expect(await within(dialog()).findByRole('alert')).toHaveTextContent('<b>Service</b> unavailable');
    expect(dialog().querySelector('b')).toBeNull();
    expect(messageBox()).toHaveValue('dark mode for the terminal');
    expect(sent).toHaveBeenCalledTimes(1);
    await userEvent.keyboard('{Escape}');
    // Another account on this window does not get it.
    act(() => vornaWindow.store.set((state) => ({ auth: { ...state.auth!, user: { ...state.auth!.user, id: 'someone-else' } } })));
    // The draft was still there after the failed send, so the changed user id is what must keep it
    // from showing.
    act(() => vornaWindow.actions.openFeedback());
    expect(messageBox()).toHaveValue('');
  });

  it('keeps the draft through a sign-in that ran out during the send', async () => {
    // A placeholder, because the send function is passed to showWindow before endSignIn exists.
    let expire = () => undefined as void;
    const { vornaWindow, endSignIn } = await showWindow(async () => {
      // The sign-in ends before the send rejects, so the failure arrives when the window has no
      // account any more.
      expire();
      throw new Error('Your sign-in has expired');
    });
    expire = endSignIn;
    await openFromPalette();
    await userEvent.click(within(dialog()).getByRole('button', { name: '1 of 5' }));
    await userEvent.type(messageBox(), 'lost?{Control>}{Enter}{/Control}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(vornaWindow.store.get().auth).toBeUndefined();
    // The same account signs in again.
    act(() => vornaWindow.store.set({ auth }));
    // The draft has to outlive both the dialog and the signed-out state, and return for the same
    // account.
    act(() => vornaWindow.actions.openFeedback());
    expect(messageBox()).toHaveValue('lost?');
    expect(within(dialog()).getByRole('button', { name: '1 of 5' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('sends once for a second Ctrl+Enter while sending', async () => {
    // Leaves the send pending until the test calls finish, so the later presses fall within it.
    let finish = () => undefined as void;
    const { sent } = await showWindow(() => new Promise<void>((resolve) => (finish = resolve)));
    await openFromPalette();
    await userEvent.type(messageBox(), 'twice');
    fireEvent.keyDown(messageBox(), { key: 'Enter', ctrlKey: true });
    // Follows at once, without waiting for the "Sending…" label; the press further down covers the
    // time after it appears.
    fireEvent.keyDown(messageBox(), { key: 'Enter', ctrlKey: true });
    expect(await within(dialog()).findByRole('button', { name: 'Sending…' })).toBeDisabled();
    await userEvent.keyboard('{Control>}{Enter}{/Control}');
    act(() => finish());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Three presses in all, one request.
    expect(sent).toHaveBeenCalledTimes(1);
  });

  it('cuts a paste beyond the limit and says so', async () => {
    await showWindow();
    await openFromPalette();
    await userEvent.click(messageBox());
    await userEvent.paste('x'.repeat(MAX_FEEDBACK_LENGTH + 500));
    // Exactly the limit: the first part of the paste is kept and the 500 characters beyond it are
    // cut, rather than the whole paste being refused.
    expect((messageBox() as HTMLTextAreaElement).value).toHaveLength(MAX_FEEDBACK_LENGTH);
    expect(within(dialog()).getByText(FEEDBACK_CUT_NOTICE)).toBeInTheDocument();
  });

  // Each of these would switch the task behind the dialog, and with it the session id its context carries.
  it.each([
    ['{Control>}n{/Control}', 'session.new'],
    ['{Control>}{Shift>}]{/Shift}{/Control}', 'session.next'],
    ['{Control>}{Shift>}[[{/Shift}{/Control}', 'session.previous'],
    ['{Control>}k{/Control}', 'palette.toggle'],
    ['{Control>}f{/Control}', 'transcript.find'],
    ['{Control>}b{/Control}', 'sidebar.toggle'],
    ['{Control>}o{/Control}', 'workspace.open'],
  ])('%s typed in the feedback text, or its menu command, changes nothing', async (keys, command) => {
    const { vornaWindow, menu } = await showWindow();
    await openFromPalette();
    await userEvent.type(messageBox(), 'stay');
    const before = vornaWindow.store.get();
    // In user-event's syntax '[[' types a single '['.
    await userEvent.keyboard(keys);
    // The same command also comes by the menu, which sends no key event, so stopping keys would
    // not be enough.
    menu(command);
    // An id the window does not know must be just as harmless.
    menu('not.a.command');
    const after = vornaWindow.store.get();
    expect(after.openSession?.id).toBe('s1');
    expect(after.panels).toEqual(before.panels);
    // Compared by identity, so even an equal but new find request would fail.
    expect(after.findRequest).toBe(before.findRequest);
    expect(messageBox()).toHaveFocus();
    // A second dialog here would mean that the palette had opened over the feedback.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });

  it('lets the palette close by its own menu command while it is open', async () => {
    const { vornaWindow, menu } = await showWindow();
    menu('palette.toggle');
    expect(screen.getByRole('dialog', { name: 'Command palette' })).toBeInTheDocument();
    // By the rule in menuCommandRuns, an open dialog lets through only the command it names as its
    // own; 'session.new' is not the palette's.
    menu('session.new');
    expect(vornaWindow.store.get().openSession?.id).toBe('s1');
    // The same id that opened the palette is let through while it is open, and closes it.
    menu('palette.toggle');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
