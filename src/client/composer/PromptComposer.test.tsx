/*
 * Checks the composer through the rendered page: keys, sending, layout, mentions and attachments.
 * `setup` renders it inside a small stateful parent with a scripted bridge in place of the host,
 * and collects sent prompts, notices and saved drafts in arrays for the tests to compare. Input
 * comes as keys, clicks, pastes or calls on the component's handle. The text area and the raw
 * prompt can differ, because references to copied files are hidden from the user, so some tests
 * compare drafts or sent prompts as well. Where an operation must still be in flight, `deferred`
 * holds it open.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { attachmentReference } from '../../shared/conversation/references.ts';
import type { ToolRequest, WorkspaceRef } from '../../shared/tools/types.ts';
import type { ComposerBridge } from './composerBridge.ts';
import { PromptComposer, type PromptComposerHandle, type PromptComposerProps } from './PromptComposer.tsx';
import { MAX_PROMPT_CHARS, PROMPT_TOO_LONG } from './useSending.ts';

const workspace: WorkspaceRef = { id: 'ws-1', path: '/home/ada/project', name: 'project' };
/**
 * Directory listings keyed by the `path` argument of the tool request, with "." as the workspace
 * root. `.env` is in the root listing but absent from the four suggestions that the "Mention a
 * working file" test expects.
 */
const TREE: Record<string, { name: string; kind: string }[]> = {
  '.': [
    { name: 'README.md', kind: 'file' },
    { name: 'src', kind: 'dir' },
    { name: '.env', kind: 'file' },
  ],
  src: [
    { name: 'main.ts', kind: 'file' },
    { name: 'server.ts', kind: 'file' },
  ],
};

/**
 * A promise that the test settles by hand. The executor runs synchronously inside the constructor,
 * so `resolve` is assigned before the function returns, which is what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((settle) => (resolve = settle));
  return { promise, resolve };
}

/** The host's answers for the composer's operations, as the bridge gives them. */
function scriptedBridge(overrides: Partial<ComposerBridge> = {}): ComposerBridge {
  // The overrides are spread last, so a test replaces single operations and keeps the rest. A
  // directory missing from `TREE` lists as empty instead of failing. An image given by path keeps
  // that path, while one given as bytes gets a path under `.vorna/attachments`; the preview's
  // "Local image" and "Saved in workspace" labels follow from that difference.
  return {
    runTool: vi.fn(async (_workspace: WorkspaceRef, request: ToolRequest) => ({
      tool_call_id: request.tool_call_id,
      name: request.name,
      result: { entries: TREE[request.args.path as string] ?? [] },
    })),
    prepareImageAttachment: vi.fn(async (_path: string, source: { path: string } | { bytes: Uint8Array; mime: string }) =>
      'path' in source
        ? { path: source.path, preview: 'data:image/png;base64,AA==' }
        : { path: '.vorna/attachments/image-1.png', preview: 'data:image/png;base64,AA==' },
    ),
    readClipboardFilePaths: vi.fn(async () => []),
    getPathForFile: vi.fn(async (file: { name: string }) => `/home/ada/Pictures/${file.name}`),
    addSessionFiles: vi.fn(async (_path: string, sessionId: string, paths: string[]) =>
      paths.map((path) => `.vorna/sessions/${sessionId}/files/${path.split('/').pop()}`),
    ),
    chooseFiles: vi.fn(async () => []),
    ...overrides,
  } as ComposerBridge;
}

/**
 * Any composer prop can be given here as well as the fields below, because `setup` spreads the
 * whole object over its defaults.
 */
interface Setup extends Partial<PromptComposerProps> {
  initial?: string;
  history?: string[];
  /** The send stays in flight until this settles. */
  sendResult?: Promise<void>;
  /** The window empties the composer when a prompt is sent, unless told otherwise. */
  keepsTextOnSend?: boolean;
}

/**
 * Renders the composer and returns everything a test needs to drive it and to see what came out.
 * The arrays and mocks are created afresh on each call, so nothing recorded leaks from one test
 * into the next.
 */
