/*
 * Renders the terminal panel of one workspace: a resize edge, a tab bar and one mounted surface
 * per tab, with only the active one visible. An effect builds a feed and a terminals controller
 * for the current bridge and workspace, asks for a first terminal, and disposes the controller on
 * cleanup. The controller reports back through setTabs and setError, while clicks and shell exits
 * go the other way, into its openTab and closeTab. Height is separate state, changed by dragging,
 * by keys on the edge and by window resizes, and clamped on each of these paths.
 */
import { PanelBottomClose, Plus, SquareTerminal, X } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type PointerEvent as ReactPointerEvent } from 'react';
import type { VornaBridge } from '../../../shared/bridge/contract.ts';
import { REGION_PROPS } from '../../shell/frame/regionCycle.ts';
import { useFocusReturn } from '../docks/focusReturn.ts';
import { createDockTerminals, type DockTerminals } from './dockTerminals.ts';
import { createTerminalFeed, type TerminalFeed } from './terminalFeed.ts';
import {
  clampTerminalHeight,
  maxTerminalHeight,
  MIN_TERMINAL_HEIGHT,
  readTerminalHeight,
  storeTerminalHeight,
  TERMINAL_HEIGHT_STEP,
} from './terminalHeight.ts';
import { TerminalSurface } from './TerminalSurface.tsx';
import { canOpenTab, NO_TABS, type TerminalTabs } from './terminalTabs.ts';
import './terminal.css';

/**
 * The sum of what the controller (create, kill), the feed (output, exit) and the surfaces (input,
 * resize) need.
 */
export type TerminalDockBridge = Pick<
  VornaBridge,
  'terminalCreate' | 'terminalInput' | 'terminalResize' | 'terminalKill' | 'onTerminalOutput' | 'onTerminalExit'
>;

export interface TerminalDockProps {
  /** The workspace the dock's shells start in; a dock serves one workspace for its whole life. */
  workspacePath: string;
  /**
   * Must keep its identity between renders: a different object reruns the dock's main effect,
   * which kills the open shells and starts over with one new terminal.
   */
  bridge: TerminalDockBridge;
  onHide(): void;
  /** True for a key press that runs one of the window's commands, which the shells must not receive. */
  isCommandKey(event: KeyboardEvent): boolean;
}

/**
 * Splits on both kinds of slash, and filter(Boolean) drops the empty piece a trailing one leaves,
 * so "/work/app/" gives "app". A bare "/" has no segment left and is shown whole.
 */
const lastSegment = (path: string) => path.split(/[\\/]/).filter(Boolean).at(-1) ?? path;

/** The resize edge's keys: the height they ask for, or undefined for keys it does not use. */
function heightForKey(key: string, height: number, max: number): number | undefined {
  switch (key) {
    case 'ArrowUp':
      // The results may lie outside the bounds, because setHeight clamps them: at 150, ArrowDown
      // asks for 134 and the dock gets 140.
      return height + TERMINAL_HEIGHT_STEP;
    case 'ArrowDown':
      return height - TERMINAL_HEIGHT_STEP;
    case 'PageUp':
      return height + 4 * TERMINAL_HEIGHT_STEP;
    case 'PageDown':
      return height - 4 * TERMINAL_HEIGHT_STEP;
    case 'Home':
      return MIN_TERMINAL_HEIGHT;
    case 'End':
      return max;
    default:
      return undefined;
  }
}

