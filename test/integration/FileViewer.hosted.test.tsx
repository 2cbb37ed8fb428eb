// The file tree and viewer over a real folder, through the assembled host's own handlers in this process.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { mkdir, mkdtemp, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { useState } from 'react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startInProcessHost, type InProcessHost } from '../support/inProcessHost.ts';
import { FileTree } from '../../src/client/views/files/FileTree.tsx';
import { FileViewer } from '../../src/client/views/files/FileViewer.tsx';

const HOSTILE = '<img src=x onerror=alert(1)>.ts';
const BIDI = 'invoice\u202Etxt.exe';

let base: string;
let root: string;
let host: InProcessHost;

beforeAll(async () => {
  base = await realpath(await mkdtemp(join(tmpdir(), 'vorna-files-')));
  root = join(base, 'project');
  const put = async (path: string, content: string | Uint8Array) => {
    await mkdir(join(root, path, '..'), { recursive: true });
    await writeFile(join(root, path), content);
  };
  await put('build/out.js', 'built\n');
  await put('scripts/build', '#!/bin/sh\n');
  await put('src/app.py', 'print("hi")\n');
  await put('src/lib/util.ts', 'export const one = 1;\n');
  await put('docs/guide.md', '# Guide\n');
  await put('node_modules/x/index.js', '');
  await put('.DS_Store', '');
  await put(HOSTILE, '</span><img src=x onerror=alert(2)>\nconst a = "<b>";\n');
  await put(BIDI, 'x');
  await put('line\nbreak.txt', 'x');
  await put('table.csv', ['name,value', ...Array.from({ length: 250 }, (_, i) => `row${i + 1},${i + 1}`)].join('\n'));
  await put('wide.csv', `${Array.from({ length: 150 }, (_, i) => `c${i}`).join(',')}\n`);
  await put('lone.csv', 'a,"b\nc,d\n');
  await put('big.txt', 'x'.repeat(1024 * 1024 + 1));
  await put('blob.png', Uint8Array.from([0x41, 0, 0x42]));
  await put('latin1.txt', Uint8Array.from([0x63, 0x61, 0x66, 0xe9, 0x0a]));
  await writeFile(Buffer.concat([Buffer.from(`${root}/bad-`), Buffer.from([0xff, 0xfe]), Buffer.from('.txt')]), 'latin\n');
  await writeFile(join(base, 'secret.txt'), 'outside\n');
  host = startInProcessHost(root);
});
afterAll(() => rm(base, { recursive: true, force: true }));

const tree = () => screen.getByRole('tree');
const row = (name: string | RegExp) => within(tree()).getByRole('treeitem', { name });

function renderTree(props: Partial<Parameters<typeof FileTree>[0]> = {}) {
  const calls = { opened: [] as string[], mentioned: [] as string[], revealed: [] as string[] };
  const view = render(
    <FileTree
      filterable
      selectedPath={undefined}
      workspace={host.workspace}
      runTool={host.bridge.runTool}
      onOpenPath={() => {}}
      onOpenFile={(path) => calls.opened.push(path)}
      onMention={(path) => calls.mentioned.push(path)}
      onRevealFile={(path) => calls.revealed.push(path)}
      refresh={0}
      {...props}
    />,
  );
  return { ...view, calls };
}

