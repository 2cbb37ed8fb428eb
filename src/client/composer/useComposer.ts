// The composer's behaviour: editing, the key rules, commands, mentions, history recall and attachments.
// The raw text itself belongs to the window (it is the open session's draft); everything else is held here.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { PageFile } from '../../shared/bridge/contract.ts';
import type { ImageAttachment } from '../../shared/bridge/records.ts';
import { MAX_TEXT_CHARS } from '../../shared/bridge/limits.ts';
import { systemClock, type Clock } from '../../shared/clock.ts';
import { visiblePrompt } from '../../shared/conversation/references.ts';
import type { Log } from '../../shared/log.ts';
import type { WorkspaceRef } from '../../shared/tools/types.ts';
import { prepareImages, mergeAttachments } from './attachImages.ts';
import type { ComposerBridge, Notify } from './composerBridge.ts';
import {
  appendMention,
  commandText,
  insertImageReferences,
  insertMention,
  insertMentionTrigger,
  mentionQuery,
  rawFromVisible,
  removeReference,
  type TextEdit,
} from './composerText.ts';
import { recallPromptHistory } from './historyRecall.ts';
import { endsHistoryBrowsing, promptHistoryDirection, promptKeyAction, type ComposerKey, type HistoryDirection } from './keyRules.ts';
import { buildMentionList, shownMentions, type MentionItem } from './mentions.ts';
import { promptCommandEntries, resolvePromptCommand, type PromptCommand } from './promptCommands.ts';
import { copySupportingFiles, filePickerFailure, filesAddedNotice, NO_WORKSPACE_FOR_FILES } from './supportingFiles.ts';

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

export const MAX_PROMPT_CHARS = MAX_TEXT_CHARS;
export const PROMPT_TOO_LONG = `This prompt is too long to send (more than ${MAX_PROMPT_CHARS / (1024 * 1024)} MB of text). Shorten it, or add the text as a file.`;

interface MentionMenuState {
  query: string;
  active: number;
}