function setup(options: Setup = {}) {
  const user = userEvent.setup();
  const sent: string[] = [];
  const notices: string[] = [];
  const drafts: [string, string][] = [];
  const bridge = options.bridge ?? scriptedBridge();
  const handle = createRef<PromptComposerHandle>();
  const onStop = vi.fn();
  const onFilesAdded = vi.fn();
  // Stands for the window's count of session loads. `moveOn` raises it, and `loadSequence` then
  // reports a different number than it did when a pending operation began.
  let sequence = 0;
  // The composer gets its text through props, so a parent with real state is needed for typing to
  // show up. `options` is spread after the defaults, which lets a test set `busy`, `error` or
  // `compact` without touching this component.
  function Window() {
    const [text, setText] = useState(options.initial ?? '');
    return (
      <PromptComposer
        ref={handle}
        workspace={workspace}
        sessionId="s1"
        text={text}
        onTextChange={setText}
        saveDraft={(id, raw) => drafts.push([id, raw])}
        busy={false}
        bridge={bridge}
        historyScope="scope"
        promptHistory={() => options.history ?? []}
        onSend={(raw) => {
          // The prompt is recorded before the text is cleared. Without a `sendResult` the handler
          // returns undefined, so there is no promise to keep the send in flight.
          sent.push(raw);
          if (!options.keepsTextOnSend) setText('');
          return options.sendResult;
        }}
        onStop={onStop}
        ensureSession={async () => 's1'}
        loadSequence={() => sequence}
        onFilesAdded={onFilesAdded}
        notify={(toast) => notices.push(`${toast.variant}: ${toast.description}`)}
        {...options}
      />
    );
  }
  const view = render(<Window />);
  // Looked up once and reused after later renders, which works as long as React keeps the same DOM
  // element for the text area.
  const textarea = screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Message Vorna' });
  return { user, sent, notices, drafts, bridge, handle, onStop, onFilesAdded, textarea, view, moveOn: () => (sequence += 1) };
}

