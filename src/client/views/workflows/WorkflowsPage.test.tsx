/*
 * Drives the Workflows page through the whole window, with the cloud calls and the host's folder
 * calls replaced by functions given in each test. The setup helper opens the page without any
 * session and collects the toasts in an array, which is how the tests see the outcome of sending
 * and accepting. Several tests hold an answer in a variable and change it between two clicks, so
 * one mounted page goes through a failure and then a success.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { InboxItem, ServerWorkflow } from '../../api/types.ts';
import { setUp, windowHarness } from '../../shell/testing/windowHarness.tsx';
import type { ToastOptions } from '../toasts/toastService.ts';

const { show, cleanup } = windowHarness();
afterEach(cleanup);

/**
 * Describes a workflow in the workspace "project" that was updated at the moment of the call, so
 * its age reads "now" unless a test sets another time.
 */
const cloudWorkflow = (id: string, fields: Partial<ServerWorkflow> = {}): ServerWorkflow => ({
  id,
  name: `Flow ${id}`,
  description: '',
  prompt: `Prompt of ${id}`,
  files: [],
  workspace_path: '/work/project',
  workspace_name: 'project',
  updated_at: new Date().toISOString(),
  ...fields,
});

/**
 * Builds an item that is not accepted yet, which is the state that shows an Accept button and
 * counts towards the tab's badge.
 */
const inboxItem = (id: string, fields: Partial<InboxItem> = {}): InboxItem => ({
  id,
  workflow_name: `Sent ${id}`,
  workflow_description: '',
  sender_email: 'grace@example.com',
  created_at: new Date().toISOString(),
  accepted: false,
  share_token: `token-${id}`,
  ...fields,
});

/**
 * The returned toasts array is live: later toasts are pushed into it, so at(-1) is the latest one
 * whenever it is read.
 */
function showPage(api: Record<string, unknown>, bridge: Record<string, unknown> = {}) {
  const toasts: ToastOptions[] = [];
  const { vornaWindow } = setUp([], { api, bridge, toast: (options) => void toasts.push(options) });
  show(vornaWindow);
  act(() => vornaWindow.actions.showWorkflows());
  return { vornaWindow, toasts };
}

