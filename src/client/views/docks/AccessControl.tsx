import { Check, ChevronDown, ShieldAlert, ShieldCheck, ShieldHalf } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import { ACCESS_MODES, accessModeLabel, type AccessMode } from '../../../shared/policy/index.ts';
import { menuKeyTarget } from './menuKeys.ts';
import './docks.css';

const menuItems = (menu: HTMLElement | null) => [...(menu?.querySelectorAll<HTMLElement>('[role="menuitemradio"]') ?? [])];

export interface AccessControlProps {
  mode: AccessMode;
  onSelect: (mode: AccessMode) => void;
}

function ModeIcon({ mode }: { mode: AccessMode }) {
  const Icon = mode === 'supervised' ? ShieldCheck : mode === 'full-access' ? ShieldAlert : ShieldHalf;
  return <Icon aria-hidden="true" size={15} />;
}

/** The composer's access menu; the shell shows it only while a workspace is open. */
export function AccessControl({ mode, onSelect }: AccessControlProps) {
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const trigger = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const menuId = useId();

  useEffect(() => {
    if (!open) return;
    const items = menuItems(menu.current);
    (items.find((item) => item.getAttribute('aria-checked') === 'true') ?? items[0])?.focus();
    const onPress = (event: MouseEvent) => {
      if (!root.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [open]);

  // Closing from inside the menu gives the focus back to the trigger, so it is not lost to the page.
  const close = () => {
    setOpen(false);
    trigger.current?.focus();
  };

  const onMenuKeyDown = (event: React.KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      close();
      return;
    }
    if (event.key === 'Tab') {
      setOpen(false);
      return;
    }
    const items = menuItems(menu.current);
    const target = menuKeyTarget(event.key, items.indexOf(document.activeElement as HTMLElement), items.length);
    if (target === undefined) return;
    event.preventDefault();
    items[target]!.focus();
  };

  return (
    <div ref={root} className="vorna-access-control">
      <button
        ref={trigger}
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
        <div ref={menu} id={menuId} role="menu" aria-label="Access" className="vorna-access-menu" onKeyDown={onMenuKeyDown}>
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
                close();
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
