/*
 * Folds a run of tool calls into one summary line with counts, above one card per call. The counts
 * are worked out from the messages on each render, and only the open state is kept here. A custom
 * comparison decides when the group renders again, and retry requests from the cards go straight
 * to the handler passed in.
 */
import { ChevronDown, ChevronRight, LoaderCircle } from 'lucide-react';
import { memo, useState } from 'react';
import type { ToolMessage } from '../../../shared/conversation/types.ts';
import type { ToolRequest } from '../../../shared/tools/types.ts';
import type { WorkspaceFilesBridge } from '../outputs/workspaceFiles.ts';
import { ToolMessageCard } from './ToolMessageCard.tsx';
import { isPendingCall, toolActivitySummary } from './toolCalls.ts';
import './activity.css';

export interface ToolActivityProps {
  messages: readonly ToolMessage[];
  workspacePath: string | undefined;
  bridge: WorkspaceFilesBridge | undefined;
  onRetry: (request: ToolRequest) => void;
  /** Opened from outside, e.g. when the activity list scrolls to one of its cards. */
  defaultOpen?: boolean;
}

/**
 * Messages are compared one by one by identity, so a new array holding the same objects does not
 * render the group again. A message therefore has to be replaced, not changed in place, for its
 * update to show, and a newly added prop must be compared here too.
 */
function sameGroup(before: ToolActivityProps, after: ToolActivityProps): boolean {
  return (
    before.workspacePath === after.workspacePath &&
    before.bridge === after.bridge &&
    before.onRetry === after.onRetry &&
    before.defaultOpen === after.defaultOpen &&
    before.messages.length === after.messages.length &&
    before.messages.every((message, index) => message === after.messages[index])
  );
}

/** A run of consecutive tool calls: one collapsed line that opens into a card per call. */
export const ToolActivity = memo(function ToolActivity({ messages, workspacePath, bridge, onRetry, defaultOpen = false }: ToolActivityProps) {
  // The default is read only when the group mounts; changing it later does not open or close the
  // group.
  const [open, setOpen] = useState(defaultOpen);
  const pending = messages.some(isPendingCall);
  const failed = messages.filter((message) => message.rejected || message.result?.error).length;
  // A message with a result or a rejection is left out, so no call is counted both here and as
  // failed.
  const interrupted = messages.filter((message) => message.interrupted && !message.result && !message.rejected).length;
  // The browser toggles the details element itself, and the toggle event copies that into state to
  // keep the chevron and later renders in step.
  return (
    <details className="vorna-tool-group" open={open} onToggle={(event) => setOpen(event.currentTarget.open)}>
      <summary className="vorna-tool-group-summary">
        {pending && <LoaderCircle aria-hidden="true" size={14} className="vorna-spin" />}
        <span className="vorna-tool-group-text">{toolActivitySummary(messages)}</span>
        {failed > 0 && <span className="vorna-tool-group-failed">{failed} failed</span>}
        {interrupted > 0 && <span className="vorna-tool-group-interrupted">{interrupted} interrupted</span>}
        {open ? <ChevronDown aria-hidden="true" size={14} /> : <ChevronRight aria-hidden="true" size={14} />}
      </summary>
      {/* Cards stay in the document while the group is closed, so that find in conversation counts their text. */}
      {messages.map((message) => (
        <ToolMessageCard key={message.id} message={message} workspacePath={workspacePath} bridge={bridge} onRetry={onRetry} grouped />
      ))}
    </details>
  );
}, sameGroup);
