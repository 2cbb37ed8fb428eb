// The suggestions under the prompt: workspace files after "@" and the prompt commands after "/", chosen with
// the keys or the pointer.
import { useEffect, useMemo, useState } from 'react';
import { systemClock } from '../../shared/clock.ts';
import { visiblePrompt } from '../../shared/conversation/references.ts';
import { commandText, insertMention, insertMentionTrigger, mentionQuery } from './composerText.ts';
import type { PromptKeyAction } from './keyRules.ts';
import { buildMentionList, shownMentions, type MentionItem } from './mentions.ts';
import { promptCommandEntries, type PromptCommand } from './promptCommands.ts';
import type { ComposerText, LatestOptions } from './useComposerText.ts';

interface MentionMenuState {
  query: string;
  active: number;
}

/** `onCommand` runs a chosen command with the text it leaves in the field. */
export function useSuggestions(latest: LatestOptions, text: ComposerText, onCommand: (raw: string) => void) {
  const { workspace, bridge } = latest.current;
  const clock = latest.current.clock ?? systemClock;
  const [mentionList, setMentionList] = useState<MentionItem[]>([]);
  const [mention, setMention] = useState<MentionMenuState | undefined>(undefined);
  const [commandIndex, setCommandIndex] = useState(0);
  const [dismissed, setDismissed] = useState<string | undefined>(undefined);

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
  }, [workspace?.path, workspace?.id, hasBridge, clock, latest]);

  const raw = latest.current.text;
  const shownItems = useMemo(() => (mention ? shownMentions(mentionList, mention.query) : []), [mention, mentionList]);
  const commands = useMemo(() => promptCommandEntries(text.visible, raw, dismissed), [text.visible, raw, dismissed]);
  const mentionOpen = mention !== undefined && shownItems.length > 0;

  /** Opens the file list when the caret follows "@" and a query. */
  const detect = (nextVisible: string, caret: number) => {
    const query = mentionQuery(nextVisible, caret);
    setMention(query === undefined ? undefined : { query, active: 0 });
  };

  /** The user typed: the command list starts over and the file list follows the caret. */
  const typed = (nextVisible: string, caret: number) => {
    setCommandIndex(0);
    setDismissed(undefined);
    detect(nextVisible, caret);
  };

  const close = () => setMention(undefined);
  /** The command list stays shut for exactly this text (Escape, or a recalled prompt). */
  const dismissFor = (shown: string | undefined) => setDismissed(shown);

  const selectMention = (item: MentionItem) => {
    setMention(undefined);
    text.applyEdit(insertMention(latest.current.text, text.selection().start, item.insert));
  };

  const applyCommand = (command: PromptCommand) => {
    setDismissed(undefined);
    onCommand(commandText(command.name, latest.current.text));
  };

  /** Handles a key meant for an open list; true when it was one. */
  const onKey = (action: PromptKeyAction, event: { preventDefault(): void }): boolean => {
    if (mentionOpen) {
      if (action === 'none' || action === 'send') return false;
      event.preventDefault();
      if (action === 'next') setMention({ ...mention, active: Math.min(mention.active + 1, shownItems.length - 1) });
      else if (action === 'previous') setMention({ ...mention, active: Math.max(mention.active - 1, 0) });
      else if (action === 'accept') selectMention(shownItems[mention.active]!);
      else setMention(undefined);
      return true;
    }
    if (commands.length === 0 || action === 'none' || action === 'send') return false;
    event.preventDefault();
    const count = commands.length;
    const selected = Math.min(commandIndex, count - 1);
    if (action === 'next') setCommandIndex((selected + 1) % count);
    else if (action === 'previous') setCommandIndex((selected - 1 + count) % count);
    else if (action === 'accept') applyCommand(commands[selected]!);
    else setDismissed(latest.current.text);
    return true;
  };

  /** The "@" of the add menu: the trigger goes in at the selection and the file list opens. */
  const mentionWorkingFile = () => {
    const { start, end } = text.selection();
    const edit = insertMentionTrigger(latest.current.text, start, end);
    text.endBrowsing();
    setDismissed(undefined);
    text.applyEdit(edit);
    detect(visiblePrompt(edit.raw), edit.caret);
  };

  return {
    /** Whether a key goes to a list before the field. */
    open: mentionOpen || commands.length > 0,
    mention: mentionOpen ? { items: shownItems, active: mention.active } : undefined,
    commands: { entries: commands, selected: Math.min(commandIndex, Math.max(commands.length - 1, 0)) },
    typed,
    close,
    dismissFor,
    onKey,
    selectMention,
    applyCommand,
    mentionWorkingFile,
  };
}
