/*
 * Shows one tool call as a card: a header with state, description, copy and retry, and a body that
 * opens on demand. The state derived from the message picks the icon, label, note and whether
 * retry is offered. While the card is folded, a hidden element holds the body's text so that find
 * in conversation can match it, and a match opens the card. Once open, the hidden copy gives way
 * to the real command, result and note.
 */
import { Check, ChevronDown, ChevronRight, LoaderCircle, RotateCcw, ShieldAlert, X } from 'lucide-react';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import type { ToolMessage } from '../../../shared/conversation/types.ts';
import { toolActionDescription } from '../../../shared/policy/index.ts';
import type { ToolRequest } from '../../../shared/tools/types.ts';
import type { WorkspaceFilesBridge } from '../outputs/workspaceFiles.ts';
import { FIND_REVEAL_ATTRIBUTE, onFindReveal } from '../find/revealMatch.ts';
import { CopyButton } from '../transcript/CopyButton.tsx';
import { LONG_TEXT_LIMIT } from './LongText.tsx';
import { ShellCommand } from './ShellCommand.tsx';
import { resultFacts, ToolResultView } from './ToolResultView.tsx';
import { CALL_STATE_LABELS, callState, contentSourceLabel, toolFamily, type CallState } from './toolCalls.ts';
import { toolMessageToMarkdown } from './toolMarkdown.ts';

export interface ToolMessageCardProps {
  message: ToolMessage;
  workspacePath: string | undefined;
  bridge: WorkspaceFilesBridge | undefined;
  onRetry: (request: ToolRequest) => void;
  /** Inside an activity group the card leaves out what the group already says. */
  grouped?: boolean;
}

function StateIcon({ state }: { state: CallState }) {
  if (state === 'pending') return <LoaderCircle aria-hidden="true" size={14} className="vorna-spin" />;
  if (state === 'done') return <Check aria-hidden="true" size={14} />;
  if (state === 'rejected') return <X aria-hidden="true" size={14} />;
  // The remaining states, failed and interrupted among them, share the warning icon.
  return <ShieldAlert aria-hidden="true" size={14} />;
}

/**
 * A failed call has no note here, because its error already appears in the result view.
 */
const STATE_NOTES: Partial<Record<CallState, string>> = {
  rejected: 'Tool execution was rejected.',
  interrupted: 'This tool did not finish. Retry to run it again.',
  pending: 'Waiting for local approval or execution.',
};

/**
 * Pending and done calls get no retry button: one is still under way and the other has succeeded.
 */
const RETRYABLE: ReadonlySet<CallState> = new Set(['failed', 'rejected', 'interrupted']);

/**
 * Arguments are not guaranteed to be strings: ["ls","-la"] is shown as its JSON text, and a
 * missing command as an empty line.
 */
const commandText = (command: unknown) => (typeof command === 'string' ? command : command === undefined ? '' : JSON.stringify(command));

/** What the open card shows, as plain words: a folded card keeps it hidden for find in conversation. */
function foldedBodyText(message: ToolMessage, description: string, note: string | undefined): string {
  const { request, result } = message;
  const facts = result ? resultFacts(request, result) : undefined;
  // This has to follow what the open card renders, or find would count matches that vanish on
  // opening or miss ones that appear. Output stops at the same limit as the cut view, so a word at
  // character 25,000 is not matched while the card is folded.
  return [
    toolFamily(request.name) === 'shell' ? commandText(request.args?.command) : description,
    ...(facts?.entries?.map((entry) => entry.name) ?? []),
    facts?.failure ?? '',
    facts?.output.slice(0, LONG_TEXT_LIMIT) ?? '',
    note ?? '',
  ].join('\n');
}

export const ToolMessageCard = memo(function ToolMessageCard({ message, workspacePath, bridge, onRetry, grouped = false }: ToolMessageCardProps) {
  // Each card keeps its own open state, starting folded even inside a group that is open.
  const [open, setOpen] = useState(false);
  const { request, result } = message;
  const state = callState(message);
  const family = toolFamily(request.name);
  const description = toolActionDescription(request);
  const command = request.args?.command;
  const note = STATE_NOTES[state];
  // The source line is rendered outside the foldable body, so a reader sees where outside content
  // came from without opening the card.
  const source = contentSourceLabel(message);
  const card = useRef<HTMLDivElement>(null);
  // The listener is needed only while the card is folded. Opening it reruns the effect, and React
  // first calls whatever the registration returned as its cleanup; folding it registers again.
  useEffect(() => (open || !card.current ? undefined : onFindReveal(card.current, () => setOpen(true))), [open]);
  // Building this text means serializing the result, so it is kept until one of its inputs changes
  // and skipped while the card is open, when the hidden element is not rendered.
  const hiddenText = useMemo(() => (open ? '' : foldedBodyText(message, description, note)), [open, message, description, note]);
  // A grouped card drops the tool name and risk level, and also the status once the call is done;
  // every other state stays labelled so that trouble stands out in the group.
  return (
    <div ref={card} id={`tool-${message.id}`} className={`vorna-tool-card vorna-tool-${family}`} data-state={state} data-family={family}>
      <div className="vorna-tool-header">
        <button type="button" className="vorna-tool-toggle" aria-expanded={open} onClick={() => setOpen((value) => !value)}>
          {open ? <ChevronDown aria-hidden="true" size={14} /> : <ChevronRight aria-hidden="true" size={14} />}
          <StateIcon state={state} />
          {!grouped && (
            <>
              <span className="vorna-tool-name">{request.name}</span>
              <span className="vorna-tool-separator">/</span>
            </>
          )}
          <span className={`vorna-tool-description${grouped ? ' vorna-dim' : ''}`}>{description}</span>
          {!(grouped && state === 'done') && <span className="vorna-tool-status">{CALL_STATE_LABELS[state]}</span>}
          {!grouped && <span className="vorna-tool-risk">{request.risk_level}</span>}
        </button>
        <CopyButton text={toolMessageToMarkdown(message)} />
        {RETRYABLE.has(state) && (
          <button type="button" className="vorna-tool-retry" onClick={() => onRetry(request)}>
            <RotateCcw aria-hidden="true" size={14} /> Retry
          </button>
        )}
      </div>
      {source && <p className="vorna-tool-source">{source}</p>}
      {!open && (
        <div hidden {...{ [FIND_REVEAL_ATTRIBUTE]: '' }}>
          {hiddenText}
        </div>
      )}
      {open && (
        <div className="vorna-tool-details">
          {family === 'shell' ? <ShellCommand source={commandText(command)} /> : <code className="vorna-tool-code">{description}</code>}
          {result && <ToolResultView request={request} result={result} workspacePath={workspacePath} bridge={bridge} />}
          {note && <p className="vorna-tool-note">{note}</p>}
        </div>
      )}
    </div>
  );
});
