/*
 * Draws a workspace's files as a keyboard-driven tree in which only the rows near the viewport are
 * in the DOM. useTreeBuild supplies the entries and the expanded set; these are filtered and
 * flattened into rows, then into drawn lines, and the scroll position picks the slice to render.
 * Spacers above and below stand for the rest. Keyboard moves set the active path and ask for focus
 * through a ref, which a layout effect honours once the row has been rendered.
 */
import { ChevronRight, Folder, FolderOpen, FolderSearch, RefreshCw } from 'lucide-react';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import type { WorkspaceRef } from '../../../shared/tools/types.ts';
import { Spinner } from '../toasts/Spinner.tsx';
import { TreeFileIcon } from './TreeIcon.tsx';
import { TreeRowMenu, type RowMenuPlace } from './TreeRowMenu.tsx';
import { filterTree, flattenTree, type RunTool, type TreeEntry, type TreeRow } from './treeModel.ts';
import { ROW_HEIGHT, scrollToShow, visibleRange } from './treeWindow.ts';
import { useTreeBuild } from './useTreeBuild.ts';
import { visibleText } from './visibleText.ts';

/**
 * Two path forms are in use: onOpenFile receives an absolute path, while onRevealFile, onMention
 * and selectedPath use paths relative to the workspace. Leaving out onRevealFile or onMention
 * passes no such action to the row menu.
 */
export interface FileTreeProps {
  filterable: boolean;
  selectedPath: string | undefined;
  workspace: WorkspaceRef;
  runTool: RunTool;
  onOpenPath(path: string): void;
  onOpenFile(absolutePath: string): void;
  onRevealFile?(relativePath: string): void;
  onMention?(relativePath: string): void;
  refresh: number;
}

/**
 * One line on screen: an entry's row, or the note under a folder. The index counts rows only, so
 * it matches activeIndex and not the line's place in the drawn list.
 */
type Drawn = { row: TreeRow; index: number } | { note: string; depth: number };

/**
 * Files get 14 pixels more because they have no chevron: at depth 1 a folder starts at 16 and a
 * file at 30.
 */
const indent = (depth: number, file: boolean) => 4 + 12 * depth + (file ? 14 : 0);

