/*
 * Checks the docks through rendered components: which keys and clicks give an answer, who keeps
 * the focus, and that a modal silences the access-mode chord. The request helper builds the held
 * calls, and Window puts a composer, the mode control and an optional dock together with a
 * listener like the shell's. Other groups cover the mode menu's keys, the workspace question and
 * isInsideModal by itself.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { resolveCommand } from '../../../shared/commands/index.ts';
import { nextAccessMode, type AccessMode } from '../../../shared/policy/index.ts';
import type { ToolRequest } from '../../../shared/tools/types.ts';
import { AccessControl } from './AccessControl.tsx';
import { ImagePreview } from '../outputs/ImagePreview.tsx';
import { ApprovalDock } from './ApprovalDock.tsx';
import { hasOpenModal, isInsideModal } from './modal.ts';
import { WorkspacePermissionDock } from './WorkspacePermissionDock.tsx';

/**
 * The risk, ids and approval flag are fixed, so a test varies only what the dock's wording depends
 * on. Without a summary, approvalText shows the action's purpose as the explanation.
 */
const request = (name: string, args: Record<string, unknown>, summary?: string): ToolRequest => ({
  tool_call_id: 'c1',
  name,
  args,
  workspace_id: 'w',
  risk_level: 'high',
  approval_required: true,
  summary,
});

// The window's chord handling as the shell does it: silent while a dock is open.
function Window({ approval, onDecision }: { approval: { request: ToolRequest } | undefined; onDecision: (d: string) => void }) {
  const [mode, setMode] = useState<AccessMode>('supervised');
  // Listens in the bubble phase, so the dock's capturing listener comes first and can stop the
  // event before it gets here.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Three separate cases: a key already used, a key from inside a dialog, and a key from
      // elsewhere, such as the composer, while a dialog is open.
      if (event.defaultPrevented || isInsideModal(event.target) || hasOpenModal()) return;
      // The updater form is needed because the effect subscribes once; a captured mode would stay
      // 'supervised' for good.
      if (resolveCommand(event, 'linux', false) === 'access.cycle') setMode((current) => nextAccessMode(current));
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  return (
    <>
      <textarea aria-label="Composer" />
      <AccessControl mode={mode} onSelect={setMode} />
      {approval && <ApprovalDock approval={approval} onDecision={onDecision} />}
    </>
  );
}

