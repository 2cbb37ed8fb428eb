// The dock's tabs as plain lists: every change returns a new list, so the dock's state changes by identity.
export const MAX_TERMINAL_TABS = 8;

export interface TerminalTab {
  id: string;
  label: string;
}

export interface TerminalTabs {
  tabs: readonly TerminalTab[];
  activeId: string | undefined;
}

export const NO_TABS: TerminalTabs = { tabs: [], activeId: undefined };

/** A new tab is labelled by the count of tabs before it, so labels can repeat once a tab has closed. */
export function addTab(state: TerminalTabs, id: string): TerminalTabs {
  const tab = { id, label: `Terminal ${state.tabs.length + 1}` };
  return { tabs: [...state.tabs, tab], activeId: id };
}

/** Closing the active tab makes the last remaining one active. */
export function closeTab(state: TerminalTabs, id: string): TerminalTabs {
  if (!state.tabs.some((tab) => tab.id === id)) return state;
  const tabs = state.tabs.filter((tab) => tab.id !== id);
  const activeId = state.activeId === id ? tabs.at(-1)?.id : state.activeId;
  return { tabs, activeId };
}

export function canOpenTab(state: TerminalTabs): boolean {
  return state.tabs.length < MAX_TERMINAL_TABS;
}
