/*
 * Types a first prompt into a rendered window whose API calls are made to fail, then checks where
 * the prompt ends up. The dividing line is the session: if creating it fails the text returns to
 * the composer, and if only the turn fails the text stays in the conversation.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiError } from '../api/errors.ts';
import type { SessionRecord } from '../api/types.ts';
import { project, session, setUp, windowHarness } from './testing/windowHarness.tsx';

const { show, cleanup } = windowHarness();

afterEach(cleanup);

const textbox = () => screen.getByRole('textbox', { name: 'Message Vorna' });
/**
 * Builds a new error for each call; the message in its JSON body is what the alert is expected to
 * show.
 */
const refused = () => new ApiError(503, 'http://localhost:8080/api/desktop/sessions', JSON.stringify({ message: 'sessions are down' }));

async function freshTask(createSession: () => Promise<SessionRecord>) {
  // Streaming always fails here, so a test whose session is created still reaches a failing turn.
  const { vornaWindow } = setUp([], { api: { createSession, streamTurn: async () => Promise.reject(refused()) } });
  show(vornaWindow);
  await act(() => vornaWindow.actions.openRecentWorkspace(project));
  return vornaWindow;
}

describe('a first prompt whose session cannot be created', () => {
  it('goes back into the composer, with the error shown', async () => {
    const vornaWindow = await freshTask(async () => Promise.reject(refused()));
    await userEvent.type(textbox(), 'Tidy the notes{Enter}');
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('sessions are down'));
    expect(textbox()).toHaveValue('Tidy the notes');
    expect(vornaWindow.store.get()).toMatchObject({ draft: 'Tidy the notes', busy: false, openSession: undefined });
  });

  it('comes back ahead of what was typed while it was on its way', async () => {
    // Holds the rejection back, so the test can type more while the session request is still open.
    let refuse: () => void = () => undefined;
    await freshTask(() => new Promise((_resolve, reject) => (refuse = () => reject(refused()))));
    await userEvent.type(textbox(), 'Tidy the notes{Enter}');
    // The composer must have been emptied first, or the next typing would be added to the prompt
    // itself.
    await waitFor(() => expect(textbox()).toHaveValue(''));
    await userEvent.type(textbox(), 'and the todo list');
    refuse();
    await waitFor(() => expect(textbox()).toHaveValue('Tidy the notes\nand the todo list'));
  });

  it('is not put back once the session exists and its turn fails, since the conversation keeps it', async () => {
    const vornaWindow = await freshTask(async () => session('new', project, '2026-01-03T00:00:00Z'));
    await userEvent.type(textbox(), 'Tidy the notes{Enter}');
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('sessions are down'));
    // Putting the prompt back here as well would show it twice.
    expect(textbox()).toHaveValue('');
    expect(vornaWindow.store.get().messages[0]).toMatchObject({ role: 'user', text: 'Tidy the notes' });
  });
});
