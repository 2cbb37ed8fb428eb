/*
 * Lists the conversation's tool calls as buttons, each bringing its card into view in the
 * transcript, with export and error buttons below. A click hands over to revealToolCard at once
 * when the session view is showing; otherwise it switches the view first and tries on the next
 * animation frame. One ref holds whatever cancels the step still under way, so a newer click or an
 * unmount ends it.
 */
import { Bug, FileJson, FileText } from 'lucide-react';
import { useEffect, useRef } from 'react';
import type { ToolMessage } from '../../../shared/conversation/types.ts';
import { actionPurpose } from '../../views/activity/toolCalls.ts';
import type { WindowActions } from '../createWindow.ts';
import { hasDebugErrors } from '../dialogs/debugErrors.ts';
import { revealToolCard } from './revealToolCard.ts';
import type { WindowState } from '../windowState.ts';

export interface ActivityDetailsProps {
  state: Pick<WindowState, 'messages' | 'openSession' | 'view'>;
  actions: Pick<WindowActions, 'copyTranscript' | 'setPanels' | 'showSession'>;
}

/** The right panel's "Activity & technical details": every action of the conversation, exports and errors. */
export function ActivityDetails({ state, actions }: ActivityDetailsProps) {
  const { messages } = state;
  const tools = messages.filter((entry): entry is ToolMessage => entry.role === 'tool');
  // The frame callback below can run after a later render. Reading the messages through this ref
  // gives it the newest list, from which the entry's position is worked out.
  const latest = useRef(messages);
  latest.current = messages;
  const stopWaiting = useRef<() => void>(undefined);
  // The cleanup reads the ref when it runs, so it cancels the latest wait and not the one present
  // at mount.
  useEffect(() => () => stopWaiting.current?.(), []);

  const reveal = (toolId: string) => {
    // Ends an earlier wait, so that a card drawn late cannot scroll the transcript away from the
    // newer choice.
    stopWaiting.current?.();
    if (state.view === 'session') {
      stopWaiting.current = revealToolCard(toolId, latest.current);
      return;
    }
    // The transcript is drawn once the session view shows again.
    actions.showSession();
    const frame = requestAnimationFrame(() => (stopWaiting.current = revealToolCard(toolId, latest.current)));
    // Until the frame fires, stopping means cancelling it; the callback then replaces this with
    // revealToolCard's own stop function.
    stopWaiting.current = () => cancelAnimationFrame(frame);
  };

  const empty = messages.length === 0;
  return (
    <details className="vorna-panel-block vorna-activity-details">
      <summary>Activity &amp; technical details</summary>
      <p className="vorna-muted">
        {tools.length} actions in this conversation · {state.openSession?.codename || 'Vorna'}
      </p>
      {tools.length > 0 && (
        <ul className="vorna-activity-list" aria-label="Actions">
          {tools.map((entry) => (
            <li key={entry.id}>
              <button type="button" className="vorna-activity-item" onClick={() => reveal(entry.id)}>
                {actionPurpose(entry.request)}
              </button>
            </li>
          ))}
        </ul>
      )}
      <div className="vorna-activity-exports">
        <button type="button" disabled={empty} onClick={() => actions.copyTranscript('markdown')}>
          <FileText size={14} aria-hidden="true" /> Markdown transcript
        </button>
        <button type="button" disabled={empty} onClick={() => actions.copyTranscript('json')}>
          <FileJson size={14} aria-hidden="true" /> JSON transcript
        </button>
        <button type="button" disabled={!hasDebugErrors(messages)} onClick={() => actions.setPanels({ debugOpen: true })}>
          <Bug size={14} aria-hidden="true" /> View error details
        </button>
      </div>
    </details>
  );
}