export function FileTree({ filterable, selectedPath, workspace, runTool, onOpenPath, onOpenFile, onRevealFile, onMention, refresh }: FileTreeProps) {
  const { tree, expanded, version, phase, error, refreshNow, toggle } = useTreeBuild(workspace, runTool, refresh);
  const [filter, setFilter] = useState('');
  // Kept as a path rather than an index, so the active row stays the same entry when filtering or
  // expanding shifts the rows.
  const [activePath, setActivePath] = useState<string | undefined>(undefined);
  const [menu, setMenu] = useState<RowMenuPlace | undefined>(undefined);
  const [scroll, setScroll] = useState({ top: 0, height: 0 });
  const list = useRef<HTMLDivElement>(null);
  // Set by a handler that wants the active row focused after the next render. It is a ref so that
  // setting and clearing it causes no render of its own.
  const focusWanted = useRef(false);

  // Redone when the tree changes, not on every scroll: a folder may hold tens of thousands of entries.
  const { rows, drawn } = useMemo(() => {
    const flat = flattenTree(filterTree(tree, filter), expanded);
    const lines: Drawn[] = flat.flatMap((row, index) =>
      row.emptyNote === undefined
        ? [{ row, index }]
        : [
            { row, index },
            { note: row.emptyNote, depth: row.depth + 1 },
          ],
    );
    return { rows: flat, drawn: lines };
    // `version` stands for the changes made in place to `tree` and `expanded`, which the rule cannot see.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [tree, expanded, filter, version]);
  // With no active path yet, or one that is filtered out, findIndex gives -1 and the first row
  // becomes active, so the tree keeps an entry point for the Tab key.
  const activeIndex = Math.max(
    0,
    rows.findIndex((row) => row.entry.path === activePath),
  );
  // Counts drawn lines, notes included, since each line takes up room in the scroll area.
  const { start, end } = visibleRange(scroll.top, scroll.height, drawn.length);

  const absolute = (entry: TreeEntry) => `${workspace.path}/${entry.path}`;
  const open = (entry: TreeEntry) => (entry.kind === 'dir' ? toggle(entry) : onOpenFile(absolute(entry)));

  const moveTo = (index: number) => {
    // Moves past either end stop at the first or last row. With no rows the lookup gives undefined
    // and nothing happens.
    const row = rows[Math.max(0, Math.min(rows.length - 1, index))];
    if (!row) return;
    focusWanted.current = true;
    setActivePath(row.entry.path);
    const element = list.current;
    if (element) {
      const at = drawn.findIndex((item) => 'row' in item && item.row === row);
      element.scrollTop = scrollToShow(at, element.scrollTop, element.clientHeight);
      // Updates the window along with the active path, so the target row is rendered before the
      // layout effect looks for it. Without this, a jump with End could aim at a row that is not
      // in the DOM.
      setScroll({ top: element.scrollTop, height: element.clientHeight });
    }
  };

  // Has no dependency list on purpose: it runs after every render and returns at once unless focus
  // was asked for. Clearing the flag first keeps later renders, such as those from scrolling, from
  // taking focus again.
  useLayoutEffect(() => {
    if (!focusWanted.current) return;
    focusWanted.current = false;
    list.current?.querySelector<HTMLElement>('[role="treeitem"][tabindex="0"]')?.focus();
  });
  // The list is not in the DOM while loading, so its height is measured again whenever the phase
  // changes. Until then the height is 0.
  useEffect(() => {
    const element = list.current;
    if (element) setScroll({ top: element.scrollTop, height: element.clientHeight });
  }, [phase]);

  const openMenu = (row: TreeRow, place: { x: number; y: number }) => {
    // Folders have no row menu.
    if (row.entry.kind !== 'file') return;
    setActivePath(row.entry.path);
    setMenu({ entry: row.entry, ...place });
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const row = rows[activeIndex];
    if (!row) return;
    const { entry } = row;
    const isOpen = entry.kind === 'dir' && expanded.has(entry.path);
    // The keyboard way to the row menu, which opens just below the focused row because there is no
    // pointer position to use.
    if ((event.key === 'F10' && event.shiftKey) || event.key === 'ContextMenu') {
      const box = (event.target as HTMLElement).getBoundingClientRect();
      openMenu(row, { x: box.left + 16, y: box.bottom });
    } else if (event.key === 'ArrowDown') moveTo(activeIndex + 1);
    else if (event.key === 'ArrowUp') moveTo(activeIndex - 1);
    else if (event.key === 'Home') moveTo(0);
    else if (event.key === 'End') moveTo(rows.length - 1);
    else if (event.key === 'ArrowRight') {
      // On a file this returns before preventDefault, so the browser keeps its own handling of the
      // key.
      if (entry.kind !== 'dir') return;
      if (!isOpen) toggle(entry);
      else if (rows[activeIndex + 1]?.parent === activeIndex) moveTo(activeIndex + 1);
    } else if (event.key === 'ArrowLeft') {
      // The first press closes an open folder; on a closed folder or a file it goes to the parent,
      // and at the top level it does nothing.
      if (isOpen) toggle(entry);
      else if (row.parent !== undefined) moveTo(row.parent);
    } else if (event.key === 'Enter' || event.key === ' ') open(entry);
    else return;
    // Reached only for keys handled above, so the arrows do not also scroll the list and Space
    // does not page it.
    event.preventDefault();
  };

  // The order matters: an empty tree is reported as having no files only after loading and errors
  // are ruled out, and "No matching files" means the filter hid everything.
  const state =
    phase === 'loading' ? 'Loading...' : phase === 'error' ? error : tree.length === 0 ? 'No files found' : rows.length === 0 ? 'No matching files' : '';

  return (
    <div className="vorna-file-tree">
      <div className="vorna-file-tree-header">
        {filterable && (
          <input
            type="search"
            className="vorna-file-filter"
            placeholder="Filter files"
            aria-label="Filter files in expanded folders"
            value={filter}
            onChange={(event) => setFilter(event.target.value)}
          />
        )}
        <div className="vorna-file-tree-title">
          <span className="vorna-file-tree-name" title={visibleText(workspace.path)}>
            {visibleText(workspace.name)}
          </span>
          {phase !== 'loading' && (
            <button type="button" className="vorna-icon-button" title="Refresh file list" aria-label="Refresh file list" onClick={refreshNow}>
              <RefreshCw size={14} aria-hidden="true" className={phase === 'refreshing' ? 'is-spinning' : undefined} />
            </button>
          )}
          <button
            type="button"
            className="vorna-icon-button"
            title="Open workspace folder"
            aria-label="Open workspace folder"
            onClick={() => onOpenPath(workspace.path)}
          >
            <FolderSearch size={14} aria-hidden="true" />
          </button>
        </div>
      </div>
      <p className={state ? 'vorna-file-tree-state' : 'vorna-visually-hidden'} role="status">
        {state}
      </p>
      {phase !== 'loading' && phase !== 'error' && rows.length > 0 && (
        <div
          ref={list}
          className="vorna-tree"
          role="tree"
          aria-label={`Files of ${visibleText(workspace.name)}`}
          onKeyDown={onKeyDown}
          onScroll={(event) => setScroll({ top: event.currentTarget.scrollTop, height: event.currentTarget.clientHeight })}
        >
          <div style={{ height: start * ROW_HEIGHT }} role="none" />
          {drawn.slice(start, end).map((item, offset) =>
            'note' in item ? (
              <div key={`note-${start + offset}`} role="none" className="vorna-tree-note" style={{ paddingLeft: indent(item.depth, true) }}>
                {visibleText(item.note)}
              </div>
            ) : (
              <TreeRowView
                key={item.row.entry.path}
                row={item.row}
                open={expanded.has(item.row.entry.path)}
                active={item.index === activeIndex}
                selected={item.row.entry.path === selectedPath}
                onClick={() => {
                  setActivePath(item.row.entry.path);
                  open(item.row.entry);
                }}
                onContextMenu={(event) => {
                  // Keeps the browser's own context menu from opening over this one.
                  event.preventDefault();
                  openMenu(item.row, { x: event.clientX, y: event.clientY });
                }}
              />
            ),
          )}
          <div style={{ height: (drawn.length - end) * ROW_HEIGHT }} role="none" />
        </div>
      )}
      {menu && (
        <TreeRowMenu
          place={menu}
          onClose={(returnFocus) => {
            setMenu(undefined);
            // Closing the menu renders the tree again, and the layout effect then returns focus to
            // the active row, which openMenu had set to the menu's file.
            if (returnFocus) focusWanted.current = true;
          }}
          onOpen={() => onOpenFile(absolute(menu.entry))}
          onMention={onMention && (() => onMention(menu.entry.path))}
          onReveal={onRevealFile && (() => onRevealFile(menu.entry.path))}
        />
      )}
    </div>
  );
}

interface TreeRowViewProps {
  row: TreeRow;
  open: boolean;
  /**
   * Active marks the one row the Tab key reaches, while selected marks the file open in the
   * viewer; they can be different rows.
   */
  active: boolean;
  selected: boolean;
  onClick(): void;
  onContextMenu(event: MouseEvent<HTMLDivElement>): void;
}

/**
 * Draws one entry. Level, set size and position come from the row because assistive technology
 * cannot count siblings that are not in the DOM. The fixed height has to equal ROW_HEIGHT, which
 * the spacers are computed from, or rows would drift from the scroll position.
 */
function TreeRowView({ row, open, active, selected, onClick, onContextMenu }: TreeRowViewProps) {
  const { entry } = row;
  const folder = entry.kind === 'dir';
  const FolderIcon = open ? FolderOpen : Folder;
  return (
    <div
      role="treeitem"
      className={`vorna-tree-row${selected ? ' is-current' : ''}`}
      style={{ paddingLeft: indent(row.depth, !folder), height: ROW_HEIGHT }}
      tabIndex={active ? 0 : -1}
      aria-level={row.depth + 1}
      aria-setsize={row.siblings}
      aria-posinset={row.position}
      aria-selected={selected}
      aria-expanded={folder ? open : undefined}
      aria-busy={entry.loading || undefined}
      title={visibleText(entry.path)}
      onClick={onClick}
      onContextMenu={onContextMenu}
    >
      {folder ? (
        <>
          <ChevronRight size={12} aria-hidden="true" className={`vorna-tree-chevron${open ? ' is-open' : ''}`} />
          <FolderIcon size={14} aria-hidden="true" className="vorna-tree-icon" />
        </>
      ) : (
        <TreeFileIcon name={entry.name} />
      )}
      <span className="vorna-tree-label">{visibleText(entry.name)}</span>
      {entry.loading && <Spinner />}
    </div>
  );
}
