import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect, it, vi } from 'vitest';
import { MarkdownText } from './MarkdownText.tsx';

const parsed = vi.hoisted(() => ({ count: 0 }));
vi.mock('react-markdown', async (importOriginal) => {
  const original = await importOriginal<typeof import('react-markdown')>();
  const Markdown = (props: Parameters<typeof original.default>[0]) => {
    parsed.count += 1;
    return <original.default {...props} />;
  };
  return { ...original, default: Markdown };
});

it.each(['div', 'span'] as const)('in a %s, parses its text once while the opener it is handed changes, and links use the newest opener', async (container) => {
  parsed.count = 0;
  const first = vi.fn();
  const latest = vi.fn();
  const view = render(<MarkdownText text="See [the site](https://example.com/a)." container={container} openExternal={first} />);
  view.rerender(<MarkdownText text="See [the site](https://example.com/a)." container={container} openExternal={vi.fn()} />);
  view.rerender(<MarkdownText text="See [the site](https://example.com/a)." container={container} openExternal={latest} />);
  expect(parsed.count).toBe(1);
  await userEvent.click(screen.getByRole('link', { name: 'the site' }));
  expect(latest).toHaveBeenCalledWith('https://example.com/a');
  expect(first).not.toHaveBeenCalled();
});
