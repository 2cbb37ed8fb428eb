/*
 * Renders the current folder's name as a button that opens a popup menu: recent folders other than
 * the current one, an entry to choose a folder and, while a workspace is set, one to reveal it.
 * Open state, button ref and click handling come from usePopupMenu; choices leave through the
 * callbacks, so the component itself changes no workspace.
 */
import { Folder } from 'lucide-react';
import type { WorkspaceRef } from '../../../shared/tools/types.ts';
import { usePopupMenu } from '../dialogs/usePopupMenu.ts';

export const CRUMB_RECENT_LIMIT = 6;

export interface WorkspaceCrumbProps {
  workspace: WorkspaceRef | undefined;
  recent: readonly WorkspaceRef[];
  onOpenRecent(workspace: WorkspaceRef): void;
  onChoose(): void;
  onReveal(): void;
}

export function WorkspaceCrumb({ workspace, recent, onOpenRecent, onChoose, onReveal }: WorkspaceCrumbProps) {
  const { open, toggle, rootProps, button, menuProps, pick } = usePopupMenu();
  // The current folder is dropped before the cut, so it doesn't take one of the six places: seven
  // recent entries including the open one still give six. The path is also the React key below, so
  // paths in recent must be unique.
  const others = recent.filter((entry) => entry.path !== workspace?.path).slice(0, CRUMB_RECENT_LIMIT);
  return (
    <div {...rootProps} className="vorna-crumb">
      <button
        ref={button}
        type="button"
        className="vorna-crumb-button"
        title={workspace?.path ?? 'Choose a workspace folder'}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={toggle}
      >
        <Folder size={14} aria-hidden="true" />
        <span className="vorna-crumb-name">{workspace?.name ?? 'No workspace'}</span>
      </button>
      {open && (
        <div {...menuProps} className="vorna-popup-menu" aria-label="Workspace">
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