describe('FileTree', () => {
  it('lists folders first in locale order and leaves out what is never shown', async () => {
    renderTree();
    await waitFor(() => expect(tree()).toBeInTheDocument());
    const names = within(tree())
      .getAllByRole('treeitem')
      .map((item) => item.textContent);
    expect(names.slice(0, 3)).toEqual(['docs', 'scripts', 'src']);
    expect(names).not.toContain('build');
    expect(names).not.toContain('node_modules');
    expect(names).not.toContain('.DS_Store');
    await userEvent.click(row('scripts'));
    await waitFor(() => expect(row('build')).toHaveAttribute('aria-level', '2'));
  });

  it('shows names as text, with bidi and control characters spelled out', async () => {
    renderTree();
    await waitFor(() => expect(tree()).toBeInTheDocument());
    expect(document.querySelector('img')).toBeNull();
    expect(row(HOSTILE)).toBeInTheDocument();
    expect(row('invoice⟨U+202E⟩txt.exe')).toBeInTheDocument();
    expect(row('line⟨LF⟩break.txt')).toBeInTheDocument();
  });

  it('lists two folders opened in the same tick', async () => {
    renderTree();
    await waitFor(() => expect(tree()).toBeInTheDocument());
    act(() => {
      fireEvent.click(row('docs'));
      fireEvent.click(row('src'));
    });
    await waitFor(() => expect(row('guide.md')).toBeInTheDocument());
    await waitFor(() => expect(row('app.py')).toBeInTheDocument());
    const ids = host.toolCalls.map((call) => call.tool_call_id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.every((id) => /^ft-[0-9a-f-]{36}$/.test(id) || !id.startsWith('ft-'))).toBe(true);
  });

  it("shows the listing's error in place of a folder removed after the tree listed it, and the rest works on", async () => {
    await mkdir(join(root, 'doomed'));
    renderTree();
    await waitFor(() => expect(row('doomed')).toBeInTheDocument());
    await rm(join(root, 'doomed'), { recursive: true });
    await userEvent.click(row('doomed'));
    await waitFor(() => expect(row('doomed')).toHaveAttribute('aria-expanded', 'true'));
    await waitFor(() => expect(within(tree()).getByText(/doomed/, { selector: '.vorna-tree-note' })).toBeInTheDocument());
    expect(within(tree()).queryByText('Empty')).toBeNull();
    await userEvent.click(row('docs'));
    await waitFor(() => expect(row('guide.md')).toBeInTheDocument());
  });

  it('filters only within opened folders', async () => {
    renderTree();
    await waitFor(() => expect(tree()).toBeInTheDocument());
    await userEvent.click(row('src'));
    await userEvent.click(row('docs'));
    await waitFor(() => expect(row('guide.md')).toBeInTheDocument());
    await userEvent.type(screen.getByRole('searchbox', { name: 'Filter files in expanded folders' }), ' APP ');
    const names = () =>
      within(tree())
        .getAllByRole('treeitem')
        .map((item) => item.textContent);
    // "lib" and "scripts" were never listed, so they may hold a match; "docs" was, and holds none.
    expect(names()).toEqual(['scripts', 'src', 'lib', 'app.py']);
    await userEvent.clear(screen.getByRole('searchbox'));
    await userEvent.click(row('scripts'));
    await waitFor(() => expect(row('build')).toBeInTheDocument());
    await userEvent.type(screen.getByRole('searchbox'), 'zzz');
    expect(names()).toEqual(['src', 'lib']);
  });

  it('is walked by keyboard from one tab stop, with the row menu on Shift+F10', async () => {
    const { calls } = renderTree();
    await waitFor(() => expect(tree()).toBeInTheDocument());
    const tabStops = within(tree())
      .getAllByRole('treeitem')
      .filter((item) => item.tabIndex === 0);
    expect(tabStops).toHaveLength(1);
    tabStops[0]!.focus();
    await userEvent.keyboard('{ArrowDown}{ArrowDown}');
    expect(row('src')).toHaveFocus();
    await userEvent.keyboard('{ArrowRight}');
    await waitFor(() => expect(row('src')).toHaveAttribute('aria-expanded', 'true'));
    await waitFor(() => expect(row('lib')).toBeInTheDocument());
    await userEvent.keyboard('{ArrowRight}');
    expect(row('lib')).toHaveFocus();
    await userEvent.keyboard('{ArrowDown}');
    expect(row('app.py')).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    expect(calls.opened).toEqual([`${root}/src/app.py`]);
    await userEvent.keyboard('{Shift>}{F10}{/Shift}');
    const menu = screen.getByRole('menu');
    expect(within(menu).getByRole('menuitem', { name: 'Open file' })).toHaveFocus();
    await userEvent.keyboard('{ArrowDown}{Enter}');
    expect(calls.mentioned).toEqual(['src/app.py']);
    expect(row('app.py')).toHaveFocus();
    await userEvent.keyboard('{Shift>}{F10}{/Shift}');
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('menu')).toBeNull();
    expect(row('app.py')).toHaveFocus();
    await userEvent.keyboard('{ArrowLeft}');
    expect(row('src')).toHaveFocus();
    await userEvent.keyboard('{ArrowLeft}');
    expect(row('src')).toHaveAttribute('aria-expanded', 'false');
  });

  it('draws only the rows in view of a folder of 50,000 entries', async () => {
    const crowd = join(root, 'crowd');
    await mkdir(crowd);
    for (let chunk = 0; chunk < 50; chunk += 1) {
      await Promise.all(Array.from({ length: 1000 }, (_, i) => writeFile(join(crowd, `f${chunk * 1000 + i}.txt`), '')));
    }
    try {
      renderTree();
      await waitFor(() => expect(row('crowd')).toBeInTheDocument());
      await userEvent.click(row('crowd'));
      await waitFor(() => expect(row('f0.txt')).toBeInTheDocument(), { timeout: 15_000 });
      expect(within(tree()).getAllByRole('treeitem').length).toBeLessThan(200);
      expect(row('f1.txt')).toHaveAttribute('aria-setsize', '50000');
    } finally {
      await rm(crowd, { recursive: true });
    }
  }, 60_000);
});

function Viewer() {
  const [path, setPath] = useState<string | undefined>(undefined);
  return <FileViewer workspace={host.workspace} bridge={host.bridge} selectedPath={path} onSelect={setPath} onClose={() => {}} refresh={0} />;
}
const renderViewer = () => render(<Viewer />);

async function openFile(...names: string[]) {
  await waitFor(() => expect(tree()).toBeInTheDocument());
  for (const name of names) {
    const item = row(name);
    await userEvent.click(item);
  }
}

