import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { FolderListing } from '../../shared/bridge/wire.ts';
import { hasOpenModal } from '../views/docks/modal.ts';
import { DialogHost, RECONNECT_NOTICE_DELAY_MS } from './DialogHost.tsx';
import type { ConnectionState, PageRequests, PendingDialog } from './pageRequests.ts';

function folderDialogRequests(listFolder: PageRequests['listFolder'], kind: 'folder' | 'file' | 'files' = 'folder') {
  // Kept in one constant because `useSyncExternalStore` compares snapshots by identity: a new
  // array from each `dialogs()` call would make React render again without end.
  const dialogs: PendingDialog[] = [{ id: 1, request: { kind: 'openDialog', options: { kind, defaultPath: '/home/ada' } } }];
  return {
    dialogs: () => dialogs,
    connection: () => 'open',
    subscribe: () => () => {},
    answer: vi.fn<PageRequests['answer']>(),
    listFolder,
  } satisfies PageRequests;
}

const listing = (path: string): FolderListing => ({ path, parent: '/', entries: [{ name: 'project', folder: true }] });

describe('the page-drawn folder dialog', () => {
  it('keeps a path the user typed when the first listing arrives late', async () => {
    // Replaced by the promise's own `resolve` once the dialog asks for '/home/ada', which lets the
    // test choose when that first listing lands.
    let answerFirst: (value: FolderListing) => void = () => {};
    const listFolder = vi.fn((path: string) =>
      path === '/home/ada' ? new Promise<FolderListing>((resolve) => (answerFirst = resolve)) : Promise.resolve(listing(path)),
    );
    const requests = folderDialogRequests(listFolder);
    render(<DialogHost requests={requests} />);
    const user = userEvent.setup();
    const field = screen.getByLabelText('Folder path');
    expect(screen.getByRole('list', { name: 'Folder contents' })).toHaveAttribute('aria-busy', 'true');

    await user.clear(field);
    await user.type(field, '/srv/work');
    // Lands after the typing. The dialog shows its entries, but the edit count has moved since the
    // request, so the field keeps '/srv/work'.
    answerFirst(listing('/home/ada'));
    await screen.findByRole('button', { name: 'project/' });
    expect(field).toHaveValue('/srv/work');
    expect(screen.getByRole('list', { name: 'Folder contents' })).toHaveAttribute('aria-busy', 'false');

    await user.click(screen.getByRole('button', { name: 'Choose' }));
    // The answer is the text in the field, not the folder whose entries are on show.
    expect(requests.answer).toHaveBeenCalledWith(1, ['/srv/work']);
  });

  it('follows the folder the user opens from the list', async () => {
    render(<DialogHost requests={folderDialogRequests(async (path) => listing(path))} />);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'project/' }));
    // '/home/ada' joined with 'project' is requested, and the field takes the path that the
    // listing reports back.
    await vi.waitFor(() => expect(screen.getByLabelText('Folder path')).toHaveValue('/home/ada/project'));
  });

  describe('a file path typed into the file dialog', () => {
    // The host lists folders only: a file's path is refused as a folder, and its folder names it as a file.
    const listFolder = async (path: string): Promise<FolderListing> => {
      if (path !== '/home/ada') throw new Error(`Could not open the folder ${path}: ${path.endsWith('.txt') ? 'ENOTDIR' : 'ENOENT'}`);
      return {
        path,
        parent: '/home',
        entries: [
          { name: 'project', folder: true },
          { name: 'report.txt', folder: false },
        ],
      };
    };

    it.each([
      ['file', ['/home/ada/report.txt']],
      ['files', ['/home/ada/report.txt']],
    ] as const)('is chosen with Enter in the %s dialog', async (kind, answered) => {
      const requests = folderDialogRequests(listFolder, kind);
      render(<DialogHost requests={requests} />);
      const user = userEvent.setup();
      await screen.findByRole('button', { name: 'report.txt' });
      await user.clear(screen.getByLabelText('Folder'));
      // Enter cuts the text at its last slash, lists '/home/ada' and finds 'report.txt' there as a
      // file. Nothing was picked before, so the 'files' dialog answers the same single path.
      await user.type(screen.getByLabelText('Folder'), '/home/ada/report.txt{Enter}');
      await vi.waitFor(() => expect(requests.answer).toHaveBeenCalledWith(1, answered));
    });

    it('that names no file shows why and chooses nothing', async () => {
      const requests = folderDialogRequests(listFolder, 'file');
      render(<DialogHost requests={requests} />);
      const user = userEvent.setup();
      await screen.findByRole('button', { name: 'report.txt' });
      await user.clear(screen.getByLabelText('Folder'));
      await user.type(screen.getByLabelText('Folder'), '/home/ada/missing.md{Enter}');
      // 'missing.md' is not among the entries of '/home/ada', so the text is opened as a folder,
      // and that refusal is what the alert shows.
      expect(await screen.findByRole('alert')).toHaveTextContent('Could not open the folder /home/ada/missing.md: ENOENT');
      expect(requests.answer).not.toHaveBeenCalled();
    });
  });

  it('counts as an open modal, so window key chords stay silent', () => {
    // The listing never settles, so the dialog must count as a modal while it is still loading.
    render(<DialogHost requests={folderDialogRequests(() => new Promise(() => {}))} />);
    expect(hasOpenModal()).toBe(true);
  });
});

