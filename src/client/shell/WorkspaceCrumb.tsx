/*
 * Draws the button that names the current workspace and, while open, a menu of recent folders with
 * the commands to open or reveal one. The open flag drives everything: it mounts the menu, moves
 * the focus into it and arms useDismiss. Choosing an item goes through pick, which closes the menu
 * before calling the prop.
 */
import { Folder } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { WorkspaceRef } from '../../shared/tools/types.ts';
import { focusFirstMenuItem, moveMenuFocus } from './menuKeys.ts';
import { useDismiss } from './useDismiss.ts';

export const CRUMB_RECENT_LIMIT = 6;

export interface WorkspaceCrumbProps {
  workspace: WorkspaceRef | undefined;
  recent: readonly WorkspaceRef[];
  onOpenRecent(workspace: WorkspaceRef): void;
  onChoose(): void;
  onReveal(): void;
}

export function WorkspaceCrumb({ workspace, recent, onOpenRecent, onChoose, onReveal }: WorkspaceCrumbProps) {
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  // Keeps one identity across renders, so useDismiss is handed the same callback each time.
  const close = useCallback(() => setOpen(false), []);
  const menu = useRef<HTMLDivElement>(null);
  useDismiss(open, root, close);
  // Has to be an effect: the menu ref is filled only once the open menu has been mounted.
  useEffect(() => {
    if (open) focusFirstMenuItem(menu.current);
  }, [open]);
  // Filtering comes before the cut, so seven recent entries including the current one still give
  // six. With no workspace the compared path is undefined and no entry drops out.
  const others = recent.filter((entry) => entry.path !== workspace?.path).slice(0, CRUMB_RECENT_LIMIT);
  // Returns a click handler. Focus goes back to the button first, because the clicked item is
  // about to unmount, and an action that moves the focus itself then has the last word.
  const pick = (action: () => void) => () => {
    setOpen(false);
    button.current?.focus();
    action();
  };
  return (
    <div ref={root} className="vorna-crumb">
      <button
        ref={button}
        type="button"
        className="vorna-crumb-button"
        title={workspace?.path ?? 'Choose a workspace folder'}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        <Folder size={14} aria-hidden="true" />
        <span className="vorna-crumb-name">{workspace?.name ?? 'No workspace'}</span>
      </button>
      {open && (
        <div
          ref={menu}
          className="vorna-popup-menu"
          role="menu"
          aria-label="Workspace"
          onKeyDown={(event) => {
            // Keys other than Escape and Tab pass through untouched, so Enter still presses the
            // focused item.
            if (moveMenuFocus(event) || (event.key !== 'Escape' && event.key !== 'Tab')) return;
            // Without this, Tab would carry on from the button focused below and land one stop
            // further.
            event.preventDefault();
            setOpen(false);
            button.current?.focus();
          }}
        >
          {others.length > 0 && <div className="vorna-menu-label">Recent</div>}
          {others.map((entry) => (
            <button key={entry.path} type="button" role="menuitem" onClick={pick(() => onOpenRecent(entry))}>
              <span>{entry.name}</span>
              <span className="vorna-muted">{entry.path}</span>
            </button>
          ))}
          {others.length > 0 && <hr />}
          <button type="button" role="menuitem" onClick={pick(onChoose)}>
            Open folder…
          </button>
          {workspace && (
            <button type="button" role="menuitem" onClick={pick(onReveal)}>
              Reveal in file manager
            </button>
          )}
        </div>
      )}
    </div>
  );
}