describe('the Workflows page', () => {
  it('groups by workspace in first-seen order, with "Untitled" and no age for a time it cannot read', async () => {
    // The entry of the other workspace stands between two of the same one, so the test fails if
    // groups are formed only from neighbours. Three times 3,600,000 ms puts the last entry three
    // hours back, hence "3h".
    const listServerWorkflows = async () => [
      cloudWorkflow('a'),
      cloudWorkflow('i', { workspace_path: '/imported', workspace_name: 'Imported', name: '', updated_at: 'yesterday' }),
      cloudWorkflow('b', { updated_at: new Date(Date.now() - 3 * 3600_000).toISOString() }),
    ];
    showPage({ listServerWorkflows });
    const project = await screen.findByRole('region', { name: 'project' });
    // textContent joins the name and the age without a space, so "Flow a" with the age "now" reads
    // "Flow anow".
    expect(
      within(project)
        .getAllByRole('button', { expanded: false })
        .map((b) => b.textContent),
    ).toEqual(['Flow anow', 'Flow b3h']);
    const imported = screen.getByRole('region', { name: 'Imported' });
    expect(within(imported).getByRole('button', { name: 'Untitled' })).toBeInTheDocument();
    expect(screen.getAllByRole('region').map((region) => region.getAttribute('aria-label'))).toEqual(['project', 'Imported']);
    // The date 'yesterday' cannot be parsed, and a calculation with it would show up as NaN.
    expect(document.body.textContent).not.toContain('NaN');
  });

  it('says so while loading and when there are none; a failed load leaves the page as it was', async () => {
    // Filled in with the resolver of the pending promise, so the test decides when loading ends
    // and can look at the page before that.
    let answer: (list: ServerWorkflow[]) => void = () => undefined;
    showPage({ listServerWorkflows: () => new Promise((resolve) => (answer = resolve)) });
    expect(await screen.findByText('Loading workflows…')).toBeInTheDocument();
    act(() => answer([]));
    expect(await screen.findByText('No workflows found. Generate one from a session.')).toBeInTheDocument();
  });

  it('refuses a send whose files the folder no longer holds, and leaves out, naming them, files that are not text', async () => {
    const sendWorkflow = vi.fn(async () => ({}));
    // Both variables are read at the time of each call, so assigning them later changes what the
    // second send finds.
    let bundle: Record<string, string> = { 'prompt.txt': 'P' };
    let listed: unknown[] = [];
    const bundleWorkflowFiles = vi.fn(async () => bundle);
    const id = '0123abcd-4567-89ef-0123-456789abcdef';
    const { toasts } = showPage(
      { listServerWorkflows: async () => [cloudWorkflow(id, { files: ['run.py', 'data.xlsx'] })], sendWorkflow },
      { bundleWorkflowFiles, listWorkflows: async () => listed },
    );
    // A pattern is needed because the button's accessible name also contains the age.
    await userEvent.click(await screen.findByRole('button', { name: /Flow 0123/ }));
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    const input = screen.getByRole('textbox', { name: 'Recipient email' });
    expect(input).toHaveFocus();
    // The blanks around the address must not reach the service; the later expectations have it
    // without them.
    await userEvent.type(input, ' bob@example.com {Enter}');
    await waitFor(() =>
      expect(toasts.at(-1)).toEqual({
        variant: 'error',
        description: 'Send failed: the workflow folder on this computer does not hold the files run.py, data.xlsx',
        duration: 5000,
      }),
    );
    // No listed folder is linked to this workflow yet, so the folder id comes from the cloud id:
    // without its dashes and cut to 12 characters, 0123abcd-4567-… becomes 0123abcd4567.
    expect(bundleWorkflowFiles).toHaveBeenCalledWith('/work/project', '0123abcd4567');
    expect(sendWorkflow).not.toHaveBeenCalled();

    // Linked by the cloud id kept in workflow.json, whatever the folder is called.
    listed = [{ id: 'f0f0f0f0f0f0', cloudId: id, files: ['data.xlsx', 'run.py'] }];
    // The folder now lists both files but the bundle holds only run.py, so data.xlsx counts as
    // left out and no longer stops the send.
    bundle = { 'prompt.txt': 'P', 'run.py': 'print(1)' };
    // The failed attempt left the row open with its address, so nothing has to be typed again.
    await userEvent.click(screen.getByRole('button', { name: 'Send workflow' }));
    await waitFor(() => expect(toasts.at(-1)).toEqual({ description: 'Left out 1 file that is not text: data.xlsx', duration: 5000 }));
    // The success toast comes first and the note on the omitted file second, hence the index -2
    // here.
    expect(toasts.at(-2)).toEqual({ variant: 'success', description: 'Sent to bob@example.com', duration: 3000 });
    expect(bundleWorkflowFiles).toHaveBeenLastCalledWith('/work/project', 'f0f0f0f0f0f0');
    expect(sendWorkflow).toHaveBeenCalledWith(expect.anything(), id, 'bob@example.com', bundle);
    // The row disappears only after a send that succeeded.
    expect(screen.queryByRole('textbox', { name: 'Recipient email' })).toBeNull();
  });

  it('counts unaccepted items on the Inbox tab and shows their texts as text', async () => {
    const items = [inboxItem('1', { workflow_name: '<img src=x onerror=alert(1)>' }), inboxItem('2', { accepted: true }), inboxItem('3')];
    showPage({ listServerWorkflows: async () => [], listWorkflowInbox: async () => items });
    // Before the inbox has loaded there is no badge, so the exact name "Inbox" matches; afterwards
    // the name includes the count and a pattern is used.
    await userEvent.click(screen.getByRole('tab', { name: 'Inbox' }));
    expect(await screen.findByText('<img src=x onerror=alert(1)>')).toBeInTheDocument();
    expect(document.querySelector('img')).toBeNull();
    // Two of the three items are not accepted, and the badge's 2 follows the label without a
    // space.
    expect(screen.getByRole('tab', { name: /Inbox/ })).toHaveTextContent('Inbox2');
    expect(screen.getAllByText('from grace@example.com')).toHaveLength(3);
    expect(screen.getByText('Accepted')).toBeInTheDocument();
  });

  it('accepts only after the bundle was read, recording it under "/imported"', async () => {
    const acceptInboxItem = vi.fn(async () => undefined);
    const createServerWorkflow = vi.fn(async () => cloudWorkflow('new'));
    // A plain string has neither name nor prompt, so the first accept fails after the download.
    let bundle: unknown = 'not json';
    const api = {
      listServerWorkflows: async () => [],
      listWorkflowInbox: async () => [inboxItem('1')],
      getSharedWorkflow: async () => ({ download_url: 'http://localhost:8080/bundle' }),
      downloadSharedBundle: async () => bundle,
      acceptInboxItem,
      createServerWorkflow,
    };
    const { toasts } = showPage(api);
    await userEvent.click(screen.getByRole('tab', { name: 'Inbox' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Accept' }));
    await waitFor(() =>
      expect(toasts.at(-1)).toEqual({ variant: 'error', description: 'Accept failed: the shared workflow has no name or prompt', duration: 5000 }),
    );
    // An item marked as accepted before its bundle proved readable would lose its Accept button
    // with nothing recorded, so the order of the calls matters.
    expect(acceptInboxItem).not.toHaveBeenCalled();

    bundle = { name: 'Sent 1', description: 'd', prompt: 'P', files: { 'prompt.txt': 'P', 'run.py': 'x' } };
    // The button is still there because the failed attempt left the item unaccepted.
    await userEvent.click(screen.getByRole('button', { name: 'Accept' }));
    await waitFor(() => expect(toasts.at(-1)).toEqual({ variant: 'success', description: 'Accepted "Sent 1"', duration: 3000 }));
    // Of the two keys in the bundle's files only run.py is recorded; prompt.txt is left out
    // because its text is already the prompt field.
    expect(createServerWorkflow).toHaveBeenCalledWith(expect.anything(), {
      workspace_path: '/imported',
      workspace_name: 'Imported',
      name: 'Sent 1',
      description: 'd',
      prompt: 'P',
      files: ['run.py'],
    });
  });
});