// Requests the test changes as the host and the socket would.
function liveRequests() {
  let dialogs: PendingDialog[] = [];
  let connection: ConnectionState = 'open';
  const listeners = new Set<() => void>();
  // Wrapped in `act` so that the render and its effects are done before the test's next line.
  const changed = () => act(() => listeners.forEach((l) => l()));
  const requests: PageRequests = {
    dialogs: () => dialogs,
    connection: () => connection,
    subscribe: (listener) => (listeners.add(listener), () => listeners.delete(listener)),
    answer: (id) => {
      // A new array rather than a change in place: the same reference would look unchanged to
      // `useSyncExternalStore` and the dialog would stay.
      dialogs = dialogs.filter((d) => d.id !== id);
      listeners.forEach((l) => l());
    },
    listFolder: async (path) => listing(path),
  };
  return {
    requests,
    ask: (dialog: PendingDialog) => ((dialogs = [...dialogs, dialog]), changed()),
    // Any state but 'open' also drops the pending dialogs, before the listeners hear of the
    // change.
    connect: (state: ConnectionState) => ((connection = state), state !== 'open' && (dialogs = []), changed()),
  };
}

describe('a host dialog over the window', () => {
  it('keeps Tab inside itself and gives the focus back to where the user was once answered', async () => {
    const live = liveRequests();
    render(
      <>
        <button type="button">Send</button>
        <DialogHost requests={live.requests} />
      </>,
    );
    const user = userEvent.setup();
    // The focus has to be here before the dialog appears: `DialogHost` notes the focused element
    // during the render that opens it.
    screen.getByRole('button', { name: 'Send' }).focus();
    live.ask({ id: 1, request: { kind: 'messageBox', options: { message: 'Allow workspace access?', buttons: ['Allow', 'Cancel'], cancelId: 1 } } });
    expect(screen.getByRole('button', { name: 'Allow' })).toHaveFocus();
    await user.tab();
    expect(screen.getByRole('button', { name: 'Cancel' })).toHaveFocus();
    // Cancel is the last button, so Tab wraps round to Allow instead of reaching Send behind the
    // dialog.
    await user.tab();
    expect(screen.getByRole('button', { name: 'Allow' })).toHaveFocus();
    await user.tab({ shift: true });
    expect(screen.getByRole('button', { name: 'Cancel' })).toHaveFocus();
    // Presses the focused Cancel button. That answers the only dialog, so the host closes and
    // hands the focus back.
    await user.keyboard('{Enter}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: 'Send' })).toHaveFocus();
  });

  it('says so when another page took over as the one window, and offers to use Vorna here', async () => {
    const live = liveRequests();
    const reload = vi.fn();
    render(<DialogHost requests={live.requests} reload={reload} />);
    live.ask({ id: 1, request: { kind: 'messageBox', options: { message: 'Allow workspace access?', buttons: ['Allow', 'Cancel'] } } });
    live.connect('replaced');
    // The pending message box is gone, and the notice stands alone.
    expect(screen.queryByRole('dialog')).toBeNull();
    const notice = screen.getByRole('alertdialog', { name: 'Vorna is open in another window' });
    expect(notice).toHaveAccessibleDescription(/Only one window can use Vorna at a time/);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Use Vorna here' }));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('says so when Vorna quit, with the focus on the notice', () => {
    const live = liveRequests();
    render(<DialogHost requests={live.requests} />);
    live.connect('quit');
    const notice = screen.getByRole('alertdialog', { name: 'Vorna has quit' });
    expect(notice).toHaveAccessibleDescription('This window is no longer connected. Start Vorna again to go on working.');
    // This notice has no button to take the focus, so it is focused itself.
    expect(notice).toHaveFocus();
  });

  it('says it reconnects only when a drop lasts, and gives the focus back once the link is back', () => {
    // Set before rendering, because the notice's delay must be started on the fake clock for the
    // steps below to move it.
    vi.useFakeTimers();
    try {
      const live = liveRequests();
      render(
        <>
          <textarea aria-label="Prompt" />
          <DialogHost requests={live.requests} />
        </>,
      );
      screen.getByRole('textbox', { name: 'Prompt' }).focus();
      live.connect('reconnecting');
      // With a delay of 1000 ms, nothing shows at 999; the single millisecond added next brings up
      // the notice.
      act(() => void vi.advanceTimersByTime(RECONNECT_NOTICE_DELAY_MS - 1));
      expect(screen.queryByRole('alertdialog')).toBeNull();
      act(() => void vi.advanceTimersByTime(1));
      expect(screen.getByRole('alertdialog', { name: 'Reconnecting to Vorna…' })).toHaveFocus();
      live.connect('open');
      expect(screen.queryByRole('alertdialog')).toBeNull();
      expect(screen.getByRole('textbox', { name: 'Prompt' })).toHaveFocus();
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests on a stopped clock.
      vi.useRealTimers();
    }
  });
});
