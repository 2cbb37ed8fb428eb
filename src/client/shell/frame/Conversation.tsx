/*
 * Shows the transcript, a loading skeleton or a start screen, and keeps the view at the end of the
 * transcript until the user scrolls up. Two refs carry that behaviour: the scroll handler decides
 * whether to follow the end, while the layout effect and the resize observer act on that decision,
 * and a scroll request switches it back on. The composer is passed in ready-made and sits either
 * in the start screen or in the footer, never in both. Other user actions leave through the
 * callbacks in the props.
 */
import { ArrowDown } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { taskProgress } from '../../views/activity/taskProgress.ts';
import { FindBar } from '../../views/find/FindBar.tsx';
import { Spinner } from '../../views/toasts/Spinner.tsx';
import type { MessageCallbacks } from '../../views/transcript/MessageView.tsx';
import { Transcript } from '../../views/transcript/Transcript.tsx';
import type { WorkspaceFilesBridge } from '../../views/outputs/workspaceFiles.ts';
import { handoffInstruction } from './handoff.ts';
import { REGION_PROPS } from './regionCycle.ts';
import type { WindowState } from '../windowState.ts';

/**
 * Under 90 px from the end the view follows new content; the button needs more than 400 px. In
 * between, the view stays put and no button is shown.
 */
export const STICK_DISTANCE_PX = 90;
export const JUMP_BUTTON_DISTANCE_PX = 400;

export interface ConversationProps extends MessageCallbacks {
  state: WindowState;
  composer: ReactNode;
  bridge: WorkspaceFilesBridge | undefined;
  openExternal(url: string): void;
  onStop(): void;
  onContinueHandoff(): void;
  onFocusComposer(): void;
  onCloseFind(): void;
}

function SessionSkeleton() {
  return (
    <div className="vorna-skeleton" role="status" aria-label="Loading session">
      <div className="vorna-skeleton-line" />
      <div className="vorna-skeleton-line vorna-skeleton-line--short" />
      <div className="vorna-skeleton-line" />
    </div>
  );
}

function NewSessionStart({ workspaceName, composer, taskOpen }: { workspaceName: string | undefined; composer: ReactNode; taskOpen: boolean }) {
  // With a task open, its title in the top bar is the window's level-one heading.
  const Heading = taskOpen ? 'h2' : 'h1';
  return (
    <div className="vorna-start">
      <Heading>{workspaceName ? `What should we work on in ${workspaceName}?` : 'What should we work on?'}</Heading>
      {!workspaceName && <p className="vorna-muted">Start with a task. Choose a working folder when you’re ready to send.</p>}
      {composer}
    </div>
  );
}

/**
 * Zero at the very end. For example, a scrollHeight of 3000, scrollTop of 2411 and clientHeight of
 * 500 leave 89 px, which still counts as being at the end.
 */
const distanceFromEnd = (element: HTMLElement) => element.scrollHeight - element.scrollTop - element.clientHeight;

