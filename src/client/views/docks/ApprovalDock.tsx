/*
 * Shows one held tool call as a modal question and reports a single answer for it. The wording
 * comes from approvalText, while clicks and window-level keys both end in answer, which passes the
 * decision to the newest onDecision. The answered latch joins those routes and is reset only when
 * a new approval object arrives.
 */
import { ShieldAlert } from 'lucide-react';
import { useEffect, useId, useRef } from 'react';
import type { ApprovalDecision, ApprovalPrompt } from '../../sessions/approvals.ts';
import { approvalText } from './approvalText.ts';
import { cycleFocus } from './focusCycle.ts';
import { keyBelongsToOtherModal, MODAL_ATTRIBUTE } from './modal.ts';
import './docks.css';

export interface ApprovalDockProps {
  /** The run's pending approval; a new object for each held call. */
  approval: Pick<ApprovalPrompt, 'request'>;
  /**
   * Called at most once per approval object, whichever button or key comes first.
   */
  onDecision: (decision: ApprovalDecision) => void;
}

// Enter from these belongs to them (a focused button activates itself).
const OWNS_ENTER = 'button, summary, input, textarea, select, a';

/**
 * Uses closest so that a target nested inside a button or link counts too; the window or document
 * as target is no Element and gives false.
 */
function ownsEnter(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(OWNS_ENTER) !== null;
}

export function ApprovalDock({ approval, onDecision }: ApprovalDockProps) {
  const root = useRef<HTMLDivElement>(null);
  const ids = useId();
  const firstButton = useRef<HTMLButtonElement>(null);
  // A ref rather than state: it blocks a second answer at once, before any render.
  const answered = useRef(false);
  const text = approvalText(approval.request);
  // Refreshed at each render, so an answer reaches the current callback without the effects
  // depending on it.
  const decide = useRef(onDecision);
  decide.current = onDecision;

  const answer = (decision: ApprovalDecision) => {
    if (answered.current) return;
    answered.current = true;
    decide.current(decision);
  };
  // The next request's dock opens where this one was answered: the second click of a double click would
  // approve an action the user has not read.
  const answerClick = (event: { detail: number }, decision: ApprovalDecision) => {
    // Keyboard activation gives a click with detail 0 and a first mouse click 1, so both pass;
    // detail 2 is dropped without setting the latch.
    if (event.detail <= 1) answer(decision);
  };
  const answerRef = useRef(answer);
  answerRef.current = answer;

  // Keyed on the object's identity: a parent that wraps the same request in a fresh object would
  // re-arm the latch and move the focus again. On a change the old cleanup first gives the focus
  // back, so the new run records the same outside element as previous.
  useEffect(() => {
    answered.current = false;
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    firstButton.current?.focus();
    // Kept for the cleanup, because React has already cleared root.current when the dock unmounts.
    const dock = root.current;
    return () => {
      if (previous && previous.isConnected && !dock?.contains(previous)) previous.focus();
    };
  }, [approval]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const dock = root.current;
      if (!dock || keyBelongsToOtherModal(event, dock)) return;
      if (event.key === 'Escape') answerRef.current('reject');
      else if (event.key === 'Tab') cycleFocus(dock, event.shiftKey);
      else if (event.key === 'Enter' && !ownsEnter(event.target)) {
        // Shift+Enter follows the buttons on show: a WhatsApp send has no full-access button, so
        // there it means a single approval.
        answerRef.current(event.shiftKey && !text.whatsAppSend ? 'approve-all' : 'approve');
      } else return;
      // The dock is modal: nothing behind it acts on these keys.
      event.preventDefault();
      event.stopPropagation();
    };
    // Capture on window runs before handlers on the page's elements, such as a focused composer.
    // The removal must pass the same capture flag or the listener would stay.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [text.whatsAppSend]);

  return (
    <div className="vorna-dock-backdrop" {...{ [MODAL_ATTRIBUTE]: '' }}>
      {/* Focus lands on a button; the description makes a screen reader say what is asked along with it. */}
      <div
        ref={root}
        role="dialog"
        aria-modal="true"
        aria-label={text.label}
        aria-describedby={`${ids}-heading ${ids}-action`}
        className="vorna-dock vorna-approval-dock"
      >
        <ShieldAlert aria-hidden="true" className="vorna-dock-icon vorna-dock-icon-warning" size={22} />
        <h2 id={`${ids}-heading`} className="vorna-dock-heading">
          {text.heading}
        </h2>
        {text.explanation !== undefined && <p className="vorna-approval-explanation">{text.explanation}</p>}
        {text.note !== undefined && <p className="vorna-approval-note">{text.note}</p>}
        <pre id={`${ids}-action`} className="vorna-approval-action">
          {text.description}
        </pre>
        {!text.whatsAppSend && (
          <details className="vorna-approval-details">
            <summary>Technical details</summary>
            <pre>{text.technicalLine}</pre>
          </details>
        )}
        <div className="vorna-dock-buttons">
          <button ref={firstButton} type="button" title="Esc" onClick={(event) => answerClick(event, 'reject')}>
            Don’t allow
          </button>
          {!text.whatsAppSend && (
            <button
              type="button"
              title="Approve this and use full access for this session (Shift+Enter)"
              onClick={(event) => answerClick(event, 'approve-all')}
            >
              Allow full access for this task
            </button>
          )}
          <button type="button" className="vorna-primary" title="Enter" onClick={(event) => answerClick(event, 'approve')}>
            Allow once
          </button>
        </div>
      </div>
    </div>
  );
}
