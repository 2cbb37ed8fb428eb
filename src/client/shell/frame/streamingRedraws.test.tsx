// While a reply streams through the whole window (its state, its run registry and the callbacks it hands the
// transcript), only the reply's own entry is drawn again, and its Markdown is parsed once per new text.
import { act, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import type { WindowApi } from '../windowContext.ts';
import { assistantEntry, project, session, setUp, toolEntry, userEntry, windowHarness } from '../testing/windowHarness.tsx';

const counts = vi.hoisted(() => ({ parsed: new Map<string, number>(), drawn: new Map<string, number>() }));
const bump = (map: Map<string, number>, key: string) => map.set(key, (map.get(key) ?? 0) + 1);

// Pass-through spies: the Markdown parser, and one part of each entry's drawing that carries which entry it is.
vi.mock('react-markdown', async (importOriginal) => {
  const original = await importOriginal<typeof import('react-markdown')>();
  const Markdown = (props: Parameters<typeof original.default>[0]) => {
    bump(counts.parsed, String(props.children));
    return <original.default {...props} />;
  };
  return { ...original, default: Markdown };
});
vi.mock('../../views/transcript/CopyButton.tsx', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../views/transcript/CopyButton.tsx')>();
  return {
    CopyButton: (props: { text: string }): ReactNode => {
      bump(counts.drawn, props.text);
      return <original.CopyButton {...props} />;
    },
  };
});
vi.mock('../../views/activity/ToolMessageCard.tsx', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../views/activity/ToolMessageCard.tsx')>();
  return {
    ...original,
    ToolMessageCard: (props: Parameters<typeof original.ToolMessageCard>[0]): ReactNode => {
      bump(counts.drawn, `tool ${props.message.id}`);
      return <original.ToolMessageCard {...props} />;
    },
  };
});

const { show, cleanup } = windowHarness();
afterEach(cleanup);

it('draws only the streaming reply again, parsing each of its texts once, while earlier entries stay as they were', async () => {
  const history = [
    userEntry('u1', 'Fix the build'),
    toolEntry('t1', 'fs.read_file'),
    assistantEntry('a1', 'The build **works** now: see [the docs](https://example.com/docs).'),
    userEntry('u2', 'Now the tests'),
    assistantEntry('a2', '| test | result |\n|---|---|\n| unit | pass |'),
  ];
  let emit: Parameters<WindowApi['streamTurn']>[3] = () => undefined;
  let endStream = () => undefined as void;
  const a = session('a', project, '2026-01-02T00:00:00Z');
  const { vornaWindow } = setUp([a], {
    bridge: { getLocalSessionMessages: async () => ({ messages: history, updatedAt: '2026-01-02T00:00:00Z' }) },
    api: {
      streamTurn: (_auth, _id, _body, onEvent) =>
        new Promise<void>((resolve) => {
          emit = onEvent;
          endStream = resolve;
        }),
      syncSessionMessages: async () => undefined,
    },
  });
  show(vornaWindow);
  await act(() => vornaWindow.actions.openSession(a));
  let sent: Promise<void> = Promise.resolve();
  act(() => void (sent = vornaWindow.actions.send('Now the docs')));
  await screen.findByText('Now the docs');
  await waitFor(() => expect(vornaWindow.registry.get('a')?.busy).toBe(true));
  counts.parsed.clear();
  counts.drawn.clear();

  const texts = ['Here', 'Here are', 'Here are the **docs**.'];
  for (const [i, text] of texts.entries()) act(() => void emit('assistant_text', { text: i === 0 ? text : text.slice(texts[i - 1]!.length) }));

  expect(Object.fromEntries(counts.drawn)).toEqual(Object.fromEntries(texts.map((text) => [text, 1])));
  expect(Object.fromEntries(counts.parsed)).toEqual(Object.fromEntries(texts.map((text) => [text, 1])));
  expect(screen.getByText('docs', { selector: 'strong' })).toBeInTheDocument();
  act(() => endStream());
  await act(() => sent);
});
