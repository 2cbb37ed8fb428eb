/*
 * Combines the file tree, a strip of open tabs and a read-only preview of the selected file. The
 * caller owns the selection: tree clicks, tab clicks and keys all go through onSelect, and an
 * effect then adds a tab for the path that comes back as selectedPath. useFileText supplies the
 * content as loading, loaded or error, and .csv and .tsv text is also parsed so it can be shown as
 * a table. If parsing fails, the source text is shown with a notice.
 */
import { Check, Copy, Maximize2, Minimize2, PanelLeft, RotateCw, Table, Text, WrapText, X } from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import './files.css';
import type { VornaBridge } from '../../../shared/bridge/contract.ts';
import type { WorkspaceRef } from '../../../shared/tools/types.ts';
import { useFocusReturn } from '../docks/focusReturn.ts';
import { DelimitedTable } from './DelimitedTable.tsx';
import { parseDelimitedText } from './delimitedText.ts';
import { FileTree } from './FileTree.tsx';
import { lineCount, SourceText } from './SourceText.tsx';
import { useFileText } from './useFileText.ts';
import { visibleText } from './visibleText.ts';

/**
 * Names just the bridge calls used here, so a caller or a test can supply these five without the
 * whole bridge.
 */
export type FilesBridge = Pick<VornaBridge, 'runTool' | 'readWorkspaceText' | 'openWorkspaceFile' | 'revealWorkspaceFile' | 'openPath'>;

export interface FileViewerProps {
  workspace: WorkspaceRef;
  bridge: FilesBridge;
  selectedPath: string | undefined;
  /**
   * Receives a path relative to the workspace, or undefined once the last tab is closed, which
   * brings back the welcome text.
   */
  onSelect(path: string | undefined): void;
  onClose(): void;
  onMention?(relativePath: string): void;
  refresh: number;
  /**
   * Has an effect only together with onToggleExpand, because the button that reflects it is drawn
   * only when that callback is given.
   */
  expanded?: boolean;
  onToggleExpand?(): void;
}

/**
 * Goes by the extension in either case, so "DATA.CSV" gives a comma. For other files the result is
 * undefined, which hides the table toggle and skips parsing.
 */
const delimiterOf = (path: string) => (/\.tsv$/i.test(path) ? '\t' : /\.csv$/i.test(path) ? ',' : undefined);
/**
 * With no slash lastIndexOf gives -1, so the slice starts at 0 and the whole name is kept.
 */
const lastSegment = (path: string) => path.slice(path.lastIndexOf('/') + 1);

