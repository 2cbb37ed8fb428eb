import { memo, useMemo } from 'react';
import { readablePrompt } from '../../../shared/conversation/references.ts';
import type { SessionMessage } from '../../../shared/conversation/types.ts';
import { toolActionDescription } from '../../../shared/policy/index.ts';
import { ToolActivity } from '../activity/ToolActivity.tsx';
import { toolActivitySummary } from '../activity/toolCalls.ts';
import type { WorkspaceFilesBridge } from '../outputs/workspaceFiles.ts';
import '../outputs/outputs.css';
import { MessageView, type MessageCallbacks } from './MessageView.tsx';
import { LazyEntry } from './LazyEntry.tsx';
import { groupToolActivity, type TranscriptEntry } from './transcriptEntries.ts';
import './transcript.css';

export interface TranscriptProps extends MessageCallbacks {
  /** Replaced on every change; unchanged entries keep their identity and are not redrawn. */
  messages: readonly SessionMessage[];
  /** The session id, or "draft" before one exists: entries never carry state from one session to another. */
  sessionKey: string;
  workspacePath: string | undefined;
  /** Ids of messages loaded with the session. */
  restoredIds?: ReadonlySet<string>;
  bridge: WorkspaceFilesBridge | undefined;
  openExternal: ((url: string) => void) | undefined;
}

const NONE: ReadonlySet<string> = new Set();

function entryPlainText(entry: TranscriptEntry): string {
  if (entry.kind === 'tools') {
    return [toolActivitySummary(entry.messages), ...entry.messages.map((message) => toolActionDescription(message.request))].join('\n');
  }
  return entry.message.role === 'user' ? readablePrompt(entry.message.text) : entry.message.text;
}

interface EntryViewProps extends MessageCallbacks {
  entry: TranscriptEntry;
  workspacePath: string | undefined;
  restored: boolean;
  bridge: WorkspaceFilesBridge | undefined;
  openExternal: ((url: string) => void) | undefined;
}

// Entries are rebuilt on every change; an entry counts as unchanged while its message records are the same.
function sameEntry(before: EntryViewProps, after: EntryViewProps): boolean {
  const a = before.entry;
  const b = after.entry;
  const sameRecords =
    a.kind === 'message' && b.kind === 'message'
      ? a.message === b.message
      : a.kind === 'tools' && b.kind === 'tools' && a.messages.length === b.messages.length && a.messages.every((m, i) => m === b.messages[i]);
  return (
    sameRecords &&
    before.workspacePath === after.workspacePath &&
    before.restored === after.restored &&
    before.bridge === after.bridge &&
    before.openExternal === after.openExternal &&
    before.onRetry === after.onRetry &&
    before.onFork === after.onFork &&
    before.onRate === after.onRate
  );
}

const EntryView = memo(function EntryView({ entry, workspacePath, restored, bridge, openExternal, onRetry, onFork, onRate }: EntryViewProps) {
  return (
    <div className="vorna-transcript-entry">
      <LazyEntry plainText={() => entryPlainText(entry)}>
        {entry.kind === 'tools' ? (
          <ToolActivity messages={entry.messages} workspacePath={workspacePath} bridge={bridge} onRetry={onRetry} />
        ) : (
          <MessageView
            message={entry.message}
            workspacePath={workspacePath}
            restored={restored}
            bridge={bridge}
            openExternal={openExternal}
            onRetry={onRetry}
            onFork={onFork}
            onRate={onRate}
          />
        )}
      </LazyEntry>
    </div>
  );
}, sameEntry);

/** The conversation: prompts, replies and folded tool activity, in message order. */
export const Transcript = memo(function Transcript(props: TranscriptProps) {
  const { messages, sessionKey, workspacePath, restoredIds = NONE, bridge, openExternal, onRetry, onFork, onRate } = props;
  const entries = useMemo(() => groupToolActivity(messages), [messages]);
  return (
    <div className="vorna-transcript">
      {entries.map((entry) => (
        <EntryView
          key={`${sessionKey}:${entry.id}`}
          entry={entry}
          workspacePath={workspacePath}
          restored={restoredIds.has(entry.id)}
          bridge={bridge}
          openExternal={openExternal}
          onRetry={onRetry}
          onFork={onFork}
          onRate={onRate}
        />
      ))}
    </div>
  );
});
