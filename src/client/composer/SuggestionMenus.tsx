import { File, Folder } from 'lucide-react';
import type { MentionItem } from './mentions.ts';
import type { PromptCommand } from './promptCommands.ts';

// Pressing the mouse on a suggestion must not take the focus from the text area.
const keepFocus = (event: React.MouseEvent) => event.preventDefault();

export const mentionOptionId = (index: number) => `composer-mention-${index}`;
export const commandOptionId = (index: number) => `composer-command-${index}`;

export function CommandMenu({ entries, selected, onApply }: { entries: readonly PromptCommand[]; selected: number; onApply(command: PromptCommand): void }) {
  return (
    <div className="composer-menu" role="listbox" id="composer-commands" aria-label="Prompt commands">
      {entries.map((command, index) => (
        <div
          key={command.name}
          id={commandOptionId(index)}
          role="option"
          aria-selected={index === selected}
          className="composer-menu-item"
          onMouseDown={keepFocus}
          onClick={() => onApply(command)}
        >
          <span className="composer-menu-name">{command.name}</span>
          <span className="composer-menu-detail">{command.description}</span>
        </div>
      ))}
    </div>
  );
}

export function MentionMenu({ items, active, onSelect }: { items: readonly MentionItem[]; active: number; onSelect(item: MentionItem): void }) {
  return (
    <div className="composer-menu" role="listbox" id="composer-mentions" aria-label="Workspace files">
      {items.map((item, index) => (
        <div
          key={item.insert}
          id={mentionOptionId(index)}
          role="option"
          aria-selected={index === active}
          className="composer-menu-item"
          onMouseDown={keepFocus}
          onClick={() => onSelect(item)}
        >
          {item.type === 'folder' ? <Folder size={14} aria-hidden /> : <File size={14} aria-hidden />}
          <span className="composer-menu-name">{item.insert}</span>
          <span className="composer-menu-detail">{item.type}</span>
        </div>
      ))}
    </div>
  );
}
