/*
 * Renders the feedback dialog as a controlled form: kind, rating and message live in the caller's
 * draft, and each edit goes back through onDraftChange as a whole new draft. Only the sending
 * flag, the error and the cut notice are kept here, so closing the dialog loses none of the user's
 * text. The button and Cmd/Ctrl+Enter both end in send, which trims the message, awaits onSubmit
 * and keeps the dialog usable if that rejects. Sending neither closes the dialog nor empties the
 * draft; both are left to the caller.
 */
import { Bug, Lightbulb, MessageSquare, Star, X } from 'lucide-react';
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import type { FeedbackKind } from '../../../shared/api/records.ts';
import { ModalBackdrop } from '../docks/ModalBackdrop.tsx';
import { useModalFocus } from '../docks/useModalFocus.ts';
import { Spinner } from '../toasts/Spinner.tsx';
import { cutMessage, FEEDBACK_CUT_NOTICE, nextRating, type FeedbackDraft } from './feedbackDraft.ts';
import './feedback.css';

/**
 * The order here is both the order of the radio buttons and the order the arrow keys step through.
 * Each value is checked against FeedbackKind, but nothing checks that every kind is listed, so a
 * new kind needs an entry here for the placeholder lookup to find.
 */
export const KINDS = [
  { value: 'general', label: 'General', Icon: MessageSquare, placeholder: 'Anything on your mind…' },
  { value: 'bug', label: 'Bug', Icon: Bug, placeholder: 'What happened, and what did you expect instead?' },
  { value: 'idea', label: 'Idea', Icon: Lightbulb, placeholder: 'What would make Vorna more useful for you?' },
] as const satisfies ReadonlyArray<{ value: FeedbackKind; label: string; Icon: unknown; placeholder: string }>;

const STARS = [1, 2, 3, 4, 5];

export interface FeedbackModalProps {
  draft: FeedbackDraft;
  onDraftChange(draft: FeedbackDraft): void;
  /** Resolves once the feedback is sent; a rejection's message is shown and the dialog stays. */
  onSubmit(kind: FeedbackKind, rating: number | null, message: string): Promise<void>;
  onClose(): void;
}

/**
 * A rejection that is not an Error, or an Error whose message is blank, gets the fixed text, so
 * the alert is never empty.
 */
const failureText = (error: unknown) => (error instanceof Error && error.message.trim() ? error.message : 'Could not send feedback');

