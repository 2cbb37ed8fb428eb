/*
 * Lists the sessions by folder, with a search field above and the workflow and account entries
 * below. Content comes from `state` and clicks go out through `actions`; the component itself
 * keeps only element refs, which it uses to move the focus. `shownGroups` supplies the groups,
 * `isGroupExpanded` decides whether a group's rows are drawn, and `SessionRowFor` ties each row to
 * the window's operations. Archiving runs through a local wrapper that also finds a new place for
 * the focus.
 */
import { ChevronDown, ChevronRight, Folder, Plus, X } from 'lucide-react';
import { useEffect, useMemo, useRef } from 'react';
import type { SessionRecord } from '../../api/types.ts';
import { isGroupExpanded } from '../../sessions/sessionGroups.ts';
import { shownGroups } from '../../sessions/sessionList.ts';
import { AppIcon } from '../../AppIcon.tsx';
import { AccountMenu } from '../dialogs/AccountMenu.tsx';
import { REGION_PROPS } from './regionCycle.ts';
import type { WindowActions } from '../createWindow.ts';
import { SessionRow } from './SessionRow.tsx';
import type { WindowState } from '../windowState.ts';

export interface SidebarProps {
  state: WindowState;
  actions: WindowActions;
  /**
   * Asked per session, so a running task blocks archiving its own row alone. The buttons for a new
   * session in a group go by the window-wide `state.busy` instead.
   */
  isRunBusy(sessionId: string): boolean;
  onThemeChange(preference: string): void;
  themePreference: string;
}