export function FileViewer({ workspace, bridge, selectedPath, onSelect, onClose, onMention, refresh, expanded, onToggleExpand }: FileViewerProps) {
  const [tabs, setTabs] = useState<string[]>([]);
  const [treeShown, setTreeShown] = useState(true);
  const [tableView, setTableView] = useState(true);
  const [wrap, setWrap] = useState(false);
  // A counter, not a flag, so each press of the reload button is a new value. It is also part of
  // the table's key, which sends the table back to its first page after a reload.
  const [reload, setReload] = useState(0);
  const [copied, setCopied] = useState(false);
  const [copyError, setCopyError] = useState('');
  const root = useRef<HTMLDivElement>(null);
  useFocusReturn(root);
  const content = useFileText((path) => bridge.readWorkspaceText(workspace.path, path), workspace.path, selectedPath, refresh, reload);

  useEffect(() => {
    // Whatever selects a file, its tab is added here, at the end and only once. The updater form
    // reads the latest tabs, so they need not be a dependency; if they were, closing a tab would
    // run this effect again.
    if (selectedPath !== undefined) setTabs((now) => (now.includes(selectedPath) ? now : [...now, selectedPath]));
    // The copied mark and the copy error belong to the text that was on screen, so a new
    // selection, refresh or reload clears them.
    setCopied(false);
    setCopyError('');
  }, [selectedPath, refresh, reload]);

  const delimiter = selectedPath === undefined ? undefined : delimiterOf(selectedPath);
  const text = content.state === 'loaded' ? content.text : undefined;
  // Remembered so that toggling wrap or the tree does not parse a large file again. It does not
  // depend on tableView, so switching between table and text reuses the same result.
  const parsed = useMemo(() => (text !== undefined && delimiter !== undefined ? parseDelimitedText(text, delimiter) : undefined), [text, delimiter]);
  // Undefined for other file types, for text view and for a failed parse; each of these falls back
  // to the source text.
  const table = tableView && parsed !== undefined && 'rows' in parsed ? parsed.rows : undefined;
  // A load error comes before a copy error, as without loaded text there is nothing to copy.
  const error = content.state === 'error' ? content.message : copyError;
  const loading = content.state === 'loading';

  // Closing the selected tab selects the last one left, not the neighbour: with a, b, c and d
  // open, closing b selects d. Closing another tab leaves the selection alone. The rest is
  // computed before setTabs because the new state is not readable until the next render.
  const closeTab = (path: string) => {
    const rest = tabs.filter((tab) => tab !== path);
    setTabs(rest);
    if (path === selectedPath) onSelect(rest.at(-1));
  };
  const copy = async () => {
    // Copies the loaded source text even when the table is showing, and does nothing until there
    // is some.
    if (text === undefined) return;
    try {
      await navigator.clipboard.writeText(text);
      setCopied(true);
    } catch {
      // The clipboard can refuse a write, for example when permission is denied, so the failure is
      // shown instead of being left as an unhandled rejection.
      setCopyError('Could not copy file contents.');
    }
  };
  // Arrows, Home and End move between tabs as a tab list's do; Delete closes the one in focus.
  const onTabKey = (event: KeyboardEvent<HTMLDivElement>) => {
    // Taken now because React resets currentTarget once the handler returns, and the animation
    // frame callback below still needs the element.
    const list = event.currentTarget;
    const at = selectedPath === undefined ? -1 : tabs.indexOf(selectedPath);
    const moves: Record<string, number> = { ArrowLeft: at - 1, ArrowRight: at + 1, Home: 0, End: tabs.length - 1 };
    let next: string | undefined;
    if (event.key in moves) {
      // Wraps at both ends. With three tabs, ArrowLeft on the first gives (-1 + 3) % 3 = 2, and
      // ArrowRight on the last gives (3 + 3) % 3 = 0.
      next = tabs[(moves[event.key]! + tabs.length) % tabs.length];
      if (next !== undefined) onSelect(next);
    } else if (event.key === 'Delete' && selectedPath !== undefined) {
      // Has to pick the same tab as closeTab does, or focus and selection would land on different
      // tabs.
      next = tabs.filter((tab) => tab !== selectedPath).at(-1);
      closeTab(selectedPath);
    } else return;
    event.preventDefault();
    // After the last tab is closed there is nothing left to focus.
    if (next === undefined) return;
    const target = next;
    // Waits a frame so that React can first apply the new selection and remove a closed tab. The
    // path is escaped because file names may contain quotes or backslashes, which would break the
    // selector.
    requestAnimationFrame(() => list.querySelector<HTMLElement>(`[role="tab"][data-path="${CSS.escape(target)}"]`)?.focus());
  };
  // The tree reports absolute paths, but tabs and selectedPath are relative. With the workspace at
  // "/work/app", "/work/app/src/a.ts" becomes "src/a.ts". The slash in the prefix keeps
  // "/work/app2/a.ts" from matching; such a path is returned unchanged.
  const relativeOf = (absolute: string) => (absolute.startsWith(`${workspace.path}/`) ? absolute.slice(workspace.path.length + 1) : absolute);

  return (
    <div ref={root} className={`vorna-files${treeShown ? '' : ' is-tree-hidden'}`}>
      <div className="vorna-files-toolbar" role="toolbar" aria-label="File viewer">
        <h2 className="vorna-files-title">Files</h2>
        <button
          type="button"
          className="vorna-icon-button"
          title="Toggle file tree"
          aria-label="Toggle file tree"
          aria-pressed={treeShown}
          onClick={() => setTreeShown(!treeShown)}
        >
          <PanelLeft size={16} aria-hidden="true" />
        </button>
        {delimiter !== undefined && (
          <button
            type="button"
            className="vorna-icon-button"
            title={tableView ? 'Show source text' : 'Show as table'}
            aria-label={tableView ? 'Show source text' : 'Show as table'}
            onClick={() => setTableView(!tableView)}
          >
            {tableView ? <Text size={16} aria-hidden="true" /> : <Table size={16} aria-hidden="true" />}
          </button>
        )}
        <button type="button" className="vorna-icon-button" title="Wrap lines" aria-label="Wrap lines" aria-pressed={wrap} onClick={() => setWrap(!wrap)}>
          <WrapText size={16} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="vorna-icon-button"
          title="Reload file"
          aria-label="Reload file"
          disabled={selectedPath === undefined || loading}
          onClick={() => setReload(reload + 1)}
        >
          <RotateCw size={16} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="vorna-icon-button"
          title="Copy file contents"
          aria-label="Copy file contents"
          disabled={selectedPath === undefined || loading || error !== ''}
          onClick={() => void copy()}
        >
          {copied ? <Check size={16} aria-hidden="true" /> : <Copy size={16} aria-hidden="true" />}
        </button>
        {onToggleExpand && (
          <button
            type="button"
            className="vorna-icon-button"
            title={expanded ? 'Restore panel size' : 'Expand files panel'}
            aria-label={expanded ? 'Restore panel size' : 'Expand files panel'}
            onClick={onToggleExpand}
          >
            {expanded ? <Minimize2 size={16} aria-hidden="true" /> : <Maximize2 size={16} aria-hidden="true" />}
          </button>
        )}
        <button type="button" className="vorna-icon-button" title="Close files viewer" aria-label="Close files viewer" onClick={onClose}>
          <X size={16} aria-hidden="true" />
        </button>
      </div>
      <div className="vorna-files-body">
        {treeShown && (
          <div className="vorna-files-tree-pane">
            <FileTree
              filterable
              selectedPath={selectedPath}
              workspace={workspace}
              runTool={bridge.runTool}
              onOpenPath={(path) => void bridge.openPath(path)}
              onOpenFile={(path) => onSelect(relativeOf(path))}
              onRevealFile={(path) => void bridge.revealWorkspaceFile(workspace.path, path)}
              onMention={onMention}
              refresh={refresh}
            />
          </div>
        )}
        <div className="vorna-files-view">
          {tabs.length > 0 && (
            <div className="vorna-files-tabs" role="tablist" aria-label="Open files" onKeyDown={onTabKey}>
              {tabs.map((tab) => (
                <div key={tab} role="presentation" className={`vorna-files-tab${tab === selectedPath ? ' is-selected' : ''}`}>
                  <button
                    type="button"
                    role="tab"
                    aria-selected={tab === selectedPath}
                    aria-controls="vorna-file-content"
                    aria-keyshortcuts="Delete"
                    aria-description="Delete closes the tab"
                    tabIndex={tab === selectedPath ? 0 : -1}
                    title={visibleText(tab)}
                    data-path={tab}
                    onClick={() => onSelect(tab)}
                  >
                    {visibleText(lastSegment(tab))}
                  </button>
                  {/* For the pointer; the keyboard closes the focused tab with Delete, as the tab says. */}
                  <span className="vorna-files-tab-close" aria-hidden="true" title={`Close ${visibleText(tab)}`} onClick={() => closeTab(tab)}>
                    <X size={12} />
                  </span>
                </div>
              ))}
            </div>
          )}
          <div id="vorna-file-content" role={tabs.length > 0 ? 'tabpanel' : undefined} className="vorna-files-content">
            {selectedPath === undefined ? (
              <div className="vorna-files-welcome">
                <h3>Open files appear here</h3>
                <p className="vorna-muted">Pick a file in the tree to preview its contents.</p>
              </div>
            ) : (
              <>
                <div className="vorna-files-path">{visibleText(selectedPath)}</div>
                <div role="status" className={loading || error ? 'vorna-files-state' : 'vorna-visually-hidden'}>
                  {loading ? 'Loading file…' : error}
                </div>
                {error !== '' && (
                  <button type="button" onClick={() => void bridge.openWorkspaceFile(workspace.path, selectedPath)}>
                    Open in default app
                  </button>
                )}
                {text !== undefined && error === '' && (
                  <>
                    {tableView && parsed !== undefined && 'error' in parsed && (
                      <p className="vorna-files-notice" role="status">
                        Could not display this file as a table: {parsed.error || 'Unable to parse this file.'} Showing source text.
                      </p>
                    )}
                    {table !== undefined ? (
                      <DelimitedTable key={`${selectedPath}:${refresh}:${reload}`} rows={table} fileName={visibleText(lastSegment(selectedPath))} wrap={wrap} />
                    ) : (
                      <SourceText text={text} path={selectedPath} wrap={wrap} />
                    )}
                    <div className="vorna-files-status">
                      Read only · {table !== undefined ? 'Table view' : `${lineCount(text)} lines`} · UTF-8{copied ? ' · Copied' : ''}
                    </div>
                  </>
                )}
              </>
            )}
          </div>
        </div>
      </div>
    </div>
  );
}
