import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SessionMessage } from '../../../shared/conversation/types.ts';
import { ENTRIES_PER_BLOCK, Transcript, type TranscriptProps } from './Transcript.tsx';

const renders = vi.hoisted(() => new Map<string, number>());
vi.mock('./MarkdownText.tsx', async (importOriginal) => {
  const original = await importOriginal<typeof import('./MarkdownText.tsx')>();
  return {
    MarkdownText: (props: Parameters<typeof original.MarkdownText>[0]) => {
      renders.set(props.text, (renders.get(props.text) ?? 0) + 1);
      return <original.MarkdownText {...props} />;
    },
  };
});

function setup(messages: SessionMessage[], extra: Partial<TranscriptProps> = {}) {
  const props: TranscriptProps = {
    messages,
    sessionKey: 's1',
    workspacePath: undefined,
    bridge: undefined,
    openExternal: vi.fn(),
    onRetry: vi.fn(),
    onFork: vi.fn(),
    onRate: vi.fn(),
    ...extra,
  };
  const view = render(<Transcript {...props} />);
  return { props, view };
}

const reply = (id: string, text: string, rating?: 'up' | 'down'): SessionMessage => ({ id, role: 'assistant', text, rating });

afterEach(() => vi.unstubAllGlobals());

describe('Transcript', () => {
  it('shows raw HTML as inert text: no overlay, no styling', () => {
    const { view } = setup([reply('a', 'Look <div style="position:fixed;inset:0" class="vorna-dock">gotcha</div> <script>alert(1)</script>')]);
    expect(view.container.querySelector('[style], script, .vorna-dock')).toBeNull();
    expect(view.container.textContent).toContain('<div style="position:fixed;inset:0" class="vorna-dock">gotcha</div>');
  });

  it.each([
    ['a list nested two thousand deep', Array.from({ length: 2000 }, (_, i) => `${'  '.repeat(i)}- level ${i}`).join('\n'), 'level 1999'],
    ['a code block of several megabytes', `\`\`\`\n${'const x = 1; <b onclick="x()">\n'.repeat(100_000)}\`\`\``, '<b onclick="x()">'],
  ])('shows %s as its plain text, whole', (_name, text, tail) => {
    const { view } = setup([reply('a', text)]);
    const body = view.container.querySelector('.vorna-markdown')!;
    expect(body).toHaveClass('vorna-markdown-plain');
    expect(body.textContent).toBe(text);
    expect(body.textContent).toContain(tail);
    expect(view.container.querySelector('ul, b, [onclick]')).toBeNull();
  });

  it('opens safe links through openExternal and leaves javascript: links inert', async () => {
    const { props } = setup([reply('a', '[site](https://example.com/x) and [bad](javascript:alert(1))')]);
    await userEvent.click(screen.getByText('site'));
    expect(props.openExternal).toHaveBeenCalledWith('https://example.com/x');
    const bad = screen.getByText('bad');
    expect(bad.getAttribute('href')).toBeNull();
    await userEvent.click(bad);
    expect(props.openExternal).toHaveBeenCalledTimes(1);
    expect(screen.getByText('site')).toHaveAttribute('rel', 'noopener noreferrer');
  });

  it('renders a prompt readably but copies it as sent, and forks from it', async () => {
    const text = 'Summarise this\n@".vorna/sessions/s1/files/report.pdf"';
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const { props } = setup([{ id: 'u', role: 'user', text }]);
    expect(screen.getByText(/Attached file: report\.pdf/)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Copy message' }));
    expect(writeText).toHaveBeenCalledWith(text);
    expect(screen.getByRole('button', { name: 'Copied' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Start a new task from here' }));
    expect(props.onFork).toHaveBeenCalledWith('u');
  });

  it.each([
    ['unrated, thumbs up', undefined, 'Good response', ['a', 'up', undefined]],
    ['rated up, thumbs up again', 'up' as const, 'Remove rating', ['a', null, undefined]],
    ['rated down, thumbs up', 'down' as const, 'Good response', ['a', 'up', undefined]],
  ])('%s', async (_name, rating, button, call) => {
    const { props } = setup([reply('a', 'Hi', rating)]);
    await userEvent.click(screen.getAllByRole('button', { name: button })[0]!);
    expect(props.onRate).toHaveBeenCalledWith(...call);
  });

  it('sends a trimmed downvote reason with Ctrl+Enter', async () => {
    const { props } = setup([reply('a', 'Hi')]);
    await userEvent.click(screen.getByRole('button', { name: 'Bad response' }));
    const box = screen.getByPlaceholderText('Describe the issue (optional)');
    expect(box).toHaveFocus();
    await userEvent.type(box, '  wrong file  ');
    await userEvent.keyboard('{Control>}{Enter}{/Control}');
    expect(props.onRate).toHaveBeenCalledWith('a', 'down', 'wrong file');
    expect(screen.queryByPlaceholderText('Describe the issue (optional)')).toBeNull();
  });

  it.each([
    ['Escape in the box', async () => userEvent.keyboard('{Escape}'), []],
    ['Escape on Submit', async () => userEvent.keyboard('{Tab}{Escape}'), []],
    ['Submit', async () => userEvent.click(screen.getByRole('button', { name: 'Submit' })), [['a', 'down', undefined]]],
  ])('closes the downvote panel with %s and gives the focus back to its button', async (_name, closeIt, calls) => {
    const { props } = setup([reply('a', 'Hi')]);
    const button = screen.getByRole('button', { name: 'Bad response' });
    await userEvent.click(button);
    await closeIt();
    expect(screen.queryByText('What went wrong?')).toBeNull();
    expect(button).toHaveFocus();
    expect(vi.mocked(props.onRate).mock.calls).toEqual(calls);
  });

  it('holds a block of entries far off screen as plain text, one element per entry, and draws it once it comes near', () => {
    const observed: Array<{ target: Element; report: (records: Array<{ isIntersecting: boolean }>) => void }> = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(readonly report: (records: Array<{ isIntersecting: boolean }>) => void) {}
        observe(target: Element) {
          observed.push({ target, report: this.report });
        }
        disconnect() {}
      },
    );
    const messages = Array.from({ length: ENTRIES_PER_BLOCK + 1 }, (_, i) => reply(`m${i}`, `**Reply** ${i}`));
    const { view } = setup(messages);
    expect(view.container.querySelectorAll('.vorna-transcript-entry')).toHaveLength(messages.length);
    expect(view.container.querySelector('strong')).toBeNull();
    expect(view.container.textContent).toContain('**Reply** 0');

    const [first] = observed.filter(({ target }) => target.classList.contains('vorna-transcript-block'));
    act(() => first!.report([{ isIntersecting: true }]));
    for (const { target, report } of observed.filter(({ target }) => target.classList.contains('vorna-entry-plain'))) {
      if (target.isConnected) act(() => report([{ isIntersecting: true }]));
    }
    expect(screen.getAllByText('Reply', { selector: 'strong' })).toHaveLength(ENTRIES_PER_BLOCK);
    expect(view.container.textContent).toContain(`**Reply** ${ENTRIES_PER_BLOCK}`);
  });

  it('redraws only the entry whose message changed while a reply streams', () => {
    const history: SessionMessage[] = Array.from({ length: 40 }, (_, i) => reply(`m${i}`, `Message number ${i}`));
    const { props, view } = setup([...history, reply('last', 'Stream')]);
    renders.clear();
    let messages: SessionMessage[] = [...history, reply('last', 'Stream')];
    for (const chunk of [' one', ' two', ' three']) {
      const last = messages[messages.length - 1] as { text: string };
      messages = [...messages.slice(0, -1), reply('last', last.text + chunk)];
      act(() => view.rerender(<Transcript {...props} messages={messages} />));
    }
    expect([...renders.keys()]).toEqual(['Stream one', 'Stream one two', 'Stream one two three']);
    expect(screen.getByText('Stream one two three')).toBeInTheDocument();
  });
});
