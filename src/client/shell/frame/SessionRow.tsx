/*
 * Draws one session as a list row: a button that opens it or, while `renaming` is set, a text
 * field in the button's place. The parent owns the `renaming` flag and flips it in answer to the
 * callbacks; the row keeps just the text being typed. When the flag drops, the row brings the
 * button back and may return the focus to it.
 */
import { Archive, Pencil } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { SessionRecord } from '../../api/types.ts';
import { shownTitle } from '../../sessions/sessionRecords.ts';
import { formatShortAge } from '../../views/transcript/formatShortAge.ts';

export interface SessionRowProps {
  session: SessionRecord;
  active: boolean;
  unread: boolean;
  renaming: boolean;
  busy: boolean;
  onOpen(): void;
  onStartRename(): void;
  onCancelRename(): void;
  onCommitRename(text: string): void;
  onArchive(): void;
}

function RenameField({ title, onCommit, onCancel }: { title: string; onCommit(text: string): void; onCancel(): void }) {
  const [text, setText] = useState(title);
  const field = useRef<HTMLInputElement>(null);
  // Latches the first outcome. Taking the focused field out of the page can fire a blur after
  // Enter or Escape has already finished, and without the latch an Escape could be followed by a
  // commit.
  const done = useRef(false);
  useEffect(() => {
    // With the whole title selected, the first keystroke replaces it. The empty dependency list
    // keeps later keystrokes from selecting the text again.
    field.current?.focus();
    field.current?.select();
  }, []);
  // Trimming serves this test alone: `onCommit` receives the text as typed, so " Notes " arrives
  // with its spaces. Leaving the field while it is blank cancels the rename.
  const blank = text.trim() === '';
  const finish = (commit: boolean) => {
    if (done.current) return;
    done.current = true;
    if (commit) onCommit(text);
    else onCancel();
  };
  return (
    <input
      ref={field}
      className="vorna-rename-field"
      aria-label="Session title"
      aria-invalid={blank}
      title={blank ? 'A title cannot be empty' : undefined}
      value={text}
      onChange={(event) => setText(event.target.value)}
      onBlur={() => finish(!blank)}
      onKeyDown={(event) => {
        if (event.key === 'Enter') {
          event.preventDefault();
          // An empty title is refused here: the field stays open until the user types one or presses Escape.
          if (!blank) finish(true);
        } else if (event.key === 'Escape') {
          event.preventDefault();
          finish(false);
        }
      }}
    />
  );
}

export function SessionRow(props: SessionRowProps) {
  const { session, active, unread, renaming, busy } = props;
  // The row shows this title, while the rename field starts from the stored `session.title`.
  const title = shownTitle(session);
  const button = useRef<HTMLButtonElement>(null);
  const wasRenaming = useRef(renaming);
  useEffect(() => {
    // Enter or Escape removes the focused field; focus comes back to the row instead of falling to the page.
    // A click elsewhere that ended the rename keeps its own target.
    const ended = wasRenaming.current && !renaming;
    // Stored on each run, so the next run can tell a rename that has just ended from a row that
    // was not being renamed.
    wasRenaming.current = renaming;
    if (ended && (document.activeElement === null || document.activeElement === document.body)) button.current?.focus();
  }, [renaming]);
  return (
    <li className={`vorna-session-row${active ? ' is-active' : ''}${unread ? ' is-unread' : ''}`} data-session-id={session.id}>
      {renaming ? (
        <RenameField title={session.title} onCommit={props.onCommitRename} onCancel={props.onCancelRename} />
      ) : (
        <button
          ref={button}
          type="button"
          className="vorna-session-button"
          aria-current={active ? 'true' : undefined}
          title={`${title}\nDouble-click to rename`}
          onClick={props.onOpen}
          onDoubleClick={props.onStartRename}
        >
          {/* The spaces keep the parts apart in the button's accessible name; the flex layout does not draw them. */}
          {unread && <span className="vorna-unread-dot" aria-label="Unread" role="img" />} <span className="vorna-session-title">{title}</span>{' '}
          <span className="vorna-session-age">{formatShortAge(session.updated_at)}</span>
        </button>
      )}
      <button type="button" className="vorna-icon-button" aria-label="Rename session" title="Rename session" onClick={props.onStartRename}>
        <Pencil size={14} aria-hidden="true" />
      </button>
      <button type="button" className="vorna-icon-button" aria-label="Archive session" title="Archive session" disabled={busy} onClick={props.onArchive}>
        <Archive size={14} aria-hidden="true" />
      </button>
    </li>
  );
}
