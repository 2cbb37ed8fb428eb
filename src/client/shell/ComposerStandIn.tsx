/*
 * Draws a prompt form whose text, busy state and error all come from the parent, so it keeps no
 * draft of its own. Typing goes out through onChange, and both the Enter key and the submit button
 * end in onSend. While busy, a Stop button takes the place of Send.
 */
import { useEffect, useRef } from 'react';
import { focusWithRetries } from './focusRetries.ts';

export interface ComposerStandInProps {
  text: string;
  busy: boolean;
  disabled: boolean;
  /**
   * Works as a counter: focus is requested when the number changes and is above 0, so going from 1
   * to 2 asks again while repeating 1 does nothing.
   */
  focusRequest: number;
  error: string;
  onChange(text: string): void;
  onSend(): void;
  onStop(): void;
}

/** A plain prompt box until the full composer is mounted: Enter sends, Shift+Enter breaks the line. */
export function ComposerStandIn({ text, busy, disabled, focusRequest, error, onChange, onSend, onStop }: ComposerStandInProps) {
  const box = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    // Only on request: a retry left over from mounting would take focus from wherever the user moved it.
    if (focusRequest > 0) return focusWithRetries(() => box.current, { caretAtEnd: true });
  }, [focusRequest]);
  return (
    <form
      className="vorna-composer"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        onSend();
      }}
    >
      {error && (
        <p role="alert" className="vorna-composer-error">
          {error}
        </p>
      )}
      <textarea
        ref={box}
        aria-label="Prompt"
        placeholder="Ask Vorna to work on this folder…"
        rows={3}
        value={text}
        disabled={disabled}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          // An Enter that confirms a candidate in an input method must not send a half-written
          // prompt.
          if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
            event.preventDefault();
            onSend();
          }
        }}
      />
      <div className="vorna-composer-row">
        {busy ? (
          <button type="button" onClick={onStop}>
            Stop
          </button>
        ) : (
          <button type="submit" className="vorna-primary" disabled={disabled || text.trim() === ''}>
            Send
          </button>
        )}
      </div>
    </form>
  );
}
