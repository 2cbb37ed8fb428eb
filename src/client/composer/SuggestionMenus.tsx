/*
 * Renders the two suggestion popups of the composer, one for commands and one for workspace files,
 * on top of one shared generic list. Nothing here holds state: the parent supplies the items and
 * the index of the highlighted one, and a click hands the picked item back. Keyboard movement is
 * therefore up to the parent, which marks the active row by index.
 */
import { File, Folder } from 'lucide-react';
import type { MentionItem } from './mentions.ts';
import type { PromptCommand } from './promptCommands.ts';

// Pressing the mouse on a suggestion must not take the focus from the text area.
const keepFocus = (event: React.MouseEvent) => event.preventDefault();

/**
 * The rows and the text area's `aria-activedescendant` both build their ids here, so the two
 * agree. An id names a position in the list and not a particular item.
 */
export const mentionOptionId = (index: number) => `composer-mention-${index}`;
export const commandOptionId = (index: number) => `composer-command-${index}`;

interface SuggestionListProps<T> {
  id: string;
  label: string;
  items: readonly T[];
  selected: number;
  optionId(index: number): string;
  /**
   * Serves as the React key, so it must be unique within one list.
   */
  keyOf(item: T): string;
  onPick(item: T): void;
  children(item: T): React.ReactNode;
}

// A listbox that the text area points at (aria-activedescendant), so focus never leaves the text area.
function SuggestionList<T>({ id, label, items, selected, optionId, keyOf, onPick, children }: SuggestionListProps<T>) {
  // An index outside the list marks no row as selected.
  return (
    <div className="composer-menu" role="listbox" id={id} aria-label={label}>
      {items.map((item, index) => (
        <div
          key={keyOf(item)}
          id={optionId(index)}
          role="option"
          aria-selected={index === selected}
          className="composer-menu-item"
          onMouseDown={keepFocus}
          onClick={() => onPick(item)}
        >
          {children(item)}
        </div>
      ))}
    </div>
  );
}

/**
 * Commands are keyed by name, so two entries must not share one.
 */
export function CommandMenu({ entries, selected, onApply }: { entries: readonly PromptCommand[]; selected: number; onApply(command: PromptCommand): void }) {
  return (
    <SuggestionList
      id="composer-commands"
      label="Prompt commands"
      items={entries}
      selected={selected}
      optionId={commandOptionId}
      keyOf={(c) => c.name}
      onPick={onApply}
    >
      {(command) => (
        <>
          <span className="composer-menu-name">{command.name}</span>
          <span className="composer-menu-detail">{command.description}</span>
        </>
      )}
    </SuggestionList>
  );
}

/**
 * `insert` is both the key and the label, so the user sees the path that a pick puts into the
 * prompt.
 */
export function MentionMenu({ items, active, onSelect }: { items: readonly MentionItem[]; active: number; onSelect(item: MentionItem): void }) {
  return (
    <SuggestionList
      id="composer-mentions"
      label="Workspace files"
      items={items}
      selected={active}
      optionId={mentionOptionId}
      keyOf={(i) => i.insert}
      onPick={onSelect}
    >
      {(item) => (
        <>
          {item.type === 'folder' ? <Folder size={14} aria-hidden /> : <File size={14} aria-hidden />}
          <span className="composer-menu-name">{item.insert}</span>
          <span className="composer-menu-detail">{item.type}</span>
        </>
      )}
    </SuggestionList>
  );
}
