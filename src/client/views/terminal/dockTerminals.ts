// What one shown dock does with the host's terminals: open one at a time, close them, and kill every one it
// still has when it goes away, including one whose creation answers only after that.
import type { VornaBridge } from '../../../shared/bridge/contract.ts';
import { bridgeMessage } from '../../composer/composerBridge.ts';
import type { TerminalFeed } from './terminalFeed.ts';
import { addTab, closeTab, MAX_TERMINAL_TABS, type TerminalTabs } from './terminalTabs.ts';

export type DockTerminalsBridge = Pick<VornaBridge, 'terminalCreate' | 'terminalKill'>;

export interface DockTerminalsDeps {
  bridge: DockTerminalsBridge;
  feed: TerminalFeed;
  workspacePath: string;
  changeTabs(change: (tabs: TerminalTabs) => TerminalTabs): void;
  /** The message of a failed opening, or undefined once an opening starts. */
  showError(message: string | undefined): void;
}

export interface DockTerminals {
  openTab(): Promise<void>;
  closeTab(id: string): void;
  dispose(): void;
}

export function createDockTerminals(deps: DockTerminalsDeps): DockTerminals {
  const { bridge, feed } = deps;
  const open = new Set<string>();
  let opening = false;
  let disposed = false;

  const kill = (id: string) => {
    feed.forget(id);
    bridge.terminalKill(id).catch(() => undefined);
  };

  return {
    async openTab() {
      if (opening || disposed || open.size >= MAX_TERMINAL_TABS) return;
      opening = true;
      deps.showError(undefined);
      try {
        const id = await bridge.terminalCreate(deps.workspacePath);
        // The dock went away while its terminal was being made: nothing could show or end it later.
        if (disposed) return kill(id);
        open.add(id);
        deps.changeTabs((tabs) => addTab(tabs, id));
      } catch (error) {
        if (!disposed) deps.showError(`Could not open a terminal: ${bridgeMessage(error)}`);
      } finally {
        opening = false;
      }
    },
    closeTab(id) {
      if (!open.delete(id)) return;
      kill(id);
      deps.changeTabs((tabs) => closeTab(tabs, id));
    },
    dispose() {
      disposed = true;
      for (const id of open) kill(id);
      open.clear();
      feed.dispose();
    },
  };
}