describe('FileViewer', () => {
  it("shows source with unselectable line numbers and colours only with the highlighter's escaped markup", async () => {
    renderViewer();
    expect(screen.getByText('Open files appear here')).toBeInTheDocument();
    await openFile(HOSTILE);
    await waitFor(() => expect(screen.getByText(/Read only · 3 lines · UTF-8/)).toBeInTheDocument());
    expect(document.querySelector('img')).toBeNull();
    expect(document.querySelector('.vorna-source-numbers')).toHaveAttribute('aria-hidden', 'true');
    expect(document.querySelector('.vorna-source-numbers')!.textContent).toBe('1\n2\n3');
    const code = () => document.querySelector('.vorna-source-code code')!;
    expect(code().textContent).toContain('</span><img src=x onerror=alert(2)>');
    await userEvent.click(row('src'));
    await waitFor(() => expect(row('lib')).toBeInTheDocument());
    await userEvent.click(row('lib'));
    await waitFor(() => expect(row('util.ts')).toBeInTheDocument());
    await openFile('util.ts');
    await waitFor(() => expect(code().textContent).toBe('export const one = 1;\n'));
    expect(code().querySelectorAll('span.hljs-keyword').length).toBeGreaterThan(0);
    expect([...code().querySelectorAll('*')].every((element) => element.tagName === 'SPAN')).toBe(true);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Copy file contents' }));
    await waitFor(() => expect(screen.getByText('Read only · 2 lines · UTF-8 · Copied')).toBeInTheDocument());
    expect(await navigator.clipboard.readText()).toBe('export const one = 1;\n');
    expect(screen.getByRole('tab', { name: 'util.ts' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('tab', { name: HOSTILE })).toHaveAttribute('aria-selected', 'false');
    await userEvent.click(screen.getByRole('button', { name: 'Wrap lines' }));
    expect(screen.getByRole('button', { name: 'Wrap lines' })).toHaveAttribute('aria-pressed', 'true');
    expect(document.querySelector('.vorna-source-numbers')).toBeNull();
  });

  it('pages a CSV, caps its columns, and falls back to the source with a notice', async () => {
    renderViewer();
    await openFile('table.csv');
    await waitFor(() => expect(screen.getByText('1–100 of 250 rows · 2 columns')).toBeInTheDocument());
    expect(screen.getByRole('region', { name: 'table.csv table' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Next table page' }));
    await userEvent.click(screen.getByRole('button', { name: 'Next table page' }));
    expect(screen.getByText('201–250 of 250 rows · 2 columns')).toBeInTheDocument();
    expect(screen.getByText('Page 3 of 3')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Next table page' })).toBeDisabled();
    await openFile('wide.csv');
    await waitFor(() => expect(screen.getByText('No data rows · 150 columns')).toBeInTheDocument());
    expect(screen.getByText('Showing the first 100 columns. Switch to text to see every column.')).toBeInTheDocument();
    expect(screen.getAllByRole('columnheader')).toHaveLength(101);
    await openFile('lone.csv');
    await waitFor(() =>
      expect(screen.getByText('Could not display this file as a table: A quoted cell is missing its closing quote. Showing source text.')).toBeInTheDocument(),
    );
    expect(document.querySelector('.vorna-source-code')!.textContent).toBe('a,"b\nc,d\n');
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['table.csv', 'wide.csv', 'lone.csv']);
    screen.getByRole('tab', { name: 'lone.csv' }).focus();
    await userEvent.keyboard('{Delete}');
    expect(screen.getByRole('tab', { name: 'wide.csv' })).toHaveAttribute('aria-selected', 'true');
    await userEvent.keyboard('{Home}');
    expect(screen.getByRole('tab', { name: 'table.csv' })).toHaveAttribute('aria-selected', 'true');
    await userEvent.click(screen.getByTitle('Close table.csv'));
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['wide.csv']);
  });

  it.each([
    ['big.txt', 'This file is too large to preview (limit: 1 MB).'],
    ['blob.png', 'Binary files cannot be previewed as text.'],
    ['latin1.txt', 'This file is not UTF-8 text.'],
  ])('says why %s cannot be shown and offers its default app', async (name, message) => {
    renderViewer();
    await openFile(name);
    await waitFor(() => expect(screen.getByText(message)).toBeInTheDocument());
    expect(screen.getByRole('button', { name: 'Copy file contents' })).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: 'Open in default app' }));
    await waitFor(() => expect(host.platform.opened).toContain(join(root, name)));
  });

  it('says so in place when a name that is not UTF-8 cannot be opened, and opens the next file', async () => {
    renderViewer();
    await openFile('bad-\ufffd\ufffd.txt');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Open in default app' })).toBeInTheDocument());
    expect(document.querySelector('.vorna-files-state')!.textContent).toMatch(/no such file/);
    await openFile('docs');
    await waitFor(() => expect(row('guide.md')).toBeInTheDocument());
    await openFile('guide.md');
    await waitFor(() => expect(screen.getByText('Read only · 2 lines · UTF-8')).toBeInTheDocument());
  });

  it('refuses a preview path that climbs out of the workspace, from any caller', async () => {
    await expect(host.bridge.readWorkspaceText(root, '../secret.txt')).rejects.toThrow();
    await expect(host.bridge.readWorkspaceText(root, join(base, 'secret.txt'))).rejects.toThrow();
  });
});
