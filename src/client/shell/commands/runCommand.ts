// The actions behind the command table: key chords, the host's menu and the palette all end here.
import type { CommandId } from '../../../shared/commands/commandTable.ts';
import { accessModeLabel, nextAccessMode } from '../../../shared/policy/index.ts';
import { startNewSession } from '../../sessions/newSessions.ts';
import { selectAccessMode } from '../../sessions/openSession.ts';
import { stepSession } from '../../sessions/sessionList.ts';
import { focusComposer, type WindowContext } from '../windowContext.ts';
import type { PanelFlags, WorkspacePanel } from '../windowState.ts';
import { chooseWorkspace } from '../workspaceActions.ts';

export const FILES_REFRESHED_TOAST_MS = 1500;

/**
 * `change` receives the flags as they are at the moment of the update, so a toggle written with
 * its argument builds on the latest value. Flags it doesn't return stay as they were.
 */
function setPanels(ctx: WindowContext, change: (panels: PanelFlags) => Partial<PanelFlags>): void {
  ctx.store.set((state) => ({ panels: { ...state.panels, ...change(state.panels) } }));
}

/**
 * Updates the window and the stored layout preference together, since the next window starts from
 * the stored one. `extra` goes into the same store update, so subscribers see a single change.
 */
function setRightPanelCollapsed(ctx: WindowContext, collapsed: boolean, extra: Partial<PanelFlags> = {}): void {
  setPanels(ctx, () => ({ rightPanelCollapsed: collapsed, ...extra }));
  ctx.layout.setRightPanelCollapsed(collapsed);
}

/**
 * Files win if both flags are set, and neither flag means details. Asking for the panel already on
 * view collapses the side; anything else opens it on the panel asked for. With files open,
 * 'changes' gives collapse = false and swaps the two flags; with the side collapsed, 'files' just
 * expands it.
 */
export function toggleWorkspacePanel(ctx: WindowContext, panel: WorkspacePanel): void {
  const { panels } = ctx.store.get();
  const shown: WorkspacePanel = panels.filesPanelOpen ? 'files' : panels.changesPanelOpen ? 'changes' : 'details';
  const collapse = !panels.rightPanelCollapsed && panel === shown;
  setRightPanelCollapsed(ctx, collapse, { filesPanelOpen: panel === 'files', changesPanelOpen: panel === 'changes' });
}

/**
 * In a compact window the sidebar has its own flag, which isn't stored. Otherwise both the store
 * and the preference get the negation of the same `panels` snapshot, so they can't end up
 * different.
 */
export function toggleSidebar(ctx: WindowContext): void {
  const { compact, panels } = ctx.store.get();
  if (compact) {
    setPanels(ctx, () => ({ compactSidebarOpen: !panels.compactSidebarOpen }));
    return;
  }
  setPanels(ctx, () => ({ sidebarCollapsed: !panels.sidebarCollapsed }));
  ctx.layout.setSidebarCollapsed(!panels.sidebarCollapsed);
}

export function runCommand(ctx: WindowContext, id: CommandId): void {
  const { store } = ctx;
  switch (id) {
    case 'palette.toggle':
      return setPanels(ctx, (panels) => ({ paletteOpen: !panels.paletteOpen }));
    case 'session.new':
      return startNewSession(ctx);
    case 'workspace.open':
      return void chooseWorkspace(ctx);
    case 'sidebar.toggle':
      return toggleSidebar(ctx);
    case 'rightPanel.toggle':
      return setRightPanelCollapsed(ctx, !store.get().panels.rightPanelCollapsed);
    case 'terminal.toggle':
      return setPanels(ctx, (panels) => ({ terminalOpen: !panels.terminalOpen }));
    case 'diff.toggle':
      return toggleWorkspacePanel(ctx, 'changes');
    case 'outputs.toggle':
      return setRightPanelCollapsed(ctx, false, { filesPanelOpen: false, changesPanelOpen: false, outputsOpen: true });
    case 'sessions.search':
      // Shown for this search only: the stored preference stays as it was.
      setPanels(ctx, () => (store.get().compact ? { compactSidebarOpen: true } : { sidebarCollapsed: false }));
      // A counter rather than a flag: every request gives a new value, so a second search is
      // noticed even when the sidebar is already open.
      store.set((state) => ({ searchFocusRequest: state.searchFocusRequest + 1 }));
      return;
    case 'transcript.find':
      store.set((state) => ({ panels: { ...state.panels, findOpen: true }, findRequest: state.findRequest + 1 }));
      return;
    case 'files.refresh':
      store.set((state) => ({ filesRefresh: state.filesRefresh + 1 }));
      ctx.toast({ variant: 'success', description: 'Files refreshed', duration: FILES_REFRESHED_TOAST_MS });
      return;
    case 'composer.focus':
      return focusComposer(ctx);
    case 'session.next':
      return stepSession(ctx, 1);
    case 'session.previous':
      return stepSession(ctx, -1);
    case 'access.cycle': {
      // The mode is worked out once and used for both the change and the announcement, so what is
      // announced is the mode that was asked for.
      const mode = nextAccessMode(store.get().accessMode);
      selectAccessMode(ctx, mode);
      store.set({ announcement: `Access mode: ${accessModeLabel(mode)}` });
      return;
    }
  }
}
