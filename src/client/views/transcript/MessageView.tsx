/*
 * Draws one transcript message according to its role: tool messages become a card, while prompts
 * and replies become an article with a body and action buttons. It keeps no state of its own;
 * forks, retries and ratings go up through the callbacks, and the rating shown comes back in on
 * `message`.
 */
import { GitFork, ThumbsUp } from 'lucide-react';
import { memo } from 'react';
import { readablePrompt } from '../../../shared/conversation/references.ts';
import type { MessageRating, SessionMessage } from '../../../shared/conversation/types.ts';
import type { ToolRequest } from '../../../shared/tools/types.ts';
import { ToolMessageCard } from '../activity/ToolMessageCard.tsx';
import type { WorkspaceFilesBridge } from '../outputs/workspaceFiles.ts';
import { AssistantText } from './AssistantText.tsx';
import { CopyButton } from './CopyButton.tsx';
import { DownvoteButton } from './DownvoteButton.tsx';

/**
 * A `null` rating takes back the current one; a reason accompanies only a downvote.
 */
export type RateMessage = (messageId: string, rating: MessageRating, reason: string | undefined) => void;

export interface MessageCallbacks {
  onRetry: (request: ToolRequest) => void;
  onFork: (messageId: string) => void;
  onRate: RateMessage;
}

export interface MessageViewProps extends MessageCallbacks {
  message: SessionMessage;
  workspacePath: string | undefined;
  /** Loaded with the session rather than appended now: drawn without the entrance animation. */
  restored: boolean;
  bridge: WorkspaceFilesBridge | undefined;
  openExternal: ((url: string) => void) | undefined;
}

/**
 * Memoised by shallow comparison, so a message must be replaced by a new object to be redrawn, and
 * callbacks that keep their identity spare the unchanged entries while a reply streams.
 */
export const MessageView = memo(function MessageView(props: MessageViewProps) {
  const { message, workspacePath, restored, bridge, openExternal, onRetry, onFork, onRate } = props;
  // Tool messages leave before the entrance class is worked out, so the card gets neither that
  // class nor `restored`.
  if (message.role === 'tool') {
    return <ToolMessageCard message={message} workspacePath={workspacePath} bridge={bridge} onRetry={onRetry} />;
  }
  const entrance = restored ? '' : ' vorna-entry-enter';
  // The body shows the prompt in its readable form, whereas the copy button below gets the raw
  // `message.text`, so what is copied matches what was sent.
  if (message.role === 'user') {
    return (
      <article className={`vorna-message vorna-message-user${entrance}`} aria-label="Your message">
        <AssistantText text={readablePrompt(message.text)} files={undefined} workspacePath={workspacePath} bridge={bridge} openExternal={openExternal} />
        <div className="vorna-message-actions">
          <button
            type="button"
            className="vorna-icon-button"
            title="Start a new task from here"
            aria-label="Start a new task from here"
            onClick={() => onFork(message.id)}
          >
            <GitFork aria-hidden="true" size={14} />
          </button>
          <CopyButton text={message.text} />
        </div>
      </article>
    );
  }
  // Pressing the lit thumb removes the rating, and pressing the other switches directly: with `up`
  // stored, thumbs up sends `null`, while a submitted downvote sends `down` without clearing `up`
  // first.
  const ratedUp = message.rating === 'up';
  const ratedDown = message.rating === 'down';
  return (
    <article className={`vorna-message vorna-message-assistant${entrance}`} aria-label="Vorna’s reply">
      <AssistantText text={message.text} files={message.files} workspacePath={workspacePath} bridge={bridge} openExternal={openExternal} />
      <div className="vorna-message-actions">
        <CopyButton text={message.text} />
        <button
          type="button"
          className={`vorna-icon-button${ratedUp ? ' vorna-rated' : ''}`}
          title={ratedUp ? 'Remove rating' : 'Good response'}
          aria-label={ratedUp ? 'Remove rating' : 'Good response'}
          aria-pressed={ratedUp}
          onClick={() => onRate(message.id, ratedUp ? null : 'up', undefined)}
        >
          <ThumbsUp aria-hidden="true" size={14} />
        </button>
        <DownvoteButton active={ratedDown} onSubmit={(reason) => onRate(message.id, ratedDown ? null : 'down', reason)} />
      </div>
    </article>
  );
});
