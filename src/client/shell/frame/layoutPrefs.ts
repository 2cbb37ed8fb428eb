// Layout preferences that survive restarts. Both panels start collapsed unless the stored text is "false".
export const SIDEBAR_COLLAPSED_KEY = 'vorna:desktop:sidebar-collapsed';
export const RIGHT_PANEL_COLLAPSED_KEY = 'vorna:desktop:right-panel-collapsed';
export const RUNTIME_BANNER_DISMISSED_KEY = 'vorna:desktop:runtime-banner-dismissed';

type LayoutStorage = Pick<Storage, 'getItem' | 'setItem'>;

export function createLayoutPrefs(storage: LayoutStorage) {
  const read = (key: string) => storage.getItem(key) !== 'false';
  const write = (key: string, collapsed: boolean) => {
    try {
      storage.setItem(key, String(collapsed));
    } catch {
      // full or disabled storage: the layout still changes for this window
    }
  };
  return {
    sidebarCollapsed: () => read(SIDEBAR_COLLAPSED_KEY),
    setSidebarCollapsed: (collapsed: boolean) => write(SIDEBAR_COLLAPSED_KEY, collapsed),
    rightPanelCollapsed: () => read(RIGHT_PANEL_COLLAPSED_KEY),
    setRightPanelCollapsed: (collapsed: boolean) => write(RIGHT_PANEL_COLLAPSED_KEY, collapsed),
  };
}

export type LayoutPrefs = ReturnType<typeof createLayoutPrefs>;
