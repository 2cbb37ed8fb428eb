/*
 * Offers a thumbs-down that opens a small panel for an optional reason, or, when the rating is
 * already given, a button that takes it back. Both paths end in `onSubmit`, and the parent tells
 * them apart by the `active` value it passed in. Whether the panel is open and what has been typed
 * are local state, so dismissing the panel without submitting keeps the draft.
 */
import { ThumbsDown } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';

export interface DownvoteButtonProps {
  active: boolean;
  onSubmit: (reason: string | undefined) => void;
}

export function DownvoteButton({ active, onSubmit }: DownvoteButtonProps) {
  const [open, setOpen] = useState(false);
  const [reason, setReason] = useState('');
  const root = useRef<HTMLSpanElement>(null);
  const box = useRef<HTMLTextAreaElement>(null);
  const toggle = useRef<HTMLButtonElement>(null);
  const fieldId = useId();

  useEffect(() => {
    if (!open) return;
    box.current?.focus();
    const onPress = (event: MouseEvent) => {
      // The toggle lies inside `root`, so pressing it is left to its own click handler. Otherwise
      // the press would close the panel and the click would open it again.
      if (!root.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [open]);

  // This return has to stay below the hooks, which React requires to run in the same order on
  // every render.
  if (active) {
    return (
      <button
        type="button"
        className="vorna-icon-button vorna-rated"
        title="Remove rating"
        aria-label="Remove rating"
        aria-pressed="true"
        onClick={() => {
          setOpen(false);
          onSubmit(undefined);
        }}
      >
        <ThumbsDown aria-hidden="true" size={14} />
      </button>
    );
  }

  // Closing from the keyboard gives the focus back to the button, so it is not lost to the page.
  const close = () => {
    setOpen(false);
    toggle.current?.focus();
  };
  const submit = () => {
    const trimmed = reason.trim();
    // A reason of `  wrong file  ` is sent as `wrong file`; one that is empty or only spaces
    // becomes `undefined`.
    onSubmit(trimmed || undefined);
    setReason('');
    close();
  };
  return (
    <span ref={root} className="vorna-downvote">
      <button
        ref={toggle}
        type="button"
        className="vorna-icon-button"
        title="Bad response"
        aria-label="Bad response"
        aria-expanded={open}
        onClick={() => setOpen((value) => !value)}
      >
        <ThumbsDown aria-hidden="true" size={14} />
      </button>
      {open && (
        <span
          className="vorna-downvote-panel"
          onKeyDown={(event) => {
            if (event.key !== 'Escape') return;
            event.preventDefault();
            // Keeps this Escape from also reaching key handlers on React ancestors. Listening on
            // the panel covers the Submit button as well as the text box.
            event.stopPropagation();
            close();
          }}
        >
          <label htmlFor={fieldId}>What went wrong?</label>
          <textarea
            id={fieldId}
            ref={box}
            rows={3}
            placeholder="Describe the issue (optional)"
            value={reason}
            onChange={(event) => setReason(event.target.value)}
            onKeyDown={(event) => {
              // Plain Enter stays a line break; only with Ctrl or Cmd does it submit.
              if (event.key === 'Enter' && (event.metaKey || event.ctrlKey)) {
                event.preventDefault();
                submit();
              }
            }}
          />
          <button type="button" onClick={submit}>
            Submit
          </button>
        </span>
      )}
    </span>
  );
}
