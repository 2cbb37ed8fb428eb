/*
 * Shows a popup menu of actions for one tree row at the given coordinates, leaving out an action
 * whose callback is undefined. The focus enters the first item on mount, and keys go to
 * moveMenuFocus before the closing keys are looked at. The parent decides whether the menu exists:
 * closing only calls onClose, with a flag for the focus.
 */
import { useEffect, useRef, type KeyboardEvent } from 'react';
import { focusFirstMenuItem, moveMenuFocus } from '../../shell/commands/menuKeys.ts';
import { useDismiss } from '../../shell/dialogs/useDismiss.ts';
import type { TreeEntry } from './treeModel.ts';
import { visibleText } from './visibleText.ts';

export interface RowMenuPlace {
  entry: TreeEntry;
  x: number;
  y: number;
}

interface TreeRowMenuProps {
  place: RowMenuPlace;
  /** `returnFocus`: the key or choice closed it, so the focus goes back to the row. */
  onClose(returnFocus: boolean): void;
  onOpen(): void;
  onMention: (() => void) | undefined;
  onReveal: (() => void) | undefined;
}

export function TreeRowMenu({ place, onClose, onOpen, onMention, onReveal }: TreeRowMenuProps) {
  const menu = useRef<HTMLDivElement>(null);
  const closeQuietly = useRef(() => onClose(false));
  // Renewed on each render, so a dismissal reaches the current onClose even through a callback
  // handed over earlier.
  closeQuietly.current = () => onClose(false);
  useDismiss(true, menu, () => closeQuietly.current());
  useEffect(() => focusFirstMenuItem(menu.current), []);
  const pick = (action: () => void) => () => {
    // Closing comes first, so an action that moves the focus itself runs after the parent was told
    // to return it to the row.
    onClose(true);
    action();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (moveMenuFocus(event)) return;
    if (event.key !== 'Escape' && event.key !== 'Tab') return;
    // Without this, Tab would also move the focus by the browser's own rule.
    event.preventDefault();
    event.stopPropagation();
    onClose(true);
  };
  return (
    <div
      ref={menu}
      role="menu"
      aria-label={`Actions for ${visibleText(place.entry.name)}`}
      className="vorna-tree-menu"
      style={{ left: place.x, top: place.y }}
      tabIndex={-1}
      onKeyDown={onKeyDown}
    >
      <button type="button" role="menuitem" onClick={pick(onOpen)}>
        Open file
      </button>
      {onMention && (
        <button type="button" role="menuitem" onClick={pick(onMention)}>
          Add to prompt
        </button>
      )}
      {onReveal && (
        <button type="button" role="menuitem" onClick={pick(onReveal)}>
          Reveal in Finder
        </button>
      )}
    </div>
  );
}
