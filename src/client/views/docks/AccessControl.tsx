/*
 * Shows the access mode in force on a button and opens a menu for choosing another. `usePopupMenu`
 * supplies the open state and the props for root, trigger and menu, while the items and their look
 * are made here. The mode itself isn't kept here: a pick goes to `onSelect`, and the label, icon
 * and check mark change only once the parent passes a new `mode`.
 */
import { Check, ChevronDown, ShieldAlert, ShieldCheck, ShieldHalf } from 'lucide-react';
import { useId } from 'react';
import { ACCESS_MODES, accessModeLabel, type AccessMode } from '../../../shared/policy/index.ts';
import { usePopupMenu } from '../../shell/dialogs/usePopupMenu.ts';
import { ACCESS_MODE_CONTROL_ATTRIBUTE } from './accessModeControl.ts';
import './docks.css';

// Opening the menu puts the focus on the mode in force, so Enter keeps it.
const checkedItem = (menu: HTMLElement) => menu.querySelector<HTMLElement>('[aria-checked="true"]') ?? undefined;

export interface AccessControlProps {
  mode: AccessMode;
  /**
   * Also wired to the item that is already checked, so it can receive the current mode again.
   */
  onSelect: (mode: AccessMode) => void;
}

function ModeIcon({ mode }: { mode: AccessMode }) {
  // Any mode besides the two named here gets the half shield.
  const Icon = mode === 'supervised' ? ShieldCheck : mode === 'full-access' ? ShieldAlert : ShieldHalf;
  return <Icon aria-hidden="true" size={15} />;
}

/** The composer's access menu; the shell shows it only while a workspace is open. */
export function AccessControl({ mode, onSelect }: AccessControlProps) {
  // `checkedItem` finds its item by `aria-checked`, so the menu items have to keep that attribute
  // for the opening focus to work.
  const { open, toggle, rootProps, button, menuProps, pick } = usePopupMenu({ openingItem: checkedItem });
  // Unique to each instance. `aria-controls` names it only while the menu is open, since the
  // element doesn't exist otherwise.
  const menuId = useId();

  return (
    <div {...rootProps} className="vorna-access-control">
      <button
        ref={button}
        type="button"
        className={`vorna-access-trigger${mode === 'full-access' ? ' vorna-danger' : ''}`}
        title="Change how much Vorna may do without asking (Shift+Tab)"
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        {...{ [ACCESS_MODE_CONTROL_ATTRIBUTE]: '' }}
        onClick={toggle}
      >
        <ModeIcon mode={mode} />
        <span>{accessModeLabel(mode)}</span>
        <ChevronDown aria-hidden="true" size={14} />
      </button>
      {open && (
        <div {...menuProps} id={menuId} aria-label="Access" className="vorna-access-menu">
          <div className="vorna-access-menu-heading" aria-hidden="true">
            Access
          </div>
          {ACCESS_MODES.map((entry) => (
            <button
              key={entry.value}
              type="button"
              role="menuitemradio"
              aria-checked={entry.value === mode}
              className="vorna-access-item"
              onClick={pick(() => onSelect(entry.value))}
            >
              <span className="vorna-access-item-check">{entry.value === mode && <Check aria-hidden="true" size={14} />}</span>
              <span className="vorna-access-item-text">
                <strong>{entry.label}</strong>
                <span>{entry.description}</span>
              </span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