export function Sidebar({ state, actions, isRunBusy, onThemeChange, themePreference }: SidebarProps) {
  const { sessions, search: query, contentMatches } = state;
  // Other changes of the window's state, such as typing in the composer, do not regroup the list.
  // The inputs are compared by identity, so sessions or matches changed in place would go
  // unnoticed.
  const groups = useMemo(() => shownGroups({ sessions, search: query, contentMatches }), [sessions, query, contentMatches]);
  const search = useRef<HTMLInputElement>(null);
  const close = useRef<HTMLButtonElement>(null);
  // A search of nothing but spaces does not count as searching when groups are expanded, though
  // `shownGroups` gets the text untrimmed.
  const searching = state.search.trim() !== '';
  const openPath = state.openSession?.workspace_path;

  useEffect(() => {
    // Zero means that nobody has asked yet, so a first mount leaves the focus alone. After that a
    // changed number is a new request, which works even when the field had been focused before. A
    // sidebar mounted with a number already above zero focuses its field at once.
    if (state.searchFocusRequest === 0) return;
    // Waits for the next frame, and the cleanup drops a focus still pending when another request
    // comes or the sidebar goes.
    const frame = requestAnimationFrame(() => search.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [state.searchFocusRequest]);
  useEffect(() => {
    // Opening the compact sidebar puts the keyboard on its Close button, which is drawn in compact
    // mode only.
    if (state.compact && state.panels.compactSidebarOpen) close.current?.focus();
  }, [state.compact, state.panels.compactSidebarOpen]);

  const nav = useRef<HTMLElement>(null);
  // Reads the rows from the page in drawn order. Collapsed groups and a row showing its rename
  // field have no such button, so positions count just the rows that can take the focus.
  const rowButtons = () => [...(nav.current?.querySelectorAll<HTMLButtonElement>('.vorna-session-button') ?? [])];
  const archive = async (session: SessionRecord) => {
    const open = session.id === state.openSession?.id;
    // Taken before the await, since the row may be gone afterwards. A row without its button gives
    // -1; both lookups below then find nothing and the search field gets the focus.
    const at = rowButtons().findIndex((button) => button.closest<HTMLElement>('[data-session-id]')?.dataset.sessionId === session.id);
    await actions.archiveSession(session);
    // Archiving the open session focuses the composer; otherwise the row that took the archived one's place
    // takes the focus that went with it, once the list has been drawn again.
    if (open) return;
    requestAnimationFrame(() => {
      // If the focus has meanwhile landed on some element, it stays there.
      if (document.activeElement !== null && document.activeElement !== document.body) return;
      // Queried again because the list has changed. With three rows, archiving position 1 focuses
      // the former third row, now at 1; archiving position 2 finds nothing there and falls back to
      // 1. When no row is left, the search field takes the focus.
      const buttons = rowButtons();
      (buttons[at] ?? buttons[at - 1] ?? search.current)?.focus();
    });
  };

  return (
    <nav ref={nav} className="vorna-sidebar" aria-label="Sessions" {...REGION_PROPS}>
      <div className="vorna-sidebar-brand">
        <AppIcon size={24} />
        <span>Vorna Desktop</span>
        {state.compact && (
          <button
            ref={close}
            type="button"
            className="vorna-icon-button"
            aria-label="Close sidebar"
            onClick={() => actions.setPanels({ compactSidebarOpen: false })}
          >
            <X size={16} aria-hidden="true" />
          </button>
        )}
      </div>
      <button type="button" className="vorna-new-task" onClick={actions.startNewSession}>
        <Plus size={16} aria-hidden="true" /> New task
      </button>
      {state.workspaceError && (
        <p role="alert" className="vorna-sidebar-error">
          {state.workspaceError}
        </p>
      )}
      {state.listError && (
        <p role="alert" className="vorna-sidebar-error">
          {state.listError}
        </p>
      )}
      <input
        ref={search}
        type="search"
        className="vorna-sidebar-search"
        placeholder="Search tasks"
        aria-label="Search tasks"
        value={state.search}
        onChange={(event) => actions.setSearch(event.target.value)}
      />
      <h2 className="vorna-sidebar-section">Tasks</h2>
      {groups.length === 0 && <p className="vorna-sidebar-empty">No sessions found</p>}
      <ul className="vorna-session-groups">
        {groups.map((group) => {
          // Worked out at each draw from the search, the open session's folder and the collapsed
          // groups, so the group itself stores no flag.
          const expanded = isGroupExpanded(group.path, { searching, openPath, collapsed: state.collapsedGroups });
          return (
            <li key={group.path} className="vorna-session-group">
              <div className="vorna-group-header">
                <button
                  type="button"
                  className="vorna-group-toggle"
                  aria-expanded={expanded}
                  title={group.path}
                  onClick={() => actions.toggleGroup(group.path)}
                >
                  {expanded ? <ChevronDown size={14} aria-hidden="true" /> : <ChevronRight size={14} aria-hidden="true" />}
                  <Folder size={14} aria-hidden="true" />
                  {/* The space keeps name and count apart in the toggle's accessible name. */}
                  <span className="vorna-group-name">{group.name}</span> <span className="vorna-group-count">{group.sessions.length}</span>
                </button>
                <button
                  type="button"
                  className="vorna-icon-button"
                  aria-label={`New session in ${group.name}`}
                  title={`New session in ${group.name}`}
                  disabled={state.busy}
                  onClick={() => void actions.newSessionInGroup(group)}
                >
                  <Plus size={14} aria-hidden="true" />
                </button>
              </div>
              {expanded && (
                <ul className="vorna-session-list">
                  {group.sessions.map((session) => {
                    // Also holds back the unread mark, see `SessionRowFor`.
                    const active = session.id === state.openSession?.id;
                    return (
                      <SessionRowFor
                        key={session.id}
                        {...{ session, active, state, actions }}
                        busy={isRunBusy(session.id)}
                        onArchive={() => void archive(session)}
                      />
                    );
                  })}
                </ul>
              )}
            </li>
          );
        })}
      </ul>
      <h2 className="vorna-sidebar-section">
        <button type="button" className="vorna-section-button" aria-pressed={state.view === 'workflows'} onClick={actions.showWorkflows}>
          Workflows
        </button>
      </h2>
      <div className="vorna-sidebar-foot">
        {state.auth && (
          <AccountMenu
            auth={state.auth}
            themePreference={themePreference}
            onTheme={onThemeChange}
            onPlugins={() => actions.setPanels({ pluginsOpen: true })}
            onFeedback={actions.openFeedback}
            onSignOut={() => void actions.signOut()}
          />
        )}
      </div>
    </nav>
  );
}

interface SessionRowForProps {
  session: SessionRecord;
  active: boolean;
  busy: boolean;
  state: WindowState;
  actions: WindowActions;
  onArchive(): void;
}

/**
 * Binds one row's callbacks to its session. The open session shows no unread dot even while its id
 * is still in `state.unread`. `renamingId` holds a single id, so starting a rename on another
 * session ends the field on the first.
 */
function SessionRowFor({ session, active, busy, state, actions, onArchive }: SessionRowForProps) {
  return (
    <SessionRow
      session={session}
      active={active}
      unread={!active && state.unread.has(session.id)}
      renaming={state.renamingId === session.id}
      busy={busy}
      onOpen={() => void actions.openSession(session)}
      onStartRename={() => actions.startRename(session.id)}
      onCancelRename={actions.cancelRename}
      onCommitRename={(text) => void actions.commitRename(session, text)}
      onArchive={onArchive}
    />
  );
}
