/*
 * Shows an ellipsis button that opens a menu of three on/off entries and one plain action. It
 * keeps no on/off state of its own: ticks follow the props, and a choice is reported through a
 * callback once usePopupMenu has closed the menu and returned the focus.
 */
import { Check, Ellipsis } from 'lucide-react';
import { usePopupMenu } from './usePopupMenu.ts';

export interface TaskOptionsMenuProps {
  terminalOpen: boolean;
  changesOpen: boolean;
  outputsShown: boolean;
  onTerminal(): void;
  onChanges(): void;
  onOutputs(): void;
  onCheckRuntimes(): void;
}

export function TaskOptionsMenu(props: TaskOptionsMenuProps) {
  const { open, toggle, rootProps, button, menuProps, pick } = usePopupMenu();
  // An undefined `checked` means a plain action, and React then omits aria-checked; false means a
  // checkbox that is off. The tick's span is rendered in both cases, so each entry has the same
  // structure.
  const item = (label: string, checked: boolean | undefined, action: () => void) => (
    <button type="button" role={checked === undefined ? 'menuitem' : 'menuitemcheckbox'} aria-checked={checked} onClick={pick(action)}>
      <span className="vorna-menu-check" aria-hidden="true">
        {checked && <Check size={14} />}
      </span>
      {label}
    </button>
  );
  return (
    <div {...rootProps} className="vorna-task-options">
      <button
        ref={button}
        type="button"
        className="vorna-icon-button"
        aria-label="Task options"
        title="Task options"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={toggle}
      >
        <Ellipsis size={16} aria-hidden="true" />
      </button>
      {open && (
        <div {...menuProps} className="vorna-popup-menu vorna-popup-menu--right" aria-label="Developer tools">
          {item('Terminal', props.terminalOpen, props.onTerminal)}
          {item('Git diff', props.changesOpen, props.onChanges)}
          {item('Outputs', props.outputsShown, props.onOutputs)}
          <hr />
          {item('Check Python & R', undefined, props.onCheckRuntimes)}
        </div>
      )}
    </div>
  );
}