// The mention list arrives through the host; let its answers land.
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('PromptComposer keys', () => {
  it.each([
    ['Enter sends', 'hello{Enter}', '', 0, ['hello']],
    ['Shift+Enter inserts a line break', 'a{Shift>}{Enter}{/Shift}b', 'a\nb', 3, []],
    ['a blank prompt does not send', '   {Enter}', '   ', 3, []],
    ['"/" then Enter applies the first command', '/{Enter}', '', 0, ['/status']],
    ['ArrowDown moves through the commands', '/{ArrowDown}{Enter}', '', 0, ['/diff']],
    ['ArrowUp wraps to the last command', '/{ArrowUp}{Enter}', '', 0, ['/clear']],
    ['Tab applies a matching command', '/te{Tab}', '', 0, ['/test']],
    ['Escape hides the commands until the text changes', '/{Escape}{Enter}', '', 0, ['/']],
    ['Enter in the mention menu selects the first match', 'see @sr{Enter}', 'see @src ', 9, []],
    ['ArrowDown moves the active mention, not past the last', 'see @src/{ArrowDown}{ArrowDown}{ArrowDown}{Enter}', 'see @src/server.ts ', 19, []],
    ['Escape closes the mention menu and Enter then sends', 'see @src{Escape}{Enter}', '', 0, ['see @src']],
    ['a blank closes the mention menu', 'see @sr {Enter}', '', 0, ['see @sr ']],
    ['an "@" inside a word opens no menu', 'mail@sr{Enter}', '', 0, ['mail@sr']],
  ])('%s', async (_, keys, text, caret, sent) => {
    const composer = setup();
    await settle();
    await composer.user.click(composer.textarea);
    await composer.user.keyboard(keys);
    expect(composer.textarea).toHaveValue(text);
    // A text area whose value is set from code can lose its caret, so the position is checked
    // besides the text.
    expect(composer.textarea.selectionStart).toBe(caret);
    expect(composer.sent).toEqual(sent);
  });

  // The history runs from oldest to newest, so the first ArrowUp shows "second" and the next one
  // "first". Going down past "second" returns to what was there before browsing. The click puts
  // the caret at the end, so in the "abc" row ArrowLeft moves it to 2, which is neither the start
  // nor the end.
  it.each([
    ['ArrowUp in an empty composer recalls the newest prompt', '', '{ArrowUp}', 'second', []],
    ['further ArrowUp stops at the oldest', '', '{ArrowUp}{ArrowUp}{ArrowUp}{ArrowUp}', 'first', []],
    ['ArrowDown past the newest restores the text before browsing', '', '{ArrowUp}{ArrowUp}{ArrowDown}{ArrowDown}', '', []],
    ['ArrowUp with the caret at the start of a draft recalls, ArrowDown brings the draft back', 'draft', '{Home}{ArrowUp}{ArrowDown}', 'draft', []],
    ['ArrowUp with the caret in the middle does not recall', 'abc', '{ArrowLeft}{ArrowUp}', 'abc', []],
    ['a recalled prompt sends as it was', '', '{ArrowUp}{Enter}', '', ['second']],
  ])('%s', async (_, initial, keys, text, sent) => {
    const composer = setup({ initial, history: ['first', 'second'] });
    await composer.user.click(composer.textarea);
    await composer.user.keyboard(keys);
    expect(composer.textarea).toHaveValue(text);
    expect(composer.sent).toEqual(sent);
  });

  // Typing "x" and deleting it saves two drafts. ArrowUp then changes the text to "first" without
  // adding a third, so looking through old prompts does not replace the stored draft of the
  // session.
  it('does not overwrite the session draft with recalled prompts', async () => {
    const composer = setup({ history: ['first'] });
    await composer.user.click(composer.textarea);
    await composer.user.keyboard('x{Backspace}{ArrowUp}');
    expect(composer.textarea).toHaveValue('first');
    expect(composer.drafts).toEqual([
      ['s1', 'x'],
      ['s1', ''],
    ]);
  });

  // Enter confirms a candidate during composition and must not send. Browsers signal this by key
  // code 229 or by `isComposing`, so each signal is tried without the other.
  it('does nothing on Enter while an input method composes', () => {
    const composer = setup({ initial: 'ni' });
    fireEvent.keyDown(composer.textarea, { key: 'Enter', keyCode: 229 });
    fireEvent.keyDown(composer.textarea, { key: 'Enter', isComposing: true });
    expect(composer.sent).toEqual([]);
  });

  // The initial text is a line break and a hidden file reference, so the raw prompt after typing
  // is "/" followed by that reference. The menu must still open with all commands, because
  // matching goes by the visible "/". In the last check, name and description run together since
  // `textContent` joins the two spans without a space.
  it('shows all six commands for "/" and filters them by what the user sees', async () => {
    const composer = setup({ initial: `\n${attachmentReference('.vorna/sessions/s1/files/a.txt')}` });
    await composer.user.click(composer.textarea);
    await composer.user.keyboard('{Home}/');
    expect(within(screen.getByRole('listbox', { name: 'Prompt commands' })).getAllByRole('option')).toHaveLength(6);
    await composer.user.keyboard('cl');
    expect(
      within(screen.getByRole('listbox', { name: 'Prompt commands' }))
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual(['/clearStart a fresh conversation in this folder.']);
  });
});

describe('PromptComposer sending', () => {
  // The promise keeps the first send in flight while the second click and Enter arrive. The text
  // is kept on purpose: with an emptied composer the extra presses would be refused as blank, and
  // the test would pass without any guard. The last Enter shows that settling the promise allows
  // sending again, hence two entries.
  it('sends once when send is pressed twice quickly', async () => {
    const pending = deferred<void>();
    const composer = setup({ initial: 'do it', sendResult: pending.promise, keepsTextOnSend: true });
    const send = screen.getByRole('button', { name: 'Send message' });
    await composer.user.dblClick(send);
    fireEvent.keyDown(composer.textarea, { key: 'Enter' });
    expect(composer.sent).toEqual(['do it']);
    await act(async () => pending.resolve());
    fireEvent.keyDown(composer.textarea, { key: 'Enter' });
    expect(composer.sent).toEqual(['do it', 'do it']);
  });

  // One character over the limit is the shortest prompt that must be refused. The message is
  // expected in the composer's own alert, not among the toast notices.
  it('refuses a prompt of several megabytes with a message before anything is sent', async () => {
    const composer = setup({ initial: 'x'.repeat(MAX_PROMPT_CHARS + 1) });
    fireEvent.keyDown(composer.textarea, { key: 'Enter' });
    expect(composer.sent).toEqual([]);
    expect(screen.getByRole('alert')).toHaveTextContent(PROMPT_TOO_LONG);
  });

  // `busy` arrives through the spread options and overrides the default. The first click carries
  // `detail` 2, as the second half of a double click does, and is ignored; the ordinary click
  // after it has `detail` 1 and stops the task once.
  it('offers Stop instead of Send while busy', async () => {
    const composer = setup({ initial: 'x', busy: true });
    expect(screen.queryByRole('button', { name: 'Send message' })).toBeNull();
    // The second click of a double click on Send lands on Stop: it must not stop the task just sent.
    fireEvent.click(screen.getByRole('button', { name: 'Stop task' }), { detail: 2 });
    expect(composer.onStop).not.toHaveBeenCalled();
    await composer.user.click(screen.getByRole('button', { name: 'Stop task' }));
    expect(composer.onStop).toHaveBeenCalledOnce();
  });
});

describe('PromptComposer layout', () => {
  it('shows the send error as an alert and the default placeholder', () => {
    const composer = setup({ error: 'Error: the service is down' });
    expect(screen.getByRole('alert')).toHaveTextContent('Error: the service is down');
    expect(composer.textarea).toHaveAttribute('placeholder', 'Ask Vorna anything, or paste an image');
    expect(composer.textarea).toHaveAttribute('rows', '1');
  });

  // Two blanks count as no prompt, so the button starts disabled. `type` appends to them, giving "
  // go", which is enough to enable it.
  it('labels the send button with its key and enables it only for a prompt that is not blank', async () => {
    const composer = setup({ initial: '  ' });
    const send = screen.getByRole('button', { name: 'Send message' });
    expect(send).toHaveAttribute('title', 'Send message (Enter)');
    expect(send).toBeDisabled();
    await composer.user.type(composer.textarea, 'go');
    expect(send).toBeEnabled();
  });

  // In compact layout the hint element is missing, so the optional chain yields undefined, which
  // is the expected value in that row.
  it.each([
    ['shows', false, '↵ Send · ⇧↵ New line'],
    ['hides in compact layout', true, undefined],
  ])('%s the key hint next to the controls', (_, compact, hint) => {
    const { view } = setup({ compact, controls: <button type="button">Choose workspace…</button> });
    expect(screen.getByRole('button', { name: 'Choose workspace…' })).toBeInTheDocument();
    expect(view.container.querySelector('.composer-hint')?.textContent).toBe(hint);
  });
});

describe('PromptComposer mentions and the "+" menu', () => {
  // "look at" ends without a blank, so one is put before the "@" to make it start a word; inside a
  // word it would open no menu. The suggestions list the root's entries first and then the
  // contents of `src`. Each expected string is the inserted path joined to its type, such as "src"
  // and "folder". Picking the third one replaces the "@" with the full mention and a trailing
  // blank.
  it('"Mention a working file" inserts "@" after a blank and lists the first files', async () => {
    const composer = setup({ initial: 'look at' });
    await settle();
    await composer.user.click(composer.textarea);
    await composer.user.click(screen.getByRole('button', { name: 'Add to prompt' }));
    const items = screen.getAllByRole('menuitem');
    // The focus moves into the menu when it opens, so the arrow keys work without a further click.
    expect(items[0]).toHaveFocus();
    await composer.user.keyboard('{ArrowDown}');
    expect(items[1]).toHaveFocus();
    await composer.user.keyboard('{Enter}');
    expect(composer.textarea).toHaveValue('look at @');
    expect(composer.textarea).toHaveFocus();
    const options = within(screen.getByRole('listbox', { name: 'Workspace files' })).getAllByRole('option');
    expect(options.map((option) => option.textContent)).toEqual(['README.mdfile', 'srcfolder', 'src/main.tsfile', 'src/server.tsfile']);
    await composer.user.click(options[2]!);
    expect(composer.textarea).toHaveValue('look at @src/main.ts ');
  });

  // The focus goes to the text area and not to the button that opened the menu, so the user can go
  // on typing.
  it('Escape closes the "+" menu and gives the focus back', async () => {
    const composer = setup();
    await composer.user.click(screen.getByRole('button', { name: 'Add to prompt' }));
    await composer.user.keyboard('{Escape}');
    expect(screen.queryByRole('menu')).toBeNull();
    expect(composer.textarea).toHaveFocus();
  });

  // The path is not in `TREE`, which shows that a mention from the viewer goes in without being
  // looked up. No blank is added before the "@", unlike with the entry in the "+" menu.
  it('the file viewer mention appends "@{path}" and a blank and focuses the composer', async () => {
    const composer = setup({ initial: 'fix' });
    act(() => composer.handle.current!.mentionFile('src/gone.ts'));
    expect(composer.textarea).toHaveValue('fix@src/gone.ts ');
    expect(composer.textarea).toHaveFocus();
  });
});

describe('PromptComposer attachments', () => {
  // The copy is held open while the user types. Its result must be added to the text as it is when
  // the copy ends; adding it to the text from the start would lose " carefully".
  it('keeps what was typed while files were copied and appends their hidden references', async () => {
    const copied = deferred<string[]>();
    const bridge = scriptedBridge({ chooseFiles: vi.fn(async () => ['/home/ada/plan.pdf']), addSessionFiles: vi.fn(() => copied.promise) });
    const composer = setup({ initial: 'Read this', bridge });
    await composer.user.click(screen.getByRole('button', { name: 'Add to prompt' }));
    await composer.user.click(screen.getByRole('menuitem', { name: /Add files or photos/ }));
    expect(await screen.findByText('Adding files…')).toBeInTheDocument();
    await composer.user.type(composer.textarea, ' carefully');
    await act(async () => copied.resolve(['.vorna/sessions/s1/files/plan.pdf']));
    const reference = attachmentReference('.vorna/sessions/s1/files/plan.pdf');
    expect(composer.textarea).toHaveValue('Read this carefully');
    // The reference sits on a line of its own in the raw text. The text area leaves it out, so the
    // saved draft is where it can be seen.
    expect(composer.drafts.at(-1)).toEqual(['s1', `Read this carefully\n${reference}`]);
    expect(screen.getByText('Added to this task')).toBeInTheDocument();
    expect(composer.notices).toEqual(['success: 1 file added to your working folder']);
    expect(composer.onFilesAdded).toHaveBeenCalledOnce();

    await composer.user.click(screen.getByRole('button', { name: 'Remove plan.pdf' }));
    expect(screen.queryByText('Added to this task')).toBeNull();
    // Sending after the removal shows that the line break went together with the reference: the
    // prompt is exactly the visible text.
    fireEvent.keyDown(composer.textarea, { key: 'Enter' });
    expect(composer.sent).toEqual(['Read this carefully']);
  });

  // `moveOn` changes the load sequence while the copy is pending, so its result belongs to a
  // session the user has left. The late answer must bring no draft, no notice and no attachment
  // row, or it would end up in the wrong conversation.
  it('leaves the composer untouched when the user switched sessions during the copy', async () => {
    const copied = deferred<string[]>();
    const bridge = scriptedBridge({ chooseFiles: vi.fn(async () => ['/home/ada/plan.pdf']), addSessionFiles: vi.fn(() => copied.promise) });
    const composer = setup({ initial: 'Read this', bridge });
    await composer.user.click(screen.getByRole('button', { name: 'Add to prompt' }));
    await composer.user.click(screen.getByRole('menuitem', { name: /Add files or photos/ }));
    await screen.findByText('Adding files…');
    composer.moveOn();
    await act(async () => copied.resolve(['.vorna/sessions/s1/files/plan.pdf']));
    expect(composer.drafts).toEqual([]);
    expect(composer.notices).toEqual([]);
    expect(screen.queryByText('Added to this task')).toBeNull();
  });

  // One refused file must not stop the rest of the drop. The large image is turned away before its
  // path is asked for, so `getPathForFile` sees just the small one. Unlike the reference to a
  // copied file, an image reference stays visible in the text area, followed by a blank.
  it('refuses an image over 20 MB with the attach notice and attaches the others by their local path', async () => {
    const composer = setup({ initial: 'see ' });
    const big = new File(['x'], 'big.png', { type: 'image/png' });
    // `size` is a getter on the prototype, so an own property is defined over it. This gives 21
    // MB, just above the limit, without allocating that much data.
    Object.defineProperty(big, 'size', { value: 21 * 1024 * 1024 });
    const small = new File(['x'], 'small.png', { type: 'image/png' });
    await act(() => composer.handle.current!.dropFiles([big, small]));
    expect(composer.notices).toEqual(['error: Could not attach big.png: Image exceeds 20 MB']);
    expect(vi.mocked(composer.bridge.getPathForFile).mock.calls.map(([file]) => file.name)).toEqual(['small.png']);
    expect(composer.textarea).toHaveValue(`see ${attachmentReference('/home/ada/Pictures/small.png')} `);
    expect(screen.getByRole('img', { name: 'Preview of small.png' })).toBeInTheDocument();
    expect(screen.getByText('Local image')).toBeInTheDocument();
  });

  // The image goes to the host as bytes with its MIME type, and the prompt then refers to the path
  // from the host's answer. `fireEvent` returns before this work is done, so the label is awaited
  // before the other checks.
  it('stores pasted image data in the workspace', async () => {
    const bridge = scriptedBridge({ getPathForFile: vi.fn(async () => '') });
    const composer = setup({ bridge });
    // The page's File has arrayBuffer(); the test document's does not.
    const image = Object.assign(new File([new Uint8Array([1, 2, 3])], 'image.png', { type: 'image/png' }), {
      arrayBuffer: async () => new Uint8Array([1, 2, 3]).buffer,
    });
    fireEvent.paste(composer.textarea, { clipboardData: { files: [image], types: ['Files'], getData: () => '' } });
    expect(await screen.findByText('Saved in workspace')).toBeInTheDocument();
    expect(vi.mocked(bridge.prepareImageAttachment)).toHaveBeenCalledWith(workspace.path, { bytes: new Uint8Array([1, 2, 3]), mime: 'image/png' });
    expect(composer.textarea).toHaveValue(`${attachmentReference('.vorna/attachments/image-1.png')} `);
  });

  // The rejection has the prefix that Electron puts before an error from a remote handler. The
  // notice must show just the final message after the file name, and a refused image leaves no
  // reference in the text.
  it('shows the host refusal of a file that is not an image', async () => {
    const bridge = scriptedBridge({
      prepareImageAttachment: vi.fn(async () =>
        Promise.reject(new Error("Error invoking remote method 'prepareImageAttachment': Error: Could not read this image")),
      ),
    });
    const composer = setup({ bridge });
    await act(() => composer.handle.current!.dropFiles([new File(['not really'], 'fake.png', { type: 'image/png' })]));
    expect(composer.notices).toEqual(['error: Could not attach fake.png: Could not read this image']);
    expect(composer.textarea).toHaveValue('');
  });

  // Here the paths come from the host's clipboard reading and not from the pasted `File` objects.
  // The rows cover a list that is copied and a reading that fails, which must end in a hint
  // instead of an unhandled rejection.
  it.each<[string, Partial<ComposerBridge>, string[]]>([
    ['copied into the task', { readClipboardFilePaths: vi.fn(async () => ['/home/ada/plan.pdf']) }, ['success: 1 file added to your working folder']],
    [
      'refused with a hint when the clipboard will not list them',
      { readClipboardFilePaths: vi.fn(async () => Promise.reject(new Error('denied'))) },
      ['error: Could not paste files. Try dragging them into Vorna.'],
    ],
  ])('pasted files that are not images are %s', async (_name, overrides, notices) => {
    const composer = setup({ bridge: scriptedBridge(overrides) });
    const pdf = new File(['%PDF'], 'plan.pdf', { type: 'application/pdf' });
    const pasted = fireEvent.paste(composer.textarea, { clipboardData: { files: [pdf], types: ['Files'], getData: () => '' } });
    // `fireEvent` returns false when a handler called `preventDefault`, so this shows that the
    // composer took over the paste from the browser.
    expect(pasted).toBe(false);
    await waitFor(() => expect(composer.notices).toEqual(notices));
  });

  // A missing handler gets its own advice, to restart, while another failure suggests dragging the
  // files in. The raw error text appears in neither notice.
  it.each([
    ["No handler registered for 'chooseFiles'", 'Restart Vorna to finish loading the file picker.'],
    ['The portal crashed', 'Could not open the file picker. Try dragging files into Vorna.'],
  ])('a file picker failing with "%s" says: %s', async (message, notice) => {
    const composer = setup({ bridge: scriptedBridge({ chooseFiles: vi.fn(async () => Promise.reject(new Error(message))) }) });
    await composer.user.click(screen.getByRole('button', { name: 'Add to prompt' }));
    await composer.user.click(screen.getByRole('menuitem', { name: /Add files or photos/ }));
    await waitFor(() => expect(composer.notices).toEqual([`error: ${notice}`]));
  });

  // The dropped file is turned into the path "/home/ada/Pictures/data.csv" first, and that path is
  // what gets copied into session `s1`. The attachment shows up as a row, while the text area
  // keeps its old text because the reference is hidden.
  it('copies dropped files that are not images into the task', async () => {
    const composer = setup({ initial: 'summarise' });
    await act(() => composer.handle.current!.dropFiles([new File(['a,b'], 'data.csv', { type: 'text/csv' })]));
    await waitFor(() => expect(screen.getByText('data.csv')).toBeInTheDocument());
    expect(composer.bridge.addSessionFiles).toHaveBeenCalledWith(workspace.path, 's1', ['/home/ada/Pictures/data.csv']);
    expect(composer.textarea).toHaveValue('summarise');
  });
});
