/*
 * Asks how freely a workspace may be changed and delays the chosen callback until the dock's exit
 * animation is over. A click stores the callback in chosen, which adds the leaving classes and
 * disables the buttons. Then the animation's end or a fallback timer runs it, or the effect does
 * so directly when nothing is animated. The ran latch keeps these routes from calling it twice.
 */
import { ShieldCheck } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { cycleFocus } from './focusCycle.ts';
import { keyBelongsToOtherModal, MODAL_ATTRIBUTE } from './modal.ts';
import './docks.css';

export interface WorkspacePermissionDockProps {
  workspaceName: string;
  /** Selects "full-access"; the shell then closes the dock. */
  onAlwaysAllow: () => void;
  /** Selects "supervised"; the shell then closes the dock. */
  onAskEachTime: () => void;
}

// Longer than the exit animation: the action must still run if the animation never reports its end.
const EXIT_FALLBACK_MS = 600;

/**
 * Must be asked after the leaving class is on the element, since it reads the computed style.
 * Without matchMedia the optional call gives undefined and the style decides; an empty name or
 * 'none' means that no animation end will come.
 */
function exitIsAnimated(element: HTMLElement): boolean {
  if (window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return false;
  const name = getComputedStyle(element).animationName;
  return Boolean(name) && name !== 'none';
}

export function WorkspacePermissionDock({ workspaceName, onAlwaysAllow, onAskEachTime }: WorkspacePermissionDockProps) {
  const [chosen, setChosen] = useState<{ action: () => void } | undefined>(undefined);
  const dock = useRef<HTMLDivElement>(null);
  // Needed because the animation's end and the timer can both arrive for one choice.
  const ran = useRef(false);
  const firstButton = useRef<HTMLButtonElement>(null);

  const runChosen = () => {
    if (ran.current || !chosen) return;
    ran.current = true;
    chosen.action();
  };
  // Assigned during render, so the effect and the timer reach a closure that sees the stored
  // choice.
  const runRef = useRef(runChosen);
  runRef.current = runChosen;

  // Focus starts on "Ask each time", so a plain Enter picks the supervised choice.
  useEffect(() => {
    firstButton.current?.focus();
  }, []);

  useEffect(() => {
    if (!chosen || !dock.current) return;
    if (!exitIsAnimated(dock.current)) return runRef.current();
    const timer = setTimeout(() => runRef.current(), EXIT_FALLBACK_MS);
    // Unmounting cancels the fallback: a dock removed before its animation ends does not run the
    // action from the timer.
    return () => clearTimeout(timer);
  }, [chosen]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Escape is not handled here, so it does not dismiss the question. While leaving, both
      // buttons are disabled and cycleFocus finds nothing to focus, but Tab is still held back.
      if (event.key !== 'Tab' || !dock.current || keyBelongsToOtherModal(event, dock.current)) return;
      event.preventDefault();
      event.stopPropagation();
      cycleFocus(dock.current, event.shiftKey);
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);

  // Only the first click counts; the action waits for the exit animation.
  const choose = (action: () => void) => setChosen((current) => current ?? { action });
  const leaving = chosen !== undefined;

  return (
    <div className={`vorna-dock-backdrop${leaving ? ' vorna-leaving' : ''}`} {...{ [MODAL_ATTRIBUTE]: '' }}>
      <div
        ref={dock}
        role="dialog"
        aria-modal="true"
        aria-label="Workspace permissions"
        className={`vorna-dock vorna-permission-dock${leaving ? ' vorna-leaving' : ''}`}
        onAnimationEnd={(event) => {
          // An animation that ends in a child bubbles up to here, and the dock's own animation may
          // end before a choice; neither may run the action.
          if (leaving && event.target === event.currentTarget) runRef.current();
        }}
      >
        <ShieldCheck aria-hidden="true" className="vorna-dock-icon vorna-dock-icon-success" size={22} />
        <h2 className="vorna-dock-heading">Let Vorna work in {workspaceName}?</h2>
        <p>Vorna can read files here. Choose whether it must ask before changing files or running commands.</p>
        <div className="vorna-dock-buttons">
          <button ref={firstButton} type="button" disabled={leaving} onClick={() => choose(onAskEachTime)}>
            Ask each time
          </button>
          <button type="button" className="vorna-primary" disabled={leaving} onClick={() => choose(onAlwaysAllow)}>
            Allow full access for this task
          </button>
        </div>
      </div>
    </div>
  );
}
