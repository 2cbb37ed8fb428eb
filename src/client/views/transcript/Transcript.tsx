import { memo, useMemo, useRef } from 'react';
import { readablePrompt } from '../../../shared/conversation/references.ts';
import type { SessionMessage } from '../../../shared/conversation/types.ts';
import { toolActionDescription } from '../../../shared/policy/index.ts';
import { ToolActivity } from '../activity/ToolActivity.tsx';
import { toolActivitySummary } from '../activity/toolCalls.ts';
import type { WorkspaceFilesBridge } from '../outputs/workspaceFiles.ts';
import '../outputs/outputs.css';
import { FIND_REVEAL_ATTRIBUTE } from '../find/revealMatch.ts';
import { MessageView, type MessageCallbacks } from './MessageView.tsx';
import { LazyEntry, useNearScreen } from './LazyEntry.tsx';
import { regroupToolActivity, type Grouping, type TranscriptEntry } from './transcriptEntries.ts';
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

interface SharedProps extends MessageCallbacks {
  workspacePath: string | undefined;
  bridge: WorkspaceFilesBridge | undefined;
  openExternal: ((url: string) => void) | undefined;
}

interface EntryViewProps extends SharedProps {
  entry: TranscriptEntry;
  restored: boolean;
}

// An entry counts as unchanged while its message records are the same, even when a regrouping rebuilt it.
function sameRecords(a: TranscriptEntry, b: TranscriptEntry | undefined): boolean {
  if (a === b) return true;
  if (a.kind === 'message') return b?.kind === 'message' && a.message === b.message;
  return b?.kind === 'tools' && a.messages.length === b.messages.length && a.messages.every((m, i) => m === b.messages[i]);
}

function sameShared(before: SharedProps, after: SharedProps): boolean {
  return (
    before.workspacePath === after.workspacePath &&
    before.bridge === after.bridge &&
    before.openExternal === after.openExternal &&
    before.onRetry === after.onRetry &&
    before.onFork === after.onFork &&
    before.onRate === after.onRate
  );
}

const EntryView = memo(
  function EntryView({ entry, workspacePath, restored, bridge, openExternal, onRetry, onFork, onRate }: EntryViewProps) {
    return (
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
    );
  },
  (before, after) => sameRecords(before.entry, after.entry) && before.restored === after.restored && sameShared(before, after),
);

/**
 * Entries are drawn in blocks of this many. A streamed chunk then redraws, and lays out again, one block and
 * its entries instead of every entry of a long task; a block far off screen holds its entries as plain text.
 */
export const ENTRIES_PER_BLOCK = 25;

interface BlockProps extends SharedProps {
  entries: readonly TranscriptEntry[];
  sessionKey: string;
  restoredIds: ReadonlySet<string>;
}

const TranscriptBlock = memo(
  function TranscriptBlock({ entries, sessionKey, restoredIds, ...shared }: BlockProps) {
    const [element, near] = useNearScreen<HTMLDivElement>();
    return (
      <div ref={element} className="vorna-transcript-block">
        {/* The entry's own element stays when its block comes near: a watcher of it sees the entry drawn. */}
        {entries.map((entry) => (
          <div key={`${sessionKey}:${entry.id}`} className="vorna-transcript-entry">
            {near ? (
              <EntryView entry={entry} restored={restoredIds.has(entry.id)} {...shared} />
            ) : (
              <div className="vorna-entry-plain" {...{ [FIND_REVEAL_ATTRIBUTE]: '' }}>
                {entryPlainText(entry)}
              </div>
            )}
          </div>
        ))}
      </div>
    );
  },
  (before, after) =>
    before.sessionKey === after.sessionKey &&
    before.restoredIds === after.restoredIds &&
    before.entries.length === after.entries.length &&
    before.entries.every((entry, i) => sameRecords(entry, after.entries[i])) &&
    sameShared(before, after),
);

/** The conversation: prompts, replies and folded tool activity, in message order. */
export const Transcript = memo(function Transcript(props: TranscriptProps) {
  const { messages, sessionKey, restoredIds = NONE, ...shared } = props;
  // The last grouping, whose entries the next one keeps where the messages did not change.
  const grouping = useRef<Grouping | undefined>(undefined);
  const entries = useMemo(() => {
    const next = regroupToolActivity(grouping.current, messages);
    grouping.current = { messages, entries: next };
    return next;
  }, [messages]);
  const blocks: TranscriptEntry[][] = [];
  for (let start = 0; start < entries.length; start += ENTRIES_PER_BLOCK) blocks.push(entries.slice(start, start + ENTRIES_PER_BLOCK));
  return (
    <div className="vorna-transcript">
      {blocks.map((block, index) => (
        <TranscriptBlock key={`${sessionKey}:${index}`} entries={block} sessionKey={sessionKey} restoredIds={restoredIds} {...shared} />
      ))}
    </div>
  );
});