describe('ApprovalDock', () => {
  it('asks for a command with the policy description in plain view; Enter on the focused button refuses', async () => {
    const onDecision = vi.fn();
    render(<ApprovalDock approval={{ request: request('shell.exec', { command: 'rm -rf build' }, 'Clean the build folder') }} onDecision={onDecision} />);
    // The description joins the two elements named by aria-describedby: the heading, then the
    // action text.
    expect(screen.getByRole('dialog', { name: 'Allow an action' })).toHaveAccessibleDescription('Run a command on your computer? rm -rf build');
    // The heading comes from the action's purpose, not from the agent's summary, which shows only
    // as the explanation below it.
    expect(screen.getByRole('heading')).toHaveTextContent('Run a command on your computer?');
    expect(screen.getByText('Clean the build folder')).toBeVisible();
    expect(screen.getByText('rm -rf build')).toBeVisible();
    expect(screen.getByText('Commands can run programs and read or change files with your current access.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Don’t allow' })).toHaveFocus();
    // The dock's key handler leaves Enter to the focused button, whose click then rejects. Had the
    // handler acted as well, 'approve' would have been the first answer.
    await userEvent.keyboard('{Enter}');
    expect(onDecision).toHaveBeenCalledExactlyOnceWith('reject');
  });

  it('answers Enter and Shift+Enter from outside a control, and Escape from the composer', () => {
    const onDecision = vi.fn();
    const { rerender } = render(<Window approval={{ request: request('fs.write_file', { path: 'a.txt' }) }} onDecision={onDecision} />);
    expect(screen.getByText('File: a.txt')).toBeInTheDocument();
    // The body has no button or field around it, so the dock answers this key itself.
    fireEvent.keyDown(document.body, { key: 'Enter', shiftKey: true });
    expect(onDecision).toHaveBeenLastCalledWith('approve-all');
    // The new approval object resets the answered latch; with the old object the Escape below
    // would be ignored.
    rerender(<Window approval={{ request: request('fs.write_file', { path: 'b.txt' }) }} onDecision={onDecision} />);
    // A textarea keeps its Enter, but not its Escape: ownsEnter is asked for Enter alone.
    fireEvent.keyDown(screen.getByLabelText('Composer'), { key: 'Escape' });
    expect(onDecision).toHaveBeenLastCalledWith('reject');
  });

  it.each([
    ['an image preview opened before it', () => <ImagePreview src="data:image/png;base64,AA==" alt="chart" onClose={vi.fn()} />],
    [
      'a dialog that holds the focus',
      () => (
        <div data-vorna-modal="">
          <input aria-label="File name" autoFocus />
        </div>
      ),
    ],
  ])('leaves the keys of %s to it', async (_name, other) => {
    const onDecision = vi.fn();
    render(
      <>
        {other()}
        <ApprovalDock approval={{ request: request('shell.exec', { command: 'ls' }) }} onDecision={onDecision} />
      </>,
    );
    // Finds the field of the plain dialog or the preview's close button, whichever this case
    // rendered.
    const inOther = document.querySelector<HTMLElement>('[data-vorna-modal] input, [aria-label="Close image preview"]')!;
    // The dock took the focus when it mounted, so it has to be moved back before the keys are
    // sent.
    inOther.focus();
    await userEvent.keyboard('{Escape}{Tab}{Enter}');
    expect(onDecision).not.toHaveBeenCalled();
  });

  it('coming up over an open image preview, takes its keys and keeps the focus while the preview redraws', async () => {
    const onDecision = vi.fn();
    const onClose = vi.fn();
    // The preview gets a new onClose function at each render, as it would from a parent that
    // redraws often.
    const preview = (approval?: { request: ToolRequest }) => (
      <>
        <ImagePreview src="data:image/png;base64,AA==" alt="chart" onClose={() => onClose()} />
        {approval && <ApprovalDock approval={approval} onDecision={onDecision} />}
      </>
    );
    const { rerender } = render(preview());
    const approval = { request: request('shell.exec', { command: 'ls' }) };
    rerender(preview(approval));
    // The same approval object is passed again, so the dock's focus effect does not run a second
    // time. The focus stays on the button only if the redrawn preview does not take it.
    rerender(preview(approval));
    expect(screen.getByRole('button', { name: 'Don’t allow' })).toHaveFocus();
    await userEvent.keyboard('{Tab}');
    expect(screen.getByRole('dialog', { name: 'Allow an action' }).contains(document.activeElement)).toBe(true);
    await userEvent.keyboard('{Escape}');
    expect(onDecision).toHaveBeenCalledExactlyOnceWith('reject');
    // One Escape must act on one layer: the dock is answered and the preview below stays open.
    expect(onClose).not.toHaveBeenCalled();
  });

  it('takes no answer from the second click of a double click, which lands on the next request’s dock', () => {
    const onDecision = vi.fn();
    render(<ApprovalDock approval={{ request: request('shell.exec', { command: 'echo second' }) }} onDecision={onDecision} />);
    // Detail 2 is what a browser reports for the second press of a double click, here on a dock
    // that saw no first press.
    fireEvent.click(screen.getByRole('button', { name: 'Allow once' }), { detail: 2 });
    expect(onDecision).not.toHaveBeenCalled();
    // The ignored click must not have used up the dock's one answer, so an ordinary click still
    // approves.
    fireEvent.click(screen.getByRole('button', { name: 'Allow once' }), { detail: 1 });
    expect(onDecision).toHaveBeenCalledExactlyOnceWith('approve');
  });

  it('never offers full access for a WhatsApp send', () => {
    const onDecision = vi.fn();
    render(<ApprovalDock approval={{ request: request('whatsapp.send_text', { account: 'me', chat_id: 'bob', text: 'Hi Bob' }) }} onDecision={onDecision} />);
    expect(screen.getByRole('dialog', { name: 'Allow WhatsApp message' })).toBeInTheDocument();
    expect(screen.getByRole('heading')).toHaveTextContent('Send this WhatsApp message?');
    expect(screen.queryByRole('button', { name: 'Allow full access for this task' })).toBeNull();
    // For other tools this chord gives 'approve-all'; hiding the button alone would leave the
    // keyboard route open.
    fireEvent.keyDown(document.body, { key: 'Enter', shiftKey: true });
    expect(onDecision).toHaveBeenCalledWith('approve');
  });

  it('keeps Shift+Tab inside the dock: three presses leave the access mode unchanged', async () => {
    render(<Window approval={{ request: request('shell.exec', { command: 'ls' }) }} onDecision={vi.fn()} />);
    const dock = screen.getByRole('dialog');
    // The dock has four stops in document order: the summary at 0, then the three buttons. Focus
    // starts on "Don’t allow" at 1, and three steps back go 1 → 0 → 3 → 2, which is the
    // full-access button.
    await userEvent.keyboard('{Shift>}{Tab}{Tab}{Tab}{/Shift}');
    expect(dock.contains(document.activeElement)).toBe(true);
    // The control still reads Supervised, so none of the three presses reached the mode chord.
    expect(screen.getByRole('button', { name: /Supervised/ })).toBeInTheDocument();
    expect(document.activeElement).toHaveTextContent('Allow full access for this task');
  });

  it('cycles the mode with Shift+Tab when no dock is open', async () => {
    render(<Window approval={undefined} onDecision={vi.fn()} />);
    // The focus is on the page body here, one of the places where the chord steps the mode: one
    // press goes from Supervised to Auto-accept edits.
    await userEvent.keyboard('{Shift>}{Tab}{/Shift}');
    expect(screen.getByRole('button', { name: /Auto-accept edits/ })).toBeInTheDocument();
  });
});

