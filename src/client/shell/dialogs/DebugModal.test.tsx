/*
 * Checks the debug window both rendered alone with fixed props and opened from the full window's
 * activity panel. The tests share one conversation that mixes successes with each kind of failure,
 * so the counts, the JSON list and the exported file are all compared with the same entries. The
 * later tests go through openFromPanel, because focus return and key handling need a real opener
 * and the surrounding window.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionMessage } from '../../../shared/conversation/types.ts';
import { DebugModal } from './DebugModal.tsx';
import { assistantEntry, captureDownloads, project, session, setUp, toolEntry, userEntry, windowHarness } from '../testing/windowHarness.tsx';

const { show, cleanup } = windowHarness();

// Stored ahead of each test so that the value is already in place when openFromPanel shows the
// window and looks for the panel's controls.
beforeEach(() => localStorage.setItem('vorna:desktop:right-panel-collapsed', 'false'));

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The two ways a tool call counts as failed: this one carries an error, the next has an ordinary
 * result but was rejected.
 */
const writeFailed = toolEntry('t2', 'fs.write_file', { error: 'fs.write_file: notes.md is read-only.' });
const commandRejected = toolEntry('t3', 'shell.exec', { result: 'refused', rejected: true });
/**
 * `t1` and `a2` are the counterexamples: a tool call that succeeded, and a reply that mentions an
 * error without being one. Neither may be listed, which leaves two failed tools and one stream
 * error.
 */
const failing: SessionMessage[] = [
  userEntry('u1', 'tidy the notes'),
  toolEntry('t1', 'fs.read_file'),
  writeFailed,
  commandRejected,
  assistantEntry('a1', 'Error: the service is unavailable'),
  assistantEntry('a2', 'No error here.'),
];
/**
 * Only tool entries have a request, so the role check is needed to narrow the union type.
 */
const requestOf = (entry: SessionMessage) => (entry.role === 'tool' ? entry.request : undefined);

const sessionRecord = session('s1', project, '2026-01-01T00:00:00Z');

describe('the debug window', () => {
  it('lists the failed tools and stream errors as JSON indented by two spaces', () => {
    render(<DebugModal messages={failing} session={sessionRecord} workspace={project} onClose={() => undefined} />);
    const dialog = screen.getByRole('dialog', { name: 'Debug errors' });
    expect(within(dialog).getByText('2 failed tools · 1 stream errors')).toBeInTheDocument();
    // The window's heading block is no second page banner for screen readers.
    expect(within(dialog).queryByRole('banner')).toBeNull();
    const body = within(dialog).getByLabelText('Error details').textContent!;
    const items = JSON.parse(body);
    // Serialising the parsed text again and comparing it pins the exact formatting; the next
    // assertion then checks the content regardless of layout.
    expect(body).toBe(JSON.stringify(items, null, 2));
    expect(items).toEqual([
      {
        type: 'tool',
        id: 't2',
        request: requestOf(writeFailed),
        result: { tool_call_id: 't2', name: 'fs.write_file', error: 'fs.write_file: notes.md is read-only.' },
        rejected: false,
      },
      { type: 'tool', id: 't3', request: requestOf(commandRejected), result: { tool_call_id: 't3', name: 'shell.exec', result: 'refused' }, rejected: true },
      { type: 'stream_error', text: 'Error: the service is unavailable' },
    ]);
  });

  it('says "No errors found." for a conversation without failures', () => {
    render(<DebugModal messages={[userEntry('u1', 'hi'), toolEntry('t1', 'fs.read_file')]} session={null} workspace={null} onClose={() => undefined} />);
    expect(screen.getByText('0 failed tools · 0 stream errors')).toBeInTheDocument();
    expect(screen.getByText('No errors found.')).toBeInTheDocument();
  });

  it('exports "vorna-debug.json" with the session, workspace, failures and messages', async () => {
    // Set up before the click, so that the download it starts is captured.
    const downloads = captureDownloads();
    render(<DebugModal messages={failing} session={sessionRecord} workspace={project} onClose={() => undefined} />);
    await userEvent.click(screen.getByRole('button', { name: 'Export JSON' }));
    expect(downloads.map(({ fileName, type }) => [fileName, type])).toEqual([['vorna-debug.json', 'application/json']]);
    const text = await downloads[0]!.text();
    const content = JSON.parse(text);
    expect(text).toBe(JSON.stringify(content, null, 2));
    // Object.keys follows insertion order, so this fixes the order of the top-level fields as well
    // as their names.
    expect(Object.keys(content)).toEqual(['session', 'workspace', 'failedTools', 'streamErrors', 'messages']);
    expect(content.failedTools.map((entry: SessionMessage) => entry.id)).toEqual(['t2', 't3']);
    expect(content.streamErrors.map((entry: SessionMessage) => entry.id)).toEqual(['a1']);
    // The export holds the whole conversation, all six entries, not just the three failures.
    expect(content.messages).toHaveLength(failing.length);
  });

  // Opens the window the way a user does and returns the very button that was clicked, so a test
  // can check that focus comes back to that element.
  async function openFromPanel() {
    const { vornaWindow } = setUp();
    show(vornaWindow);
    await act(() => vornaWindow.actions.openRecentWorkspace(project));
    act(() => vornaWindow.store.set({ messages: failing, openSession: sessionRecord }));
    await userEvent.click(screen.getByText('Activity & technical details'));
    const opener = screen.getByRole('button', { name: 'View error details' });
    await userEvent.click(opener);
    const dialog = screen.getByRole('dialog', { name: 'Debug errors' });
    return { vornaWindow, opener, dialog };
  }

  // Each way of closing is a function because the elements it acts on exist only once the window
  // is open.
  it.each([
    ['Escape', () => userEvent.keyboard('{Escape}')],
    ['"Close"', () => userEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['a click beside the window', async () => void fireEvent.mouseDown(document.querySelector('.vorna-dialog-backdrop')!)],
  ])('takes focus while open and gives it back when closed by %s', async (_how, close) => {
    const { vornaWindow, opener, dialog } = await openFromPanel();
    expect(dialog.contains(document.activeElement)).toBe(true);
    await close();
    expect(screen.queryByRole('dialog', { name: 'Debug errors' })).toBeNull();
    // The store's flag is checked besides the DOM, since the window must be closed in the state
    // too and not merely gone from view.
    expect(vornaWindow.store.get().panels.debugOpen).toBe(false);
    expect(opener).toHaveFocus();
  });

  it('keeps a click inside the window and focus within it, and pauses the key chords', async () => {
    const { dialog } = await openFromPanel();
    expect(dialog.closest('[data-vorna-modal]')).not.toBeNull();
    fireEvent.mouseDown(within(dialog).getByText('Debug errors'));
    // With errors listed, the window has three tab stops: the JSON block, "Close" and "Export
    // JSON". Three presses therefore have to pass the last one, which shows that focus wraps
    // instead of leaving.
    await userEvent.tab();
    await userEvent.tab();
    await userEvent.tab();
    expect(dialog.contains(document.activeElement)).toBe(true);
    // The chord must not bring up the Sessions navigation behind the open window, nor close the
    // window itself.
    await userEvent.keyboard('{Control>}b{/Control}');
    expect(screen.queryByRole('navigation', { name: 'Sessions' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Debug errors' })).toBeInTheDocument();
  });
});
