// The composer's text model. The raw text belongs to the window (the open session's draft); this piece changes
// it, puts the caret where an edit leaves it, browses the prompt history and tells who copies files what the
// user typed meanwhile.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { visiblePrompt } from '../../shared/conversation/references.ts';
import type { TextEdit } from './composerText.ts';
import { recallPromptHistory } from './historyRecall.ts';
import type { HistoryDirection } from './keyRules.ts';
import type { ComposerOptions } from './useComposer.ts';

export type LatestOptions = { readonly current: ComposerOptions };

export interface TextRange {
  start: number;
  end: number;
}

/** Holds on to the text typed while a copy runs, for the copy to build on instead of the text it started with. */
export interface TypingCapture {
  typed(): string | undefined;
  end(): void;
}

export function useComposerText(latest: LatestOptions) {
  const { text } = latest.current;
  const textarea = useRef<HTMLTextAreaElement>(null);
  const pendingCaret = useRef<number | undefined>(undefined);
  const history = useRef<{ cursor: number | undefined; snapshot: readonly string[]; savedDraft: string }>({ cursor: undefined, snapshot: [], savedDraft: '' });
  const capture = useRef<{ typed: string | undefined } | undefined>(undefined);
  const visible = useMemo(() => visiblePrompt(text), [text]);

  const browsing = () => history.current.cursor !== undefined;
  const endBrowsing = useCallback(() => {
    history.current = { cursor: undefined, snapshot: [], savedDraft: '' };
  }, []);

  const { historyScope } = latest.current;
  useEffect(() => {
    if (history.current.cursor !== undefined) latest.current.onTextChange('');
    endBrowsing();
  }, [historyScope, latest, endBrowsing]);

  const change = useCallback(
    (raw: string) => {
      const { onTextChange, saveDraft, sessionId: id } = latest.current;
      if (capture.current) capture.current.typed = raw;
      onTextChange(raw);
      if (id !== undefined && history.current.cursor === undefined) saveDraft(id, raw);
    },
    [latest],
  );

  const applyEdit = useCallback(
    (edit: TextEdit) => {
      pendingCaret.current = edit.caret;
      change(edit.raw);
    },
    [change],
  );

  useLayoutEffect(() => {
    const caret = pendingCaret.current;
    const area = textarea.current;
    if (caret === undefined || !area) return;
    pendingCaret.current = undefined;
    area.focus();
    area.setSelectionRange(caret, caret);
  }, [text]);

  const focus = useCallback(() => {
    const area = textarea.current;
    if (!area || area.disabled) return;
    area.focus();
    area.setSelectionRange(area.value.length, area.value.length);
  }, []);

  /** The selection in the field, or the end of the text when there is no field. */
  const selection = (): TextRange => {
    const area = textarea.current;
    const end = visiblePrompt(latest.current.text).length;
    return area ? { start: area.selectionStart, end: area.selectionEnd } : { start: end, end };
  };

  /** The selection while the field has focus, else the end of the text: where a pasted or dropped image goes. */
  const focusedSelection = (): TextRange => {
    const end = visiblePrompt(latest.current.text).length;
    return textarea.current && document.activeElement === textarea.current ? selection() : { start: end, end };
  };

  /** The caret goes to `caret` once the text has changed. */
  const placeCaret = (caret: number) => {
    pendingCaret.current = caret;
  };

  /** The text recalled from the prompt history in `direction`, now in the field; undefined when there is none. */
  const recall = (direction: HistoryDirection): string | undefined => {
    const state = history.current;
    const snapshot = state.cursor === undefined ? latest.current.promptHistory() : state.snapshot;
    const recalled = recallPromptHistory(snapshot, state.cursor, state.savedDraft, latest.current.text, direction);
    if (!recalled) return undefined;
    history.current = { cursor: recalled.cursor, snapshot: recalled.cursor === undefined ? [] : snapshot, savedDraft: recalled.savedDraft };
    pendingCaret.current = visiblePrompt(recalled.text).length;
    change(recalled.text);
    return recalled.text;
  };

  const captureTyping = (): TypingCapture => {
    const current = { typed: undefined as string | undefined };
    capture.current = current;
    return {
      typed: () => current.typed,
      end: () => {
        if (capture.current === current) capture.current = undefined;
      },
    };
  };

  return { textarea, visible, browsing, endBrowsing, change, applyEdit, focus, selection, focusedSelection, placeCaret, recall, captureTyping };
}

export type ComposerText = ReturnType<typeof useComposerText>;
