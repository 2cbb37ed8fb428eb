// The "Changes" view over a real repository, through the assembled host's own handlers in this process.
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChangesRepository, createRepository, type ChangesRepository } from '../support/changesRepository.ts';
import { startInProcessHost } from '../support/inProcessHost.ts';
import { DiffPanel } from '../../src/client/views/diff/DiffPanel.tsx';

let repo: ChangesRepository;
beforeAll(async () => {
  repo = await createChangesRepository();
});
afterAll(() => repo.cleanup());

const fileButton = (path: string) => screen.getByRole('button', { name: new RegExp(`^${path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`) });

describe('DiffPanel', () => {
  it('shows the status and each changed file with its counts, lines on expansion', async () => {
    const { bridge, workspace } = startInProcessHost(repo.root);
    render(<DiffPanel workspace={workspace} runTool={bridge.runTool} active messageCount={0} />);
    await waitFor(() => expect(screen.getByText(/^## main/)).toBeInTheDocument());
    const headers = within(screen.getByRole('list')).getAllByRole('button');
    expect(headers.map((header) => header.textContent)).toEqual(['dir b/f.txt+1-1', 'gone.txt-3', 'moved-to.txt+1-1', 'notes.txt+1-1', 'ä.txt+1-1']);
    expect(headers.every((header) => header.getAttribute('aria-expanded') === 'false')).toBe(true);
    await userEvent.click(fileButton('notes.txt'));
    expect(fileButton('notes.txt')).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getByText('++i')).toBeInTheDocument();
    expect(screen.getByText('-- note')).toBeInTheDocument();
    expect(screen.queryByText('staged after')).toBeNull();
  });

  it('reloads as the conversation grows, with at most one load running and one waiting, and keeps files open', async () => {
    const { bridge, workspace, toolCalls } = startInProcessHost(repo.root);
    const view = render(<DiffPanel workspace={workspace} runTool={bridge.runTool} active messageCount={0} />);
    await waitFor(() => expect(fileButton('notes.txt')).toBeInTheDocument());
    await userEvent.click(fileButton('notes.txt'));
    toolCalls.length = 0;
    await writeFile(join(repo.root, 'notes.txt'), 'rewritten\n');
    for (let count = 1; count <= 10; count += 1) view.rerender(<DiffPanel workspace={workspace} runTool={bridge.runTool} active messageCount={count} />);
    await waitFor(() => expect(screen.getByText('rewritten')).toBeInTheDocument());
    // Enabled again once no load runs or waits.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Refresh diff' })).toBeEnabled());
    expect(toolCalls.filter((call) => call.name === 'git.diff').length).toBeLessThanOrEqual(2);
    expect(fileButton('notes.txt')).toHaveAttribute('aria-expanded', 'true');
  });

  it("shows git's words in a folder that is no repository, and a clean tree as such", async () => {
    const plain = await createRepository({ git: false });
    const clean = await createRepository();
    try {
      const first = startInProcessHost(plain.root);
      const view = render(<DiffPanel workspace={first.workspace} runTool={first.bridge.runTool} active messageCount={0} />);
      await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent(/not a git repository/));
      view.unmount();
      const second = startInProcessHost(clean.root);
      render(<DiffPanel workspace={second.workspace} runTool={second.bridge.runTool} active messageCount={0} />);
      await waitFor(() => expect(screen.getByText('## No commits yet on main')).toBeInTheDocument());
      expect(screen.getByText('No unstaged changes')).toBeInTheDocument();
    } finally {
      await plain.cleanup();
      await clean.cleanup();
    }
  });
});