export function useComposer(options: ComposerOptions) {
  const latest = useRef(options);
  latest.current = options;
  const { workspace, sessionId, text, busy, bridge } = options;
  const clock = options.clock ?? systemClock;

  const textarea = useRef<HTMLTextAreaElement>(null);
  const pendingCaret = useRef<number | undefined>(undefined);
  const [mentionList, setMentionList] = useState<MentionItem[]>([]);
  const [mention, setMention] = useState<MentionMenuState | undefined>(undefined);
  const [commandIndex, setCommandIndex] = useState(0);
  const [dismissed, setDismissed] = useState<string | undefined>(undefined);
  const history = useRef<{ cursor: number | undefined; snapshot: readonly string[]; savedDraft: string }>({ cursor: undefined, snapshot: [], savedDraft: '' });
  const [images, setImages] = useState<ImageAttachment[]>([]);
  const [attachingImages, setAttachingImages] = useState(false);
  const [attachingFiles, setAttachingFiles] = useState(false);
  const [notice, setNotice] = useState('');
  const sending = useRef(false);
  // The text the user typed while supporting files were being copied, which opening the new task must not undo.
  const typedDuringCopy = useRef<string | undefined>(undefined);
  const copying = useRef(false);

  const scope = `${workspace?.path ?? ''}:${sessionId ?? ''}`;
  const scopeRef = useRef(scope);
  scopeRef.current = scope;

  const visible = useMemo(() => visiblePrompt(text), [text]);
  const attaching = attachingImages || attachingFiles;
  const mayAttach = workspace !== undefined && !busy && !attaching && !options.disabled;
  const maySend = text.trim() !== '' && !busy && !attaching && !options.disabled;

  useEffect(() => {
    latest.current.onAttachingChange?.(attaching);
  }, [attaching]);

  // The list belongs to the folder: a new workspace object or bridge object for the same folder needs no new walk.
  const hasBridge = bridge !== undefined;
  useEffect(() => {
    setMentionList([]);
    const { workspace: folder, bridge: host } = latest.current;
    if (!folder || !host) return;
    let current = true;
    void buildMentionList((ref, request) => host.runTool(ref, request), folder, clock).then((items) => {
      if (current) setMentionList(items);
    });
    return () => {
      current = false;
    };
  }, [workspace?.path, workspace?.id, hasBridge, clock]);

  const browsing = () => history.current.cursor !== undefined;
  const endBrowsing = () => {
    history.current = { cursor: undefined, snapshot: [], savedDraft: '' };
  };

  useEffect(() => {
    if (browsing()) latest.current.onTextChange('');
    endBrowsing();
  }, [options.historyScope]);

  useEffect(() => {
    setNotice('');
  }, [text, sessionId]);

  const change = useCallback((raw: string) => {
    const { onTextChange, saveDraft, sessionId: id } = latest.current;
    if (copying.current) typedDuringCopy.current = raw;
    onTextChange(raw);
    if (id !== undefined && !browsing()) saveDraft(id, raw);
  }, []);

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

  const detectMention = (nextVisible: string, caret: number) => {
    const query = mentionQuery(nextVisible, caret);
    setMention(query === undefined ? undefined : { query, active: 0 });
  };

  const onInput = (nextVisible: string, caret: number) => {
    endBrowsing();
    setCommandIndex(0);
    setDismissed(undefined);
    change(rawFromVisible(nextVisible, latest.current.text));
    detectMention(nextVisible, caret);
  };

  const shownItems = useMemo(() => (mention ? shownMentions(mentionList, mention.query) : []), [mention, mentionList]);
  const commands = useMemo(() => promptCommandEntries(visible, text, dismissed), [visible, text, dismissed]);
  const mentionOpen = mention !== undefined && shownItems.length > 0;
  const suggestionsOpen = mentionOpen || commands.length > 0;

  const selectMention = (item: MentionItem) => {
    const caret = textarea.current?.selectionStart ?? visible.length;
    setMention(undefined);
    applyEdit(insertMention(latest.current.text, caret, item.insert));
  };

  const send = (raw = latest.current.text) => {
    const { onSend, busy: running, disabled } = latest.current;
    if (sending.current || raw.trim() === '' || running || attaching || disabled) return;
    if (raw.length > MAX_PROMPT_CHARS) {
      setNotice(PROMPT_TOO_LONG);
      return;
    }
    const clears = resolvePromptCommand(visiblePrompt(raw)).kind === 'clear';
    setMention(undefined);
    sending.current = true;
    let outcome: unknown;
    try {
      outcome = onSend(raw, images);
    } catch (error) {
      sending.current = false;
      throw error;
    }
    if (clears) setImages([]);
    void Promise.resolve(outcome)
      .catch(() => undefined)
      .finally(() => {
        sending.current = false;
      });
  };

  const applyCommand = (command: PromptCommand) => {
    const raw = commandText(command.name, latest.current.text);
    change(raw);
    setDismissed(undefined);
    endBrowsing();
    send(raw);
    focus();
  };

  const recall = (direction: HistoryDirection): boolean => {
    const state = history.current;
    const snapshot = state.cursor === undefined ? latest.current.promptHistory() : state.snapshot;
    const recalled = recallPromptHistory(snapshot, state.cursor, state.savedDraft, latest.current.text, direction);
    if (!recalled) return false;
    history.current = { cursor: recalled.cursor, snapshot: recalled.cursor === undefined ? [] : snapshot, savedDraft: recalled.savedDraft };
    setMention(undefined);
    setDismissed(recalled.text);
    pendingCaret.current = visiblePrompt(recalled.text).length;
    change(recalled.text);
    return true;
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
    const action = promptKeyAction(key, suggestionsOpen);
    if (action === 'compose') return;
    if (endsHistoryBrowsing(key)) endBrowsing();
    if (mentionOpen && mention) {
      if (action === 'none' || action === 'send') return;
      event.preventDefault();
      if (action === 'next') setMention({ ...mention, active: Math.min(mention.active + 1, shownItems.length - 1) });
      else if (action === 'previous') setMention({ ...mention, active: Math.max(mention.active - 1, 0) });
      else if (action === 'accept') selectMention(shownItems[mention.active]!);
      else setMention(undefined);
      return;
    }
    if (commands.length > 0 && action !== 'none' && action !== 'send') {
      event.preventDefault();
      const count = commands.length;
      const selected = Math.min(commandIndex, count - 1);
      if (action === 'next') setCommandIndex((selected + 1) % count);
      else if (action === 'previous') setCommandIndex((selected - 1 + count) % count);
      else if (action === 'accept') applyCommand(commands[selected]!);
      else setDismissed(latest.current.text);
      return;
    }
    if (action === 'send') {
      event.preventDefault();
      send();
      return;
    }
    const area = event.currentTarget;
    const direction = promptHistoryDirection(key, area.value, area.selectionStart, area.selectionEnd, browsing());
    if (direction && recall(direction)) event.preventDefault();
  };

  const remembersSelection = () => {
    const area = textarea.current;
    const end = visiblePrompt(latest.current.text).length;
    if (!area || document.activeElement !== area) return { start: end, end };
    return { start: area.selectionStart, end: area.selectionEnd };
  };

  const attachImages = async (files: readonly PageFile[], fromClipboard = true) => {
    const { bridge: currentBridge, workspace: currentWorkspace, notify } = latest.current;
    if (!currentBridge || !currentWorkspace || attachingImages) return;
    const selection = remembersSelection();
    setAttachingImages(true);
    try {
      const added = await prepareImages({ bridge: currentBridge, workspace: currentWorkspace, scope: () => scopeRef.current, notify }, files, fromClipboard);
      if (!added) return;
      setImages((current) => mergeAttachments(current, added));
      const raw = latest.current.text;
      const length = visiblePrompt(raw).length;
      setMention(undefined);
      applyEdit(insertImageReferences(raw, Math.min(selection.start, length), Math.min(selection.end, length), added.map((image) => image.path)));
    } finally {
      setAttachingImages(false);
    }
  };

  const addSupportingFiles = async (paths: readonly string[]) => {
    const current = latest.current;
    if (paths.length === 0 || attachingFiles || current.busy) return;
    if (!current.bridge || !current.workspace) {
      current.notify({ variant: 'error', description: NO_WORKSPACE_FOR_FILES });
      return;
    }
    setAttachingFiles(true);
    copying.current = true;
    typedDuringCopy.current = undefined;
    try {
      const outcome = await copySupportingFiles(
        {
          bridge: current.bridge,
          workspace: current.workspace,
          text: () => typedDuringCopy.current ?? latest.current.text,
          ensureSession: current.ensureSession,
          loadSequence: current.loadSequence,
          notify: current.notify,
        },
        paths,
      );
      if (outcome.kind === 'failed') current.notify({ variant: 'error', description: outcome.message });
      if (outcome.kind !== 'added') return;
      latest.current.onTextChange(outcome.text);
      latest.current.saveDraft(outcome.sessionId, outcome.text);
      latest.current.onFilesAdded();
      latest.current.notify({ variant: 'success', description: filesAddedNotice(outcome.count) });
      pendingCaret.current = visiblePrompt(outcome.text).length;
    } finally {
      copying.current = false;
      typedDuringCopy.current = undefined;
      setAttachingFiles(false);
    }
  };

  const chooseSupportingFiles = async () => {
    const current = latest.current;
    if (!current.bridge || !current.workspace || current.busy || attaching) return;
    const startScope = scopeRef.current;
    try {
      const paths = await current.bridge.chooseFiles();
      if (scopeRef.current === startScope) await addSupportingFiles(paths);
    } catch (error) {
      current.log?.warn('[composer] the file picker failed', { message: error instanceof Error ? error.message : String(error) });
      current.notify({ variant: 'error', description: filePickerFailure(error) });
    }
  };

  const onPaste = (event: React.ClipboardEvent<HTMLTextAreaElement>) => {
    const files = [...event.clipboardData.files];
    const imageFiles = files.filter((file) => file.type.startsWith('image/'));
    if (imageFiles.length > 0) {
      event.preventDefault();
      void attachImages(imageFiles, true);
      return;
    }
    if (files.length === 0 && !event.clipboardData.types.includes('Files')) return;
    event.preventDefault();
    const { bridge: currentBridge, notify } = latest.current;
    const startScope = scopeRef.current;
    void (currentBridge?.readClipboardFilePaths() ?? Promise.resolve([])).then(
      (paths) => {
        if (scopeRef.current === startScope && paths.length > 0) void addSupportingFiles(paths);
      },
      () => notify({ variant: 'error', description: 'Could not paste files. Try dragging them into Vorna.' }),
    );
  };

  const dropFiles = async (files: readonly PageFile[]) => {
    const current = latest.current;
    if (current.busy || attaching) return;
    const startScope = scopeRef.current;
    const imageFiles = files.filter((file) => file.type.startsWith('image/'));
    const others = files.filter((file) => !file.type.startsWith('image/'));
    if (imageFiles.length > 0) await attachImages(imageFiles, false);
    if (others.length === 0 || scopeRef.current !== startScope || !current.bridge) return;
    const paths: string[] = [];
    for (const file of others) {
      try {
        paths.push(await current.bridge.getPathForFile(file));
      } catch (error) {
        current.notify({ variant: 'error', description: `Could not add ${file.name}: ${error instanceof Error ? error.message : String(error)}` });
      }
    }
    if (scopeRef.current === startScope) await addSupportingFiles(paths.filter(Boolean));
  };

  const mentionWorkingFile = () => {
    const area = textarea.current;
    const length = visible.length;
    const start = area ? area.selectionStart : length;
    const end = area ? area.selectionEnd : length;
    const edit = insertMentionTrigger(latest.current.text, start, end);
    endBrowsing();
    setDismissed(undefined);
    applyEdit(edit);
    detectMention(visiblePrompt(edit.raw), edit.caret);
  };

  const mentionFile = (path: string) => applyEdit(appendMention(latest.current.text, path));

  const removeAttachment = (reference: string, hidden: boolean) => change(removeReference(latest.current.text, reference, hidden));

  return {
    textarea,
    visible,
    images,
    attaching: attachingFiles ? ('files' as const) : attachingImages ? ('images' as const) : undefined,
    mayAttach,
    maySend,
    notice,
    mention: mentionOpen ? { items: shownItems, active: mention!.active } : undefined,
    commands: { entries: commands, selected: Math.min(commandIndex, Math.max(commands.length - 1, 0)) },
    onInput,
    onKeyDown,
    onPaste,
    onPointerDown: endBrowsing,
    send,
    applyCommand,
    selectMention,
    chooseSupportingFiles,
    mentionWorkingFile,
    mentionFile,
    dropFiles,
    removeAttachment,
    focus,
  };
}
