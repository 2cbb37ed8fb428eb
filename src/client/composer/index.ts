export { PromptComposer, type PromptComposerHandle, type PromptComposerProps } from './PromptComposer.tsx';
export type { ComposerOptions } from './useComposer.ts';
export { MAX_PROMPT_CHARS, PROMPT_TOO_LONG } from './useComposer.ts';
export type { ComposerBridge, Notify } from './composerBridge.ts';
export { PROMPT_COMMANDS, promptCommandEntries, resolvePromptCommand, type PromptCommand, type PromptResolution } from './promptCommands.ts';
export { promptKeyAction, promptHistoryDirection, type PromptKeyAction, type HistoryDirection } from './keyRules.ts';
export { recallPromptHistory } from './historyRecall.ts';
export { buildMentionList, shownMentions, type MentionItem } from './mentions.ts';
