/*
 * Shows the access mode in force on a button and opens a menu for choosing another. The open state
 * lives here, and while it is true an effect listens on the document to close the menu on a press
 * outside or on Escape. The mode belongs to the parent: a pick is passed to `onSelect`, and the
 * display follows the `mode` that comes back.
 */
import { Check, ChevronDown, ShieldAlert, ShieldCheck, ShieldHalf } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import { ACCESS_MODES, accessModeLabel, type AccessMode } from '../../../shared/policy/index.ts';
import './docks.css';

export interface AccessModeControlProps {
  mode: AccessMode;
  onSelect: (mode: AccessMode) => void;
}

function ModeIcon({ mode }: { mode: AccessMode }) {
  // The half shield is the fallback for modes not named here.
  const Icon = mode === 'supervised' ? ShieldCheck : mode === 'full-access' ? ShieldAlert : ShieldHalf;
  return <Icon aria-hidden="true" size={15} />;
}

/** The composer's access menu; the shell shows it only while a workspace is open. */
export function AccessModeControl({ mode, onSelect }: AccessModeControlProps) {
  const [open, setOpen] = useState(false);
  // Spans both trigger and menu. If the trigger lay outside, its mousedown would close the menu
  // and the click after it would open it again.
  const root = useRef<HTMLDivElement>(null);
  const menuId = useId();

  useEffect(() => {
    // A closed menu leaves no listeners on the document.
    if (!open) return;
    const onPress = (event: MouseEvent) => {
      // Presses on the menu's own items have to pass, or the menu could vanish before their click
      // arrives.
      if (!root.current?.contains(event.target as Node)) setOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false);
    };
    document.addEventListener('mousedown', onPress);
    document.addEventListener('keydown', onKey);
    // Runs when the menu closes and on unmount. Removal needs the very same function objects,
    // which is why the handlers are constants of this effect run.
    return () => {
      document.removeEventListener('mousedown', onPress);
      document.removeEventListener('keydown', onKey);
    };
  }, [open]);

  return (
    <div ref={root} className="vorna-access-control">
      <button
        type="button"
        className={`vorna-access-trigger${mode === 'full-access' ? ' vorna-danger' : ''}`}
        title="Change how much Vorna may do without asking (Shift+Tab)"
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={() => setOpen((value) => !value)}
      >
        <ModeIcon mode={mode} />
        <span>{accessModeLabel(mode)}</span>
        <ChevronDown aria-hidden="true" size={14} />
      </button>
      {open && (
        <div id={menuId} role="menu" aria-label="Access" className="vorna-access-menu">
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
              onClick={() => {
                // Requested before `onSelect` is called, so the menu closes even if that callback
                // throws.
                setOpen(false);
                onSelect(entry.value);
              }}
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
