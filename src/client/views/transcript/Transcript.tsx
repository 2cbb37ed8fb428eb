import { memo, useMemo } from 'react';
import type { SessionMessage } from '../../../shared/conversation/types.ts';
import { ToolActivityGroup } from '../activity/ToolActivityGroup.tsx';
import type { WorkspaceFilesBridge } from '../outputs/workspaceFiles.ts';
import '../outputs/outputs.css';
import { MessageView, type MessageCallbacks } from './MessageView.tsx';
import { groupToolActivity } from './transcriptEntries.ts';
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

/** The conversation: prompts, replies and folded tool activity, in message order. */
export const Transcript = memo(function Transcript(props: TranscriptProps) {
  const { messages, sessionKey, workspacePath, restoredIds = NONE, bridge, openExternal, onRetry, onFork, onRate } = props;
  const entries = useMemo(() => groupToolActivity(messages), [messages]);
  return (
    <div className="vorna-transcript">
      {entries.map((entry) => (
        <div key={`${sessionKey}:${entry.id}`} className="vorna-transcript-entry">
          {entry.kind === 'tools' ? (
            <ToolActivityGroup messages={entry.messages} workspacePath={workspacePath} bridge={bridge} onRetry={onRetry} />
          ) : (
            <MessageView
              message={entry.message}
              workspacePath={workspacePath}
              restored={restoredIds.has(entry.id)}
              bridge={bridge}
              openExternal={openExternal}
              onRetry={onRetry}
              onFork={onFork}
              onRate={onRate}
            />
          )}
        </div>
      ))}
    </div>
  );
});
