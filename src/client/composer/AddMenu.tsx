import { AtSign, Paperclip, Plus } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import { menuKeyTarget } from '../views/docks/menuKeys.ts';

export interface AddMenuProps {
  enabled: boolean;
  onAddFiles(): void;
  onMention(): void;
  /** Gives the focus back to the text area. */
  onDone(): void;
}

/** The "+" menu: a menu button whose items are reached with the arrow keys, Home and End. */
export function AddMenu({ enabled, onAddFiles, onMention, onDone }: AddMenuProps) {
  const [open, setOpen] = useState(false);
  const menuId = useId();
  const root = useRef<HTMLDivElement>(null);
  const items = useRef<(HTMLButtonElement | null)[]>([]);

  useEffect(() => {
    if (!open) return;
    items.current.find((item) => item && !item.disabled)?.focus();
    const outside = (event: PointerEvent) => {
      if (!root.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', outside);
    return () => document.removeEventListener('pointerdown', outside);
  }, [open]);

  const choose = (action: () => void) => {
    setOpen(false);
    action();
    onDone();
  };

  const onKeyDown = (event: React.KeyboardEvent) => {
    const enabledItems = items.current.filter((item): item is HTMLButtonElement => item !== null && !item.disabled);
    if (event.key === 'Escape') {
      event.preventDefault();
      setOpen(false);
      onDone();
      return;
    }
    const target = menuKeyTarget(event.key, enabledItems.indexOf(document.activeElement as HTMLButtonElement), enabledItems.length);
    if (target === undefined) return;
    event.preventDefault();
    enabledItems[target]!.focus();
  };

  return (
    <div className="composer-add" ref={root}>
      <button
        type="button"
        className="composer-icon-button"
        aria-label="Add to prompt"
        title="Add to prompt"
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={() => setOpen((value) => !value)}
      >
        <Plus size={16} aria-hidden />
      </button>
      {open && (
        <div className="composer-add-menu" role="menu" id={menuId} aria-label="Add to prompt" onKeyDown={onKeyDown}>
          <button type="button" role="menuitem" ref={(node) => void (items.current[0] = node)} disabled={!enabled} onClick={() => choose(onAddFiles)}>
            <Paperclip size={14} aria-hidden /> Add files or photos
          </button>
          <button type="button" role="menuitem" ref={(node) => void (items.current[1] = node)} disabled={!enabled} onClick={() => choose(onMention)}>
            <AtSign size={14} aria-hidden /> Mention a working file <kbd>@</kbd>
          </button>
        </div>
      )}
    </div>
  );
}
