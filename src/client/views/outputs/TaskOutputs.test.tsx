/*
 * Renders the output list, workspace images, file references and image actions against a fake host
 * and checks what a user sees, hears or triggers. The first three suites get their host from
 * `fakeHost`, whose file lookup, image lookup and opening behave differently on purpose, while the
 * image action cases pass small partial hosts of their own. Host answers are promises, so a test
 * has to let them settle, with `findBy…` queries or an empty async `act`, before it looks at the
 * result.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { WorkspaceFileInfo } from '../../../shared/bridge/index.ts';
import { FileReference } from './FileReference.tsx';
import { ImageWithActions } from './ImageWithActions.tsx';
import { TaskOutputs } from './TaskOutputs.tsx';
import { WorkspaceImage } from './WorkspaceImage.tsx';
import type { WorkspaceFilesBridge } from './workspaceFiles.ts';

// A stand-in for the host's workspace file service over a fixed folder listing.
function fakeHost(files: Record<string, { size: number }>, images: Record<string, string> = {}) {
  // File lookups treat `/w/out/a.csv`, `./out/a.csv` and `out/a.csv` as one file and answer with
  // the same absolute path. That is what lets a test offer one file under two spellings. An
  // unlisted key gives undefined, the answer for a file that does not exist.
  const info = (path: string): WorkspaceFileInfo | undefined => {
    const key = path.replace(/^\/w\//, '').replace(/^\.\//, '');
    const file = files[key];
    return file ? { absolutePath: `/w/${key}`, name: key.split('/').pop()!, size: file.size, modified: 0 } : undefined;
  };
  // `Required` makes the compiler insist on every host operation here. Images are looked up by the
  // exact path string, with no `./` stripping, so a component has to try the bare spelling itself.
  // Opening resolves to false, which sends a click on a file down the failure path by default.
  const bridge: Required<WorkspaceFilesBridge> = {
    getWorkspaceFileInfo: vi.fn(async (_root: string, path: string) => info(path)),
    readWorkspaceImage: vi.fn(async (_root: string, path: string) => images[path]),
    openWorkspaceFile: vi.fn(async () => false),
    revealWorkspaceFile: vi.fn(async () => true),
    copyImage: vi.fn(async () => true),
    saveImage: vi.fn(async () => true),
  };
  return bridge;
}

describe('TaskOutputs', () => {
  // Four candidates give two rows: the first two share the absolute path `/w/out/a.csv`, and
  // `gone.xlsx` is unknown to the host. The size 1536 is 1.5 KB and is shown rounded as 2 KB.
  it('lists each existing file once and reports one that will not open', async () => {
    const bridge = fakeHost({ 'out/a.csv': { size: 1536 }, 'report.pdf': { size: 10 } });
    const notice = { error: vi.fn() };
    render(
      <TaskOutputs
        candidates={['./out/a.csv', 'out/a.csv', 'gone.xlsx', '/w/report.pdf']}
        workspacePath="/w"
        refresh={0}
        bridge={bridge}
        notice={notice}
        platform="linux"
      />,
    );
    // This has to be read before anything is awaited, because the status disappears once the host
    // has answered.
    expect(screen.getByRole('status')).toHaveTextContent('Checking files…');
    const list = await screen.findByRole('list', { name: 'Output files' });
    // Each name begins with the text the button shows, so a user who says what they see reaches it.
    expect([...list.querySelectorAll('li')].map((row) => row.querySelector('button')!.getAttribute('aria-label'))).toEqual([
      'a CSV 2 KB, Open a.csv',
      'report PDF 10 B, Open report.pdf',
    ]);
    expect(screen.getByTitle('a.csv · 2 KB')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: /Open a\.csv$/ }));
    // The host receives the first candidate's spelling, `./out/a.csv`, neither the later duplicate
    // nor the absolute path.
    expect(bridge.openWorkspaceFile).toHaveBeenCalledWith('/w', './out/a.csv');
    expect(notice.error).toHaveBeenCalledWith('Could not open a.csv. Check that the file is still in your working folder.');
  });

  // Two routes lead to the same text: the host knows none of the candidates, or there is no
  // workspace to ask about. The second needs no waiting, since without a workspace the list is set
  // to empty at once.
  it('says so when nothing exists, and stays empty without a workspace', async () => {
    const bridge = fakeHost({});
    const { rerender } = render(
      <TaskOutputs candidates={['x.pdf']} workspacePath="/w" refresh={0} bridge={bridge} notice={{ error: vi.fn() }} platform="linux" />,
    );
    expect(await screen.findByText('Reports, charts, and other files saved or linked by Vorna will appear here.')).toBeInTheDocument();
    rerender(<TaskOutputs candidates={['x.pdf']} workspacePath={undefined} refresh={1} bridge={bridge} notice={{ error: vi.fn() }} platform="linux" />);
    expect(screen.getByText('Reports, charts, and other files saved or linked by Vorna will appear here.')).toBeInTheDocument();
  });

  // The title is the short text without the file name, while the accessible name includes it so
  // that the buttons of several rows can be told apart.
  it.each([
    ['darwin', 'Show in Finder', 'Show a.csv in Finder'],
    ['linux', 'Show in folder', 'Show a.csv in folder'],
    ['win32', 'Show in folder', 'Show a.csv in folder'],
  ])('names the reveal button for %s: %s', async (platform, title, name) => {
    render(
      <TaskOutputs
        candidates={['a.csv']}
        workspacePath="/w"
        refresh={0}
        bridge={fakeHost({ 'a.csv': { size: 1 } })}
        notice={{ error: vi.fn() }}
        platform={platform}
      />,
    );
    expect(await screen.findByRole('button', { name })).toHaveAttribute('title', title);
  });
});

describe('WorkspaceImage', () => {
  // The image is stored under `out/chart.png` but requested as `./out/chart.png`, so it appears
  // only after the second spelling is tried. `notes.txt` has no image data and falls back to its
  // alt text in brackets.
  it('shows a workspace image with copy and a placeholder for what is not one', async () => {
    const bridge = fakeHost({}, { 'out/chart.png': 'data:image/png;base64,iVBORw0KGgo=' });
    render(
      <>
        <WorkspaceImage alt="Chart" path="./out/chart.png" workspacePath="/w" bridge={bridge} />
        <WorkspaceImage alt="Notes" path="notes.txt" workspacePath="/w" bridge={bridge} />
      </>,
    );
    const preview = await screen.findByRole('button', { name: 'Preview Chart' });
    await waitFor(() => expect(screen.getByText('[Notes]')).toBeInTheDocument());
    await userEvent.click(screen.getByRole('button', { name: 'Copy image' }));
    expect(await screen.findByText('Copied')).toBeInTheDocument();
    await userEvent.click(preview);
    const close = screen.getByRole('button', { name: 'Close image preview' });
    // Keyboard users depend on this focus path: opening the preview moves focus to its close
    // button, and Escape returns it to the button that opened it.
    expect(close).toHaveFocus();
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(preview).toHaveFocus();
  });
});

describe('FileReference', () => {
  it('finds the file also without "./", opens it as referenced, and says so for a while when it will not open', async () => {
    // Fake timers let the test pass the status delay without really waiting. Promises are then
    // flushed with an empty async `act` instead of `findBy…`, which polls on timers.
    vi.useFakeTimers();
    try {
      const bridge = fakeHost({ 'out/a.csv': { size: 10 } });
      render(
        <>
          <FileReference path="./out/a.csv" workspacePath="/w" bridge={bridge} />
          <FileReference path="gone.pdf" workspacePath="/w" bridge={bridge} />
        </>,
      );
      await act(async () => {});
      // Both references are rendered but only one button exists, so the reference to the absent
      // `gone.pdf` offers nothing to click.
      expect(screen.getAllByRole('button').map((button) => button.getAttribute('aria-label'))).toEqual(['a CSV 10 B, Open a.csv']);
      fireEvent.click(screen.getByRole('button', { name: /Open a\.csv$/ }));
      await act(async () => {});
      expect(bridge.openWorkspaceFile).toHaveBeenCalledWith('/w', './out/a.csv');
      expect(screen.getByRole('status')).toHaveTextContent('Could not open');
      act(() => {
        vi.advanceTimersByTime(1600);
      });
      expect(screen.queryByRole('status')).toBeNull();
    } finally {
      // Restored even when an assertion throws; otherwise the following tests would run on a
      // stopped clock.
      vi.useRealTimers();
    }
  });
});

describe('ImageWithActions', () => {
  const SRC = 'data:image/png;base64,iVBORw0KGgo=';
  // An operation that is absent and one that answers false are different cases: the first asks for
  // a restart. A false answer means a failure for copy but a cancelled dialog for save, which
  // therefore shows no status.
  it.each<[string, Partial<WorkspaceFilesBridge>, string, string | undefined]>([
    ['a copy the clipboard refused', { copyImage: async () => false }, 'Copy image', 'Copy failed'],
    ['a copy on a host without the operation', {}, 'Copy image', 'Restart app'],
    ['a save', { saveImage: async () => true }, 'Save image', 'Saved'],
    ['a cancelled save', { saveImage: async () => false }, 'Save image', undefined],
    ['a save on a host without the operation', {}, 'Save image', 'Restart app'],
  ])('%s', async (_name, bridge, button, status) => {
    render(<ImageWithActions src={SRC} alt="Chart" path="`out/q1 chart.png`" bridge={bridge} />);
    // The path is given with its backticks and a space inside, and the title still shows the plain
    // file name `q1 chart.png`.
    expect(screen.getByRole('button', { name: 'Save image' })).toHaveAttribute('title', 'Save q1 chart.png');
    fireEvent.click(screen.getByRole('button', { name: button }));
    await act(async () => {});
    if (status) expect(screen.getByRole('status')).toHaveTextContent(status);
    else expect(screen.queryByRole('status')).toBeNull();
  });
});
