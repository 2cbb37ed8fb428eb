// The prompt commands typed with "/": the menu's matching and what each one sends.

export interface PromptCommand {
  name: string;
  /** Also the text sent for the command. */
  description: string;
}

export const PROMPT_COMMANDS: readonly PromptCommand[] = [
  { name: '/status', description: 'Inspect git status and summarize workspace changes.' },
  { name: '/diff', description: 'Review the current diff and call out risks.' },
  { name: '/test', description: 'Find and run the relevant tests for this workspace.' },
  { name: '/explain', description: 'Explain the selected code or current implementation.' },
  { name: '/compact', description: 'Summarize earlier context to keep this conversation focused.' },
  { name: '/clear', description: 'Start a fresh conversation in this folder.' },
];

/**
 * The menu's entries for the text the user sees (hidden file references would otherwise become part of the
 * query); none unless it begins with "/" or while the menu was dismissed for this very text.
 */
export function promptCommandEntries(visible: string, raw: string, dismissed: string | undefined): readonly PromptCommand[] {
  if (!visible.startsWith('/') || raw === dismissed) return [];
  const query = visible.trim().toLowerCase();
  const rest = query.slice(1);
  return PROMPT_COMMANDS.filter((command) => command.name.startsWith(query) || command.description.toLowerCase().includes(rest));
}

export type PromptResolution = { kind: 'clear' } | { kind: 'send'; text: string; compact?: boolean };

export function resolvePromptCommand(text: string): PromptResolution {
  const trimmed = text.trim();
  const command = PROMPT_COMMANDS.find((entry) => entry.name === trimmed.toLowerCase());
  if (!command) return { kind: 'send', text: trimmed };
  if (command.name === '/clear') return { kind: 'clear' };
  if (command.name === '/compact') return { kind: 'send', text: '/compact', compact: true };
  return { kind: 'send', text: command.description };
}