/** The dock of the user's terminals at the foot of the workspace window. */
export function TerminalDock({ workspacePath, bridge, onHide, isCommandKey }: TerminalDockProps) {
  const [tabs, setTabs] = useState<TerminalTabs>(NO_TABS);
  const [error, setError] = useState<string>();
  // Kept as state so that a window resize renders again and the edge reports a current maximum.
  const [windowHeight, setWindowHeight] = useState(() => window.innerHeight);
  const [height, setStoredHeight] = useState(() => readTerminalHeight(localStorage, window.innerHeight));
  const [dragging, setDragging] = useState(false);
  // Undefined until the effect below has run; until then no surface is drawn and openTab does
  // nothing.
  const [dock, setDock] = useState<{ terminals: DockTerminals; feed: TerminalFeed }>();
  // Where the running drag began, or undefined when there is none. The moves read it directly; the
  // dragging state only drives the class.
  const drag = useRef<{ startY: number; startHeight: number }>(undefined);
  const section = useRef<HTMLElement>(null);
  const emptyButton = useRef<HTMLButtonElement>(null);
  // The shell takes the focus when the dock opens; when the dock goes, it goes back (to the composer, for Ctrl+J).
  useFocusReturn(section);
  const tabCount = tabs.tabs.length;
  useEffect(() => {
    // The last tab closed with its button took the focus with it: the button that opens a new one takes it.
    if (tabCount === 0 && (document.activeElement === null || document.activeElement === document.body)) emptyButton.current?.focus();
  }, [tabCount]);

  // Reads the window's height at call time, so the callback needs no dependencies. The clamped
  // value is what gets stored: in a window 1000 high, a wanted 700 is kept as 600.
  const setHeight = useCallback((wanted: number) => {
    const next = clampTerminalHeight(wanted, window.innerHeight);
    setStoredHeight(next);
    storeTerminalHeight(localStorage, next);
  }, []);

  useEffect(() => {
    // The feed listens before the first terminal is asked for, so its first output is kept.
    const feed = createTerminalFeed(bridge);
    // The state setter accepts a function of the current tabs, so a terminal that is answered late
    // is added to the list as it is then, not as it was when asked for.
    const terminals = createDockTerminals({ bridge, feed, workspacePath, changeTabs: setTabs, showError: setError });
    // Matters when the bridge or workspace changes: disposing the old controller kills its shells
    // but leaves their tabs in the list.
    setTabs(NO_TABS);
    setDock({ terminals, feed });
    void terminals.openTab();
    // This also disposes the feed, so the feed needs no cleanup of its own here.
    return () => terminals.dispose();
  }, [bridge, workspacePath]);

  useEffect(() => {
    const onResize = () => {
      setWindowHeight(window.innerHeight);
      // Not stored, so a small window does not overwrite the user's chosen height. A dock of 500
      // drops to 360 when the window shrinks to 600, while 500 stays in storage for the next
      // mount.
      setStoredHeight((current) => clampTerminalHeight(current, window.innerHeight));
    };
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  // A window of 1000 gives 600; one of 200 gives 140, since its share of 120 is below the minimum.
  const max = maxTerminalHeight(windowHeight);
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    event.preventDefault();
    // Capture keeps the move and release events coming to the edge when the pointer leaves it.
    event.currentTarget.setPointerCapture(event.pointerId);
    drag.current = { startY: event.clientY, startHeight: height };
    setDragging(true);
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!drag.current) return;
    // Measured from the start of the drag, not from the last move, so clamped moves add up to no
    // drift. Y grows downwards, hence the subtraction: from 300, a pointer going from 500 up to
    // 450 asks for 350.
    setHeight(drag.current.startHeight + (drag.current.startY - event.clientY));
  };
  // A release can arrive as both pointer-up and lost capture; running this twice changes nothing.
  const endDrag = () => {
    drag.current = undefined;
    setDragging(false);
  };
  const onSeparatorKey = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    const wanted = heightForKey(event.key, height, max);
    // Keys the edge does not use, such as Tab, keep their normal effect.
    if (wanted === undefined) return;
    event.preventDefault();
    setHeight(wanted);
  };

  const openTab = () => void dock?.terminals.openTab();
  // Serves both the close button and a shell's exit. The controller ignores an id it no longer
  // holds, so a second call for the same tab is harmless.
  const closeTab = useCallback((id: string) => dock?.terminals.closeTab(id), [dock]);

  // Selecting a tab only changes activeId, so it goes straight to setTabs; opening and closing go
  // through the controller, which must also create or kill a shell. Inactive surfaces stay
  // mounted, keyed by tab id, because unmounting one would dispose its widget and lose the screen.
  return (
    <section ref={section} className={`vorna-terminal-dock${dragging ? ' is-dragging' : ''}`} aria-label="Terminal" style={{ height }} {...REGION_PROPS}>
      <div
        className="vorna-terminal-resize"
        role="separator"
        aria-orientation="horizontal"
        aria-label="Resize terminal"
        aria-valuemin={MIN_TERMINAL_HEIGHT}
        aria-valuemax={max}
        aria-valuenow={height}
        aria-valuetext={`${height} pixels high`}
        tabIndex={0}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
        onLostPointerCapture={endDrag}
        onKeyDown={onSeparatorKey}
      />
      <div className="vorna-terminal-bar">
        <div className="vorna-terminal-tabs" role="tablist" aria-label="Terminals">
          {tabs.tabs.map((tab) => (
            <div key={tab.id} className={`vorna-terminal-tab${tab.id === tabs.activeId ? ' is-active' : ''}`}>
              <button
                type="button"
                role="tab"
                aria-selected={tab.id === tabs.activeId}
                aria-controls={`vorna-terminal-panel-${tab.id}`}
                onClick={() => setTabs((current) => ({ ...current, activeId: tab.id }))}
              >
                <SquareTerminal size={14} aria-hidden="true" />
                {tab.label}
              </button>
              <button
                type="button"
                className="vorna-terminal-tab-close"
                aria-label={`Close ${tab.label}`}
                title={`Close ${tab.label}`}
                onClick={() => closeTab(tab.id)}
              >
                <X size={12} aria-hidden="true" />
              </button>
            </div>
          ))}
        </div>
        {canOpenTab(tabs) && (
          <button type="button" className="vorna-icon-button" aria-label="New terminal" title="New terminal" onClick={openTab}>
            <Plus size={14} aria-hidden="true" />
          </button>
        )}
        <span className="vorna-terminal-folder vorna-muted" title={workspacePath}>
          {lastSegment(workspacePath)}
        </span>
        <button type="button" className="vorna-icon-button" aria-label="Hide terminal" title="Hide terminal" onClick={onHide}>
          <PanelBottomClose size={14} aria-hidden="true" />
        </button>
      </div>
      <div className="vorna-terminal-body">
        {error && (
          <p className="vorna-terminal-error" role="alert">
            {error}
          </p>
        )}
        {dock &&
          tabs.tabs.map((tab) => (
            <TerminalSurface
              key={tab.id}
              id={tab.id}
              label={tab.label}
              active={tab.id === tabs.activeId}
              bridge={bridge}
              feed={dock.feed}
              onExit={closeTab}
              isCommandKey={isCommandKey}
            />
          ))}
        {tabs.tabs.length === 0 && (
          <button ref={emptyButton} type="button" className="vorna-terminal-empty" onClick={openTab}>
            <Plus size={14} aria-hidden="true" />
            New terminal
          </button>
        )}
      </div>
    </section>
  );
}
