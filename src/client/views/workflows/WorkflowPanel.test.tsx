/*
 * Drives the workflow panel through the whole window, with mocks in place of the host's file,
 * export and link operations. The setup helper opens a session, because the panel needs a
 * workspace path, and then uncovers the panel. The tests click as a user would and check both what
 * is on screen and which host calls were made. The list mock answers from a variable that the
 * delete mock shortens, so a reload after deleting shows the change.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LocalWorkflow } from '../../../shared/workflows/localWorkflow.ts';
import { project, session, setUp, windowHarness } from '../../shell/testing/windowHarness.tsx';

const { show, cleanup } = windowHarness();
afterEach(cleanup);

/**
 * Builds a workflow whose texts derive from its id, so 'a' gives "Flow a" and "Prompt of a". The
 * given fields are spread last and win over these defaults.
 */
const workflow = (id: string, fields: Partial<LocalWorkflow> = {}): LocalWorkflow => ({
  id,
  name: `Flow ${id}`,
  description: '',
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:00:00.000Z',
  prompt: `Prompt of ${id}`,
  files: [],
  folderPath: `${project.path}/.vorna/workflows/${id}`,
  ...fields,
});

/**
 * Opens the panel on the listed workflows and returns the window together with the host mocks.
 * Entries in bridge replace the default mocks of the same name, so a test that overrides one must
 * keep its own reference or read it from host.
 */
async function showPanel(listed: LocalWorkflow[], bridge: Record<string, unknown> = {}) {
  // Shared by the list and delete mocks: removing 'a' from a list of one makes the next listing
  // return an empty array.
  let stored = listed;
  const host = {
    listWorkflows: vi.fn(async () => stored),
    deleteWorkflow: vi.fn(async (_path: string, id: string) => void (stored = stored.filter((w) => w.id !== id))),
    saveWorkflow: vi.fn(async () => undefined),
    exportWorkflow: vi.fn(async () => true),
    openExternal: vi.fn(),
    openFileNative: vi.fn(async () => true),
    ...bridge,
  };
  const { vornaWindow } = setUp([session('s1', project, '2026-01-01T00:00:00Z')], { bridge: host });
  show(vornaWindow);
  // The panel renders nothing without a workspace, so a session has to be opened before the right
  // side is expanded.
  await act(() => vornaWindow.actions.openSession(vornaWindow.store.get().sessions[0] ?? session('s1', project, '2026-01-01T00:00:00Z')));
  act(() => vornaWindow.actions.setPanels({ rightPanelCollapsed: false }));
  await userEvent.click(screen.getByText('Reusable tasks'));
  return { vornaWindow, host };
}

