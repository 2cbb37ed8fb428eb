import { FitAddon } from '@xterm/addon-fit';
import { Terminal } from '@xterm/xterm';
import '@xterm/xterm/css/xterm.css';
import { useEffect, useRef } from 'react';
import type { VornaBridge } from '../../../shared/bridge/contract.ts';
import { REGION_START_ATTRIBUTE } from '../../shell/frame/regionCycle.ts';
import type { TerminalFeed } from './terminalFeed.ts';
import { documentAppearance, onDocumentAppearance, TERMINAL_THEMES } from './terminalTheme.ts';

export type TerminalSurfaceBridge = Pick<VornaBridge, 'terminalInput' | 'terminalResize'>;

export interface TerminalSurfaceProps {
  id: string;
  label: string;
  active: boolean;
  bridge: TerminalSurfaceBridge;
  feed: TerminalFeed;
  /** The shell has ended: the dock closes the tab. */
  onExit(id: string): void;
  /** True for a key press that runs one of the window's commands; the shell never receives it. */
  isCommandKey(event: KeyboardEvent): boolean;
}

const FONT_FAMILY = 'ui-monospace, SFMono-Regular, "SF Mono", Menlo, Consolas, "Liberation Mono", monospace';
const EXITED_LINE = '\r\n\x1b[2m[process exited]\x1b[22m\r\n';

/** One terminal widget, mounted for as long as its tab exists so that its shell keeps its screen. */
export function TerminalSurface({ id, label, active, bridge, feed, onExit, isCommandKey }: TerminalSurfaceProps) {
  const box = useRef<HTMLDivElement>(null);
  const widget = useRef<{ terminal: Terminal; fit(): void }>(undefined);
  const latest = useRef({ onExit, isCommandKey });
  latest.current = { onExit, isCommandKey };

  useEffect(() => {
    const element = box.current!;
    const terminal = new Terminal({
      fontFamily: FONT_FAMILY,
      fontSize: 12,
      lineHeight: 1.3,
      cursorBlink: true,
      scrollback: 5000,
      theme: TERMINAL_THEMES[documentAppearance()],
    });
    const fitAddon = new FitAddon();
    terminal.loadAddon(fitAddon);
    terminal.open(element);
    // Returning false leaves the key press to the window, whose command dispatch runs the chord.
    terminal.attachCustomKeyEventHandler((event) => !latest.current.isCommandKey(event));
    const fit = () => {
      // A hidden surface has no size to fit; a widget that is being torn down may throw.
      if (element.clientWidth === 0 || element.clientHeight === 0) return;
      try {
        fitAddon.fit();
        bridge.terminalResize(id, terminal.cols, terminal.rows);
      } catch {
        // The next change of size fits again.
      }
    };
    widget.current = { terminal, fit };
    const input = terminal.onData((data) => bridge.terminalInput(id, data));
    const detach = feed.attach(id, {
      write: (text) => new Promise<void>((resolve) => terminal.write(text, resolve)),
      exited: () => {
        terminal.write(EXITED_LINE);
        latest.current.onExit(id);
      },
    });
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    const stopAppearance = onDocumentAppearance((appearance) => (terminal.options.theme = TERMINAL_THEMES[appearance]));
    return () => {
      stopAppearance();
      observer.disconnect();
      detach();
      input.dispose();
      widget.current = undefined;
      terminal.dispose();
    };
  }, [id, bridge, feed]);

  useEffect(() => {
    // F6 into the dock lands in the shell that shows.
    widget.current?.terminal.textarea?.toggleAttribute(REGION_START_ATTRIBUTE, active);
    if (!active) return;
    widget.current?.fit();
    const timer = setTimeout(() => widget.current?.terminal.focus(), 0);
    return () => clearTimeout(timer);
  }, [active]);

  return (
    <div
      ref={box}
      className="vorna-terminal-surface"
      role="tabpanel"
      id={`vorna-terminal-panel-${id}`}
      aria-label={label}
      hidden={!active}
      onMouseDown={() => widget.current?.terminal.focus()}
    />
  );
}
