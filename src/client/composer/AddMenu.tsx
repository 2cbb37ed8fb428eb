import { AtSign, Paperclip, Plus } from 'lucide-react';
import { useId } from 'react';
import { usePopupMenu } from '../shell/dialogs/usePopupMenu.ts';

export interface AddMenuProps {
  enabled: boolean;
  onAddFiles(): void;
  onMention(): void;
  /** Gives the focus back to the text area. */
  onDone(): void;
}

/** The "+" menu: a menu button whose items are reached with the arrow keys, Home and End. */
export function AddMenu({ enabled, onAddFiles, onMention, onDone }: AddMenuProps) {
  const { open, toggle, close, rootProps, button, menuProps } = usePopupMenu({ returnFocus: onDone });
  const menuId = useId();

  // The action first: a mention goes where the caret was, and focusing the text area puts the caret at its end.
  const choose = (action: () => void) => () => {
    close();
    action();
    onDone();
  };

  return (
    <div {...rootProps} className="composer-add">
      <button
        ref={button}
        type="button"
        className="composer-icon-button"
        aria-label="Add to prompt"
        title="Add to prompt"
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={toggle}
      >
        <Plus size={16} aria-hidden />
      </button>
      {open && (
        <div {...menuProps} className="composer-add-menu" id={menuId} aria-label="Add to prompt">
          <button type="button" role="menuitem" disabled={!enabled} onClick={choose(onAddFiles)}>
            <Paperclip size={14} aria-hidden /> Add files or photos
          </button>
          <button type="button" role="menuitem" disabled={!enabled} onClick={choose(onMention)}>
            <AtSign size={14} aria-hidden /> Mention a working file <kbd>@</kbd>
          </button>
        </div>
      )}
    </div>
  );
}