describe('the workflow panel', () => {
  it('lists the workspace folder and expands one card at a time, showing texts as text', async () => {
    // The second workflow has an empty name on purpose, to reach the "Untitled" label used below.
    await showPanel([workflow('a', { name: '<b>bold</b>', prompt: '# not a heading', files: ['run.js'] }), workflow('b', { name: '' })]);
    const first = await screen.findByRole('button', { name: '<b>bold</b>' });
    await userEvent.click(first);
    expect(first).toHaveAttribute('aria-expanded', 'true');
    // The leading "#" is still there and the element is a PRE, so the prompt was not rendered as
    // Markdown.
    expect(screen.getByText('# not a heading').tagName).toBe('PRE');
    await userEvent.click(screen.getByRole('button', { name: 'Untitled' }));
    // The panel keeps a single expanded id, so opening the second card closes the first without a
    // click on it.
    expect(first).toHaveAttribute('aria-expanded', 'false');
  });

  it('opens a file through openFileNative and deletes at once, collapsing and reloading', async () => {
    const { host } = await showPanel([workflow('a', { files: ['run.js'] })]);
    await userEvent.click(await screen.findByRole('button', { name: 'Flow a' }));
    await userEvent.click(screen.getByRole('button', { name: 'run.js' }));
    expect(host.openFileNative).toHaveBeenCalledWith(`${project.path}/.vorna/workflows/a/run.js`);
    // No confirmation step follows this click; the host call is expected straight away.
    await userEvent.click(screen.getByRole('button', { name: 'Delete workflow Flow a' }));
    expect(host.deleteWorkflow).toHaveBeenCalledWith(project.path, 'a');
    // This wording, which mentions the sparkle icon, is the one for a session that has messages;
    // it appears once the reload returns the shortened list.
    expect(await screen.findByText('No workflows yet. Click the sparkle icon to generate one from this session.')).toBeInTheDocument();
  });

  // The last column tells whether the prompt is expected among the user's messages after Run;
  // importedAt is the only field that differs between the rows.
  it.each([
    ['its own workflow runs at once', {}, true],
    ['an imported one waits in the composer', { importedAt: '2026-01-02T00:00:00.000Z' }, false],
  ])('Run: %s', async (_label, extra, sent) => {
    const { vornaWindow } = await showPanel([workflow('a', extra)]);
    await userEvent.click(await screen.findByRole('button', { name: 'Flow a' }));
    await userEvent.click(screen.getByRole('button', { name: 'Run' }));
    await waitFor(() => expect(vornaWindow.store.get().messages.some((entry) => entry.role === 'user' && entry.text === 'Prompt of a')).toBe(sent));
    // The prompt is placed in the draft with no run pending, so it stays there until the user
    // sends it.
    if (!sent) expect(vornaWindow.store.get()).toMatchObject({ draft: 'Prompt of a', pendingRun: false, view: 'session' });
  });

  it('edits a copy: Save needs a name and a prompt, trims them and writes no supporting files', async () => {
    const { host } = await showPanel([workflow('a', { files: ['x.py'] })]);
    await userEvent.click(await screen.findByRole('button', { name: 'Flow a' }));
    await userEvent.click(screen.getByRole('button', { name: 'Edit' }));
    const dialog = screen.getByRole('dialog', { name: 'Edit workflow' });
    const name = within(dialog).getByLabelText('Name *');
    // Focus has to be in the name field as soon as the dialog opens, without a click.
    expect(name).toHaveFocus();
    expect(within(dialog).getByText('Edit files directly in the workflow folder.')).toBeInTheDocument();
    await userEvent.clear(name);
    // Three spaces make the field non-empty but trim to nothing, which must leave Save disabled.
    await userEvent.type(name, '   ');
    expect(within(dialog).getByRole('button', { name: 'Save' })).toBeDisabled();
    // Typing appends to what is there, so the field holds three spaces, "Renamed" and two more
    // spaces; the saved name must be just "Renamed".
    await userEvent.type(name, 'Renamed  ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(host.saveWorkflow).toHaveBeenCalledTimes(1);
    // The mock is declared without parameters, so its recorded arguments are typed as an empty
    // tuple and need the cast by way of unknown.
    const [path, saved] = host.saveWorkflow.mock.calls[0] as unknown as [string, LocalWorkflow];
    expect(path).toBe(project.path);
    // files still names x.py while writeFiles is absent: the save keeps the listing but carries no
    // contents to write.
    expect(saved).toMatchObject({ id: 'a', name: 'Renamed', prompt: 'Prompt of a', files: ['x.py'] });
    expect(saved.writeFiles).toBeUndefined();
    expect(saved.updatedAt).not.toBe('2026-01-01T00:00:00.000Z');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['Edit', 'Edit workflow'],
    ['Email', 'Share "Flow a"'],
  ])('Escape closes the dialog of %s, whose field took the focus, and gives the focus back to the button', async (button, title) => {
    await showPanel([workflow('a')]);
    await userEvent.click(await screen.findByRole('button', { name: 'Flow a' }));
    await userEvent.click(screen.getByRole('button', { name: button }));
    // The first textbox of either dialog takes the focus, so Escape is pressed from inside a field
    // and not from the page body.
    expect(within(screen.getByRole('dialog', { name: title })).getAllByRole('textbox')[0]).toHaveFocus();
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    // The card is still expanded after the dialog closes, so the button that opened it exists to
    // receive the focus again.
    expect(screen.getByRole('button', { name: button })).toHaveFocus();
  });

  it('e-mails: no share without "@", a cancelled export keeps the dialog, the mailto address keeps the recipient literal', async () => {
    // Resolving to false stands for an export the user cancelled. The spy is kept here so that its
    // answer can change later in the test.
    const exportWorkflow = vi.fn(async () => false);
    const { host } = await showPanel([workflow('a', { description: 'Counts things.', files: ['a.py', 'b.csv'] })], { exportWorkflow });
    await userEvent.click(await screen.findByRole('button', { name: 'Flow a' }));
    await userEvent.click(screen.getByRole('button', { name: 'Email' }));
    const dialog = screen.getByRole('dialog', { name: 'Share "Flow a"' });
    const field = within(dialog).getByLabelText('Recipient email');
    const share = within(dialog).getByRole('button', { name: 'Share via email' });
    await userEvent.type(field, 'bob');
    expect(share).toBeDisabled();
    await userEvent.type(field, '@x.y?bcc=eve@x.y{Enter}');
    await waitFor(() => expect(exportWorkflow).toHaveBeenCalledTimes(1));
    expect(host.openExternal).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog', { name: 'Share "Flow a"' })).toBeInTheDocument();

    // The dialog kept its recipient after the cancelled export, so a second click on the same
    // button is enough to go through.
    exportWorkflow.mockResolvedValue(true);
    await userEvent.click(share);
    await waitFor(() => expect(host.openExternal).toHaveBeenCalledTimes(1));
    const url = new URL(host.openExternal.mock.calls[0]![0] as string);
    expect(url.protocol).toBe('mailto:');
    // The "?" can be part of the path only if it was percent-encoded in the address. Left as it
    // is, it would start the query and turn bcc into a header of the mail, which the list of keys
    // below rules out.
    expect(decodeURIComponent(url.pathname)).toBe('bob@x.y?bcc=eve@x.y');
    expect([...url.searchParams.keys()]).toEqual(['subject', 'body']);
    expect(url.searchParams.get('subject')).toBe('Vorna Workflow: Flow a');
    expect(url.searchParams.get('body')).toBe(
      [
        'Hi,',
        '',
        `I'm sharing a Vorna workflow with you: "Flow a"`,
        '',
        'Counts things.',
        '',
        'The workflow file is attached (.vornaworkflow). Import it in Vorna Desktop via the Workflows panel > Import button.',
        '',
        'Files included: a.py, b.csv',
      ].join('\n'),
    );
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
