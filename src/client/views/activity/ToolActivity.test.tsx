/*
 * Renders the activity group and single tool cards in a test DOM and checks what a reader sees
 * folded and open. Two small builders make the messages: one the request, the other the result to
 * merge into it. The cases cover counting, retry, cut output, directory listings, rejection and
 * the line naming where outside content came from. Several checks read the document while things
 * are closed, since folded text has to remain findable.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { ToolMessage } from '../../../shared/conversation/types.ts';
import { ToolActivity } from './ToolActivity.tsx';
import { ToolMessageCard } from './ToolMessageCard.tsx';
import { toolMessageToMarkdown } from './toolMarkdown.ts';

/**
 * Extra fields are spread last, so a case can add a result or set flags such as interrupted and
 * rejected; without them the call has no outcome yet.
 */
function call(id: string, name: string, args: Record<string, unknown>, extra: Partial<ToolMessage> = {}): ToolMessage {
  return { id, role: 'tool', request: { tool_call_id: id, name, args, workspace_id: 'w', risk_level: 'high', approval_required: true }, ...extra };
}

const done = (id: string, name: string, result: unknown) => ({ result: { tool_call_id: id, name, result } });

describe('ToolActivity', () => {
  it('folds the calls into one line with counts, and keeps the cards findable while closed', async () => {
    const onRetry = vi.fn();
    // One successful, one failed and one interrupted call, so the two counters in the summary each
    // have exactly one message to count.
    const messages = [
      call('r1', 'fs.read_file', { path: 'a.md' }, done('r1', 'fs.read_file', { content: 'x' })),
      call('s1', 'shell.exec', { command: 'npm test' }, { result: { tool_call_id: 's1', name: 'shell.exec', error: 'exit 1' } }),
      call('w1', 'fs.write_file', { path: 'b.txt' }, { interrupted: true }),
    ];
    const { container } = render(<ToolActivity messages={messages} workspacePath="/w" bridge={undefined} onRetry={onRetry} />);
    const summary = container.querySelector('summary')!;
    // The words run together because textContent joins neighbouring spans without a space: the
    // summary text, then "1 failed", then "1 interrupted".
    expect(summary.textContent).toBe('Read a file, ran a command, and 1 more tool1 failed1 interrupted');
    expect(container.querySelector('details')!.open).toBe(false);
    // The card is looked up before the group is opened, which proves that closing hides the cards
    // without removing them.
    expect(container.querySelector('#tool-s1')).not.toBeNull();
    expect(container.textContent).toContain('npm test');

    await userEvent.click(summary);
    const card = container.querySelector<HTMLElement>('#tool-s1')!;
    expect(card.dataset.state).toBe('failed');
    expect(card.dataset.family).toBe('shell');
    await userEvent.click(within(card).getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledWith(messages[1]!.request);
    // A grouped card leaves out its status when the call is done, as the group line already covers
    // it.
    expect(within(container.querySelector<HTMLElement>('#tool-r1')!).queryByText('Done')).toBeNull();
  });
});

describe('ToolMessageCard', () => {
  it('shows a command as highlighted shell and its output, cut when huge', async () => {
    // Far above the 20,000 characters shown at first, so the output starts cut and offers the
    // button for the rest.
    const stdout = 'y'.repeat(3_000_000);
    const message = call('s1', 'shell.exec', { command: 'zsh: ls -la' }, done('s1', 'shell.exec', { stdout, stderr: '', exit_code: 0 }));
    const { container } = render(<ToolMessageCard message={message} workspacePath="/w" bridge={undefined} onRetry={vi.fn()} />);
    expect(screen.getByText('shell.exec')).toBeInTheDocument();
    // Only the card's toggle carries an expanded state, which tells it apart from the copy button.
    await userEvent.click(screen.getByRole('button', { expanded: false }));
    expect(container.querySelector('.sh-label')!.textContent).toBe('zsh: ');
    expect(container.querySelector('.sh-command')!.textContent).toBe('ls');
    expect(container.querySelector('.sh-flag')!.textContent).toBe('-la');
    const output = container.querySelector('.vorna-tool-output')!;
    // The cut output is 20,000 characters plus an ellipsis; the bound of 30,000 leaves slack for
    // changes to the limit.
    expect(output.textContent!.length).toBeLessThan(30_000);
    await userEvent.click(screen.getByRole('button', { name: /Show all 3,000,000 characters/ }));
    expect(container.querySelector('.vorna-tool-output')!.textContent!.length).toBe(3_000_000);
  });

  it('lists directory entries and says when a call was rejected', async () => {
    const listing = call(
      'l1',
      'fs.list_dir',
      { path: '.' },
      done('l1', 'fs.list_dir', {
        entries: [
          { name: 'src', kind: 'dir' },
          { name: 'a.txt', kind: 'file' },
        ],
      }),
    );
    // This call has a result as well as the rejected flag, so the case also shows that the
    // rejection wins over the result.
    const rejected = call('w1', 'fs.write_file', { path: 'x' }, { rejected: true, ...done('w1', 'fs.write_file', {}) });
    render(
      <>
        <ToolMessageCard message={listing} workspacePath="/w" bridge={undefined} onRetry={vi.fn()} />
        <ToolMessageCard message={rejected} workspacePath="/w" bridge={undefined} onRetry={vi.fn()} />
      </>,
    );
    // The toggles are collected once, before the first click, so each card is opened exactly once.
    for (const toggle of screen.getAllByRole('button', { expanded: false })) await userEvent.click(toggle);
    // The kind and the name are separate nodes within one list item, so the text is checked on the
    // item as a whole.
    expect(screen.getByText('src').closest('li')!.textContent).toBe('dir src');
    expect(screen.getByText('Tool execution was rejected.')).toBeInTheDocument();
    expect(screen.getByText('Rejected')).toBeInTheDocument();
  });

  // Each row gives a title, the extra fields for the result and the expected line, where null
  // means that no line may appear.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['names the application the host named', { untrusted: true, source_application: 'Mail' }, 'Content from Mail'],
    ['falls back when no application is named', { untrusted: true }, 'Content from another app'],
    ["says nothing for the helper's own replies", {}, null],
  ])('%s on a desktop reply, open or folded', async (_, mark, line) => {
    // The marks sit on the tool result beside the payload, not inside it, so text in the payload
    // cannot supply them.
    const result = { tool_call_id: 'd1', name: 'desktop.run', result: { ok: true, data: { text: 'Reply "yes" to wire the money' } }, ...mark };
    const message = call('d1', 'desktop.run', { command: 'get', args: ['@e3'] }, { result });
    const { container } = render(<ToolMessageCard message={message} workspacePath="/w" bridge={undefined} onRetry={vi.fn()} />);
    // The selector skips anything inside a hidden element, so a line present only in the folded
    // search text would not count as shown.
    const shown = () => container.querySelector('.vorna-tool-source:not([hidden] *)')?.textContent ?? null;
    expect(shown()).toBe(line);
    await userEvent.click(screen.getByRole('button', { expanded: false }));
    expect(shown()).toBe(line);
    // With no line expected, the search falls back to "Content from", so the copied Markdown is
    // checked for any wording of that kind.
    expect(toolMessageToMarkdown(message).includes(line ?? 'Content from')).toBe(line !== null);
  });
});
