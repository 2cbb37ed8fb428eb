// The composer's behaviour, composed of its parts: the text model, the suggestions, the attachments and the
// sending. The raw text itself belongs to the window (it is the open session's draft).
import { useRef } from 'react';
import type { ImageAttachment } from '../../shared/bridge/records.ts';
import type { Clock } from '../../shared/clock.ts';
import type { Log } from '../../shared/log.ts';
import type { WorkspaceRef } from '../../shared/tools/types.ts';
import type { ComposerBridge, Notify } from './composerBridge.ts';
import { rawFromVisible } from './composerText.ts';
import { endsHistoryBrowsing, promptHistoryDirection, promptKeyAction, type ComposerKey } from './keyRules.ts';
import { useAttachments } from './useAttachments.ts';
import { useComposerText } from './useComposerText.ts';
import { useSending } from './useSending.ts';
import { useSuggestions } from './useSuggestions.ts';

/** What the window hands the composer. */
export interface ComposerOptions {
  workspace: WorkspaceRef | undefined;
  /** The open session's id: the key of its draft. */
  sessionId: string | undefined;
  /** The raw prompt text (the session's draft, hidden file references included). */
  text: string;
  onTextChange(raw: string): void;
  /** Keeps the raw text as the session's draft; not called while the user browses the prompt history. */
  saveDraft(sessionId: string, raw: string): void;
  busy: boolean;
  disabled?: boolean;
  bridge: ComposerBridge | undefined;
  /** Changes with the workspace or the sign-in whose prompt history is recalled. */
  historyScope: string | undefined;
  /** The history scope's prompts, oldest first. */
  promptHistory(): readonly string[];
  /** Sends the raw text; a returned promise keeps a second send out until it settles. */
  onSend(raw: string, images: readonly ImageAttachment[]): unknown;
  onStop(): void;
  /** The open session's id, or the id of one created now with `draft` as its draft. */
  ensureSession(draft: string): Promise<string | undefined>;
  /** The window's session load sequence. */
  loadSequence(): number;
  /** Supporting files were copied into the workspace: the file views reload. */
  onFilesAdded(): void;
  onAttachingChange?(attaching: boolean): void;
  notify: Notify;
  log?: Log;
  clock?: Clock;
}

export function useComposer(options: ComposerOptions) {
  const latest = useRef(options);
  latest.current = options;
  const { text: raw, busy } = options;

  const text = useComposerText(latest);
  const suggestions = useSuggestions(latest, text, (commandRaw) => {
    text.change(commandRaw);
    text.endBrowsing();
    sending.send(commandRaw);
    text.focus();
  });
  const attachments = useAttachments(latest, text, suggestions);
  const attaching = attachments.attaching !== undefined;
  const sending = useSending(latest, { images: attachments.images, attaching, clearImages: attachments.clearImages, closeSuggestions: suggestions.close });

  const onInput = (nextVisible: string, caret: number) => {
    text.endBrowsing();
    text.change(rawFromVisible(nextVisible, latest.current.text));
    suggestions.typed(nextVisible, caret);
  };

  const onKeyDown = (event: React.KeyboardEvent<HTMLTextAreaElement>) => {
    const key: ComposerKey = {
      key: event.key,
      shiftKey: event.shiftKey,
      altKey: event.altKey,
      ctrlKey: event.ctrlKey,
      metaKey: event.metaKey,
      isComposing: event.nativeEvent.isComposing,
      keyCode: event.nativeEvent.keyCode,
    };
    const action = promptKeyAction(key, suggestions.open);
    if (action === 'compose') return;
    if (endsHistoryBrowsing(key)) text.endBrowsing();
    if (suggestions.onKey(action, event)) return;
    if (action === 'send') {
      event.preventDefault();
      sending.send();
      return;
    }
    const area = event.currentTarget;
    const direction = promptHistoryDirection(key, area.value, area.selectionStart, area.selectionEnd, text.browsing());
    const recalled = direction ? text.recall(direction) : undefined;
    if (recalled === undefined) return;
    event.preventDefault();
    suggestions.close();
    suggestions.dismissFor(recalled);
  };

  return {
    textarea: text.textarea,
    visible: text.visible,
    images: attachments.images,
    attaching: attachments.attaching,
    mayAttach: options.workspace !== undefined && !busy && !attaching && !options.disabled,
    maySend: raw.trim() !== '' && !busy && !attaching && !options.disabled,
    notice: sending.notice,
    mention: suggestions.mention,
    commands: suggestions.commands,
    onInput,
    onKeyDown,
    onPaste: attachments.onPaste,
    onPointerDown: text.endBrowsing,
    send: sending.send,
    applyCommand: suggestions.applyCommand,
    selectMention: suggestions.selectMention,
    chooseSupportingFiles: attachments.chooseSupportingFiles,
    mentionWorkingFile: suggestions.mentionWorkingFile,
    mentionFile: attachments.mentionFile,
    dropFiles: attachments.dropFiles,
    removeAttachment: attachments.removeAttachment,
    focus: text.focus,
  };
}