export function Conversation(props: ConversationProps) {
  const { state, composer } = props;
  const { messages, busy, loadingSessionId } = state;
  const scroller = useRef<HTMLDivElement>(null);
  // Whether to follow the end. A ref, because changing it needs no render and the callbacks
  // created once below must read the current value.
  const stick = useRef(true);
  // Whether the next scroll skips the animation. Starts true, so the first one after mounting
  // jumps straight to the end.
  const instant = useRef(true);
  const [showJump, setShowJump] = useState(false);

  // Requests are compared by identity, so asking again takes a new object even if its content is
  // the same. Starting undefined makes the first request count as new.
  const seenRequest = useRef<WindowState['scrollRequest']>(undefined);

  useLayoutEffect(() => {
    // A scroll request (opening a session, sending) makes the transcript stick to its end again.
    if (seenRequest.current !== state.scrollRequest) {
      seenRequest.current = state.scrollRequest;
      stick.current = true;
      // The `||` keeps an earlier instant request that has not been carried out yet, for example
      // because a session was still loading; a later smooth request must not cancel it.
      instant.current = state.scrollRequest.instant || instant.current;
      setShowJump(false);
    }
    const element = scroller.current;
    // Leaving here while a session loads keeps `instant` set, so the first scroll after loading is
    // not animated.
    if (!element || loadingSessionId !== undefined) return;
    if (!stick.current) {
      // Content that arrives while the user reads further up moves the end away without a scroll event.
      setShowJump(distanceFromEnd(element) > JUMP_BUTTON_DISTANCE_PX);
      return;
    }
    // During a busy turn each change would start another animation, so the view jumps instead.
    const jump = instant.current || busy;
    // The check covers DOM implementations that lack scrollTo on elements; the scroll is then
    // skipped.
    if (typeof element.scrollTo === 'function') element.scrollTo({ top: element.scrollHeight, behavior: jump ? 'auto' : 'smooth' });
    instant.current = false;
  }, [messages, busy, loadingSessionId, state.scrollRequest]);

  // Running once is enough because the scroll area is rendered in every state, with only its
  // children swapped, so the observed element stays the same.
  useEffect(() => {
    const element = scroller.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    // A smaller window (or a taller composer) moves the end out of view without a scroll event.
    const observer = new ResizeObserver(() => {
      if (stick.current && typeof element.scrollTo === 'function') element.scrollTo({ top: element.scrollHeight, behavior: 'auto' });
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // The scrollTop of the previous scroll event, kept to tell which way the view moved.
  const lastTop = useRef(0);
  const onScroll = useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    const distance = distanceFromEnd(element);
    // Moving down never lets go of the end: a smooth scroll towards a long new reply passes far from it.
    const movingDown = element.scrollTop >= lastTop.current;
    // Must come after the comparison above, or every event would look like a move down.
    lastTop.current = element.scrollTop;
    // Going from scrollTop 2500 to 3000 with 1500 px left keeps following if it already did. Going
    // up from 2500 to 2400 with 100 px left lets go. Once let go, only coming within 90 px or a
    // new scroll request resumes it.
    stick.current = distance < STICK_DISTANCE_PX || (stick.current && movingDown);
    setShowJump(!stick.current && distance > JUMP_BUTTON_DISTANCE_PX);
  }, []);

  const progress = taskProgress({ messages, busy, awaitingApproval: state.approval !== undefined, error: state.sendError });
  // Leaving this undefined while busy means the hand-off card and the "Working" row never appear
  // together.
  const instruction = busy ? undefined : handoffInstruction(messages);
  const sessionKey = state.openSession?.id ?? 'draft';
  // Decides the view together with `loadingSessionId`: the skeleton needs both loading and no
  // messages. Messages still present during a load stay visible, but the footer with the composer
  // is hidden until it ends.
  const empty = messages.length === 0;

  return (
    <div className="vorna-conversation">
      {state.readOnlyNotice && (
        <p role="status" className="vorna-readonly-notice">
          {state.readOnlyNotice}
        </p>
      )}
      {state.panels.findOpen && <FindBar key={state.findRequest} container={scroller} revision={messages} onClose={props.onCloseFind} />}
      <div ref={scroller} className="vorna-conversation-scroll" role="region" aria-label="Conversation" {...REGION_PROPS} onScroll={onScroll}>
        {loadingSessionId !== undefined && empty ? (
          <SessionSkeleton />
        ) : empty ? (
          <NewSessionStart workspaceName={state.workspace?.name} composer={composer} taskOpen={state.openSession !== undefined} />
        ) : (
          <>
            <Transcript
              messages={messages}
              sessionKey={sessionKey}
              workspacePath={state.workspace?.path}
              restoredIds={state.restoredIds}
              bridge={props.bridge}
              openExternal={props.openExternal}
              onRetry={props.onRetry}
              onFork={props.onFork}
              onRate={props.onRate}
            />
            {instruction !== undefined && (
              <section className="vorna-handoff" aria-label="Your turn in Chrome">
                <h2>Your turn in Chrome</h2>
                <p>{instruction}</p>
                <button type="button" className="vorna-primary" onClick={props.onContinueHandoff}>
                  Continue with Vorna
                </button>
              </section>
            )}
            {busy && (
              <div className="vorna-working-row">
                <Spinner label="Working" />
                <span>{progress.detail || progress.title}</span>
                <button type="button" onClick={props.onStop}>
                  Stop
                </button>
              </div>
            )}
          </>
        )}
      </div>
      {!empty && loadingSessionId === undefined && (
        <footer
          className="vorna-composer-footer"
          onMouseDown={(event) => {
            // Buttons keep their press, and fields take focus themselves where the user pressed.
            if (!(event.target as HTMLElement).closest('button, textarea, input')) props.onFocusComposer();
          }}
        >
          {showJump && (
            <button type="button" className="vorna-jump" onClick={() => scroller.current?.scrollTo({ top: scroller.current.scrollHeight, behavior: 'smooth' })}>
              <ArrowDown size={14} aria-hidden="true" /> Jump to latest
            </button>
          )}
          {composer}
        </footer>
      )}
    </div>
  );
}
