// Sending the prompt: once at a time, never while something is being added, and never past the bridge's bound.
import { useEffect, useRef, useState } from 'react';
import type { ImageAttachment } from '../../shared/bridge/records.ts';
import { MAX_TEXT_CHARS } from '../../shared/bridge/limits.ts';
import { visiblePrompt } from '../../shared/conversation/references.ts';
import { resolvePromptCommand } from './promptCommands.ts';
import type { LatestOptions } from './useComposerText.ts';

export const MAX_PROMPT_CHARS = MAX_TEXT_CHARS;
export const PROMPT_TOO_LONG = `This prompt is too long to send (more than ${MAX_PROMPT_CHARS / (1024 * 1024)} MB of text). Shorten it, or add the text as a file.`;

export interface SendingParts {
  images: readonly ImageAttachment[];
  attaching: boolean;
  /** A "/clear" prompt leaves no images behind. */
  clearImages(): void;
  /** The suggestion lists close as the prompt leaves. */
  closeSuggestions(): void;
}

export function useSending(latest: LatestOptions, parts: SendingParts) {
  const { text, sessionId } = latest.current;
  // A ref, not state: it changes at once, so a second call before the next render already finds it
  // set.
  const sending = useRef(false);
  const [notice, setNotice] = useState('');

  useEffect(() => {
    setNotice('');
  }, [text, sessionId]);

  const send = (raw = latest.current.text) => {
    const { onSend, busy, disabled } = latest.current;
    // These cases return silently; only an overlong prompt sets the notice. The length test below
    // counts the raw text, hidden references included, and a prompt of exactly `MAX_PROMPT_CHARS`
    // still goes out.
    if (sending.current || raw.trim() === '' || busy || parts.attaching || disabled) return;
    if (raw.length > MAX_PROMPT_CHARS) {
      setNotice(PROMPT_TOO_LONG);
      return;
    }
    const clears = resolvePromptCommand(visiblePrompt(raw)).kind === 'clear';
    parts.closeSuggestions();
    sending.current = true;
    let outcome: unknown;
    try {
      outcome = onSend(raw, parts.images);
    } catch (error) {
      // A synchronous throw never reaches the `finally` below, so the guard is released here;
      // otherwise later sends would be refused.
      sending.current = false;
      throw error;
    }
    if (clears) parts.clearImages();
    // `Promise.resolve` also accepts a plain return value, which frees the guard in a later
    // microtask. A rejection is swallowed here and still frees it.
    void Promise.resolve(outcome)
      .catch(() => undefined)
      .finally(() => {
        sending.current = false;
      });
  };

  return { send, notice };
}