describe('AccessControl', () => {
  it('lists the four modes and selects one', async () => {
    const onSelect = vi.fn();
    render(<AccessControl mode="full-access" onSelect={onSelect} />);
    const trigger = screen.getByTitle('Change how much Vorna may do without asking (Shift+Tab)');
    expect(trigger).toHaveClass('vorna-danger');
    await userEvent.click(trigger);
    const items = screen.getAllByRole('menuitemradio');
    // The order matters as well as the names: the checks below pick items by index, and the arrow
    // keys follow the same order.
    expect(items.map((item) => item.querySelector('strong')!.textContent)).toEqual(['Supervised', 'Auto-accept edits', 'Auto', 'Full access']);
    expect(items[3]).toHaveAttribute('aria-checked', 'true');
    await userEvent.click(items[1]!);
    expect(onSelect).toHaveBeenCalledWith('auto-accept-edits');
    expect(screen.queryByRole('menu')).toBeNull();
  });
});

// Each case opens the menu with the focus on 'auto', index 2 of 4. One ArrowDown gives 3, a second
// wraps to (3 + 1) % 4 = 0, and one ArrowUp gives 1, the same results as menuKeyTarget.
describe('AccessControl keys', () => {
  it.each<[string, string, string | undefined]>([
    ['Enter on the opened menu keeps the current mode', '{Enter}', 'auto'],
    ['ArrowDown moves to the next mode', '{ArrowDown}{Enter}', 'full-access'],
    ['ArrowDown wraps from the last to the first', '{ArrowDown}{ArrowDown}{Enter}', 'supervised'],
    ['ArrowUp moves to the previous mode', '{ArrowUp}{Enter}', 'auto-accept-edits'],
    ['Home and End go to the ends', '{End}{Home}{Enter}', 'supervised'],
    ['Escape closes without choosing', '{Escape}', undefined],
  ])('%s', async (_name, keys, chosen) => {
    const onSelect = vi.fn();
    render(<AccessControl mode="auto" onSelect={onSelect} />);
    const trigger = screen.getByRole('button', { name: /Auto/ });
    trigger.focus();
    await userEvent.keyboard('{Enter}');
    // The longer pattern is needed because "Auto-accept edits" starts with the same word.
    expect(screen.getByRole('menuitemradio', { name: /^Auto Run everything/ })).toHaveFocus();
    await userEvent.keyboard(keys);
    // Comparing the whole call list also proves that the choice is reported once, and that Escape
    // reports nothing.
    expect(onSelect.mock.calls).toEqual(chosen ? [[chosen]] : []);
    expect(screen.queryByRole('menu')).toBeNull();
    // The focus must come back to the trigger after a choice and after Escape alike.
    expect(trigger).toHaveFocus();
  });
});

describe('WorkspacePermissionDock', () => {
  // The test waits for no timer, so it also relies on the path without an exit animation, where
  // the effect runs the action directly.
  it('runs the first choice once', async () => {
    const onAskEachTime = vi.fn();
    const onAlwaysAllow = vi.fn();
    render(<WorkspacePermissionDock workspaceName="reports" onAlwaysAllow={onAlwaysAllow} onAskEachTime={onAskEachTime} />);
    expect(screen.getByRole('dialog', { name: 'Workspace permissions' })).toHaveTextContent('Let Vorna work in reports?');
    const ask = screen.getByRole('button', { name: 'Ask each time' });
    fireEvent.click(ask);
    fireEvent.click(ask);
    // The other button must be dead too: the first choice disables both, and the stored action is
    // not replaced.
    fireEvent.click(screen.getByRole('button', { name: 'Allow full access for this task' }));
    expect(onAskEachTime).toHaveBeenCalledTimes(1);
    expect(onAlwaysAllow).not.toHaveBeenCalled();
  });
});

describe('isInsideModal', () => {
  it.each([
    [
      'a node inside a marked root',
      () => {
        // The tree is never attached to the document; closest works on the parent chain alone.
        const root = document.createElement('div');
        root.setAttribute('data-vorna-modal', '');
        const button = root.appendChild(document.createElement('button'));
        return button;
      },
      true,
    ],
    ['a node outside', () => document.createElement('button'), false],
    ['the window', () => window, false],
    ['nothing', () => null, false],
  ])('%s', (_name, target, inside) => {
    // The window is an object without closest, and null also has typeof 'object', so both must be
    // turned away before the ancestor search.
    expect(isInsideModal(target() as EventTarget | null)).toBe(inside);
  });
});