export function FeedbackModal({ draft, onDraftChange, onSubmit, onClose }: FeedbackModalProps) {
  const dialog = useRef<HTMLDivElement>(null);
  const messageBox = useRef<HTMLTextAreaElement>(null);
  const headingId = useId();
  const [sending, setSending] = useState(false);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  // A second Cmd+Enter can arrive before "Sending…" is drawn: the ref, not the state, keeps it to one send.
  const inFlight = useRef(false);
  // Tells whether the dialog is still mounted, for the code that runs after the await in send.
  const live = useRef(true);
  const { kind, rating, message } = draft;
  const canSend = message.trim() !== '' && !sending;

  useEffect(() => {
    // Set here, not only at creation: a development build mounts every effect twice.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  // The message box is passed as a function because its ref is still null during the first render.
  useModalFocus(dialog, onClose, () => messageBox.current);

  const send = async () => {
    const text = message.trim();
    // Cmd/Ctrl+Enter does not go through the disabled button, so the empty check is needed here as
    // well.
    if (inFlight.current || text === '') return;
    inFlight.current = true;
    setSending(true);
    setError('');
    try {
      await onSubmit(kind, rating, text);
    } catch (failure) {
      // The dialog may have been closed while the request ran, and then there is nowhere to show
      // the failure.
      if (live.current) setError(failureText(failure));
    } finally {
      // Cleared on success and on failure alike, otherwise a failed send could not be retried.
      inFlight.current = false;
      if (live.current) setSending(false);
    }
  };

  const changeMessage = (text: string) => {
    // Pasting 4001 characters keeps 4000, or 3999 if the cut would split a surrogate pair. The
    // notice goes away with the next edit that fits.
    const { message: kept, cut } = cutMessage(text);
    setNotice(cut ? FEEDBACK_CUT_NOTICE : '');
    onDraftChange({ ...draft, message: kept });
  };

  const onMessageKey = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // An Enter that only confirms an input method's composition must not send, and a plain Enter
    // still adds a new line.
    if (event.key !== 'Enter' || !(event.metaKey || event.ctrlKey) || event.nativeEvent.isComposing) return;
    event.preventDefault();
    void send();
  };

  const onKindKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }[event.key];
    if (!step) return;
    event.preventDefault();
    const at = KINDS.findIndex((choice) => choice.value === kind);
    // Adding the length keeps the index from going negative: ArrowLeft on the first of three kinds
    // gives (0 - 1 + 3) % 3 = 2, the last one.
    const next = KINDS[(at + step + KINDS.length) % KINDS.length]!;
    onDraftChange({ ...draft, kind: next.value });
    // Focus follows the choice, since only the checked radio stays in the tab order.
    dialog.current?.querySelector<HTMLElement>(`[data-kind="${next.value}"]`)?.focus();
  };

  const placeholder = KINDS.find((choice) => choice.value === kind)!.placeholder;
  return (
    <ModalBackdrop onClose={onClose}>
      <div ref={dialog} role="dialog" aria-modal="true" aria-labelledby={headingId} className="vorna-dialog vorna-feedback">
        <div className="vorna-feedback-heading">
          <div>
            <h2 id={headingId} className="vorna-dialog-title">
              Send feedback
            </h2>
            <p className="vorna-dialog-detail">Tell us what broke, what is missing, or what you liked</p>
          </div>
          <button type="button" className="vorna-feedback-close" aria-label="Close" onClick={onClose}>
            <X size={16} aria-hidden="true" />
          </button>
        </div>
        <div role="radiogroup" aria-label="Kind of feedback" className="vorna-feedback-kinds" onKeyDown={onKindKey}>
          {KINDS.map(({ value, label, Icon }) => (
            <button
              key={value}
              type="button"
              role="radio"
              data-kind={value}
              aria-checked={kind === value}
              tabIndex={kind === value ? 0 : -1}
              onClick={() => onDraftChange({ ...draft, kind: value })}
            >
              <Icon size={14} aria-hidden="true" /> {label}
            </button>
          ))}
        </div>
        <textarea
          ref={messageBox}
          className="vorna-feedback-message"
          aria-label="Feedback"
          rows={6}
          placeholder={placeholder}
          value={message}
          onChange={(event) => changeMessage(event.target.value)}
          onKeyDown={onMessageKey}
        />
        <p className="vorna-feedback-notice" role="status">
          {notice}
        </p>
        <div className="vorna-feedback-rating">
          <span id={`${headingId}-rating`}>How is Vorna working for you?</span>
          <div role="group" aria-labelledby={`${headingId}-rating`}>
            {STARS.map((star) => (
              <button
                key={star}
                type="button"
                aria-label={`${star} of 5`}
                aria-pressed={rating !== null && star <= rating}
                className={rating !== null && star <= rating ? 'is-filled' : ''}
                onClick={() => onDraftChange({ ...draft, rating: nextRating(rating, star) })}
              >
                <Star size={18} aria-hidden="true" fill={rating !== null && star <= rating ? 'currentColor' : 'none'} />
              </button>
            ))}
          </div>
        </div>
        {error && (
          <p className="vorna-feedback-error" role="alert">
            {error}
          </p>
        )}
        <div className="vorna-dialog-buttons">
          <button type="button" className="vorna-primary" disabled={!canSend} onClick={() => void send()}>
            {sending ? (
              <>
                <Spinner /> Sending…
              </>
            ) : (
              'Send feedback'
            )}
          </button>
        </div>
      </div>
    </ModalBackdrop>
  );
}
