/*
 * Turns the signed-in user and organisation into a button with a name and initials, and opens a
 * menu whose choices go to the caller's callbacks. Open state, focus and dismissal come from
 * usePopupMenu, and the button ref it returns is also what the placement hook measures to position
 * the menu. Nothing about the theme is stored here: the checked entry follows the preference
 * passed in. The name, initials and placement helpers work on plain values, without React.
 */
import { LogOut, MessageSquare, Monitor, Moon, Plug, Sun } from 'lucide-react';
import { useLayoutEffect, useState, type CSSProperties, type RefObject } from 'react';
import type { AuthRecord } from '../../../shared/auth/authRecord.ts';
import { usePopupMenu } from './usePopupMenu.ts';

export const THEME_CHOICES = [
  { value: 'system', label: 'System', Icon: Monitor },
  { value: 'light', label: 'Light', Icon: Sun },
  { value: 'dark', label: 'Dark', Icon: Moon },
] as const;

export interface AccountMenuProps {
  auth: Pick<AuthRecord, 'user' | 'org'>;
  /**
   * A plain string, so a value that matches no THEME_CHOICES entry simply leaves every theme
   * button unchecked.
   */
  themePreference: string;
  /**
   * Called directly on a click, not through `pick`, so the menu stays open while the user tries
   * themes; the other three callbacks run after the menu has closed.
   */
  onTheme(preference: string): void;
  onPlugins(): void;
  onFeedback(): void;
  onSignOut(): void;
}

/**
 * Uses `||` rather than `??` so that empty strings fall through too: a name of only spaces trims
 * to "" and the part of the email before the @ is used instead.
 */
export function accountName(user: Pick<AuthRecord['user'], 'name' | 'email'>): string {
  return user.name?.trim() || user.email?.split('@')[0] || 'Your account';
}

/**
 * Takes just the first segment from the iterator; an empty word has none, so the result is "".
 */
const firstGrapheme = (word: string): string =>
  new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(word)[Symbol.iterator]().next().value?.segment ?? '';

/** The first character a reader sees of each of the first two words: "😀 Lee" gives "😀L", not half an emoji. */
export function accountInitials(name: string): string {
  // Empty pieces from leading or trailing spaces are dropped before the slice, otherwise they
  // would use up one of the two places: " ana maria lee" gives "AM".
  return name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => firstGrapheme(word).toUpperCase())
    .join('');
}

/** Where the open menu sits: over the trigger, opening upwards, kept 12 px inside the window's left edge. */
export function accountMenuPlacement(trigger: Pick<DOMRect, 'left' | 'top'>, window: { width: number; height: number }): { left: number; bottom: number } {
  // 272 is the menu's 260 px width plus a 12 px margin. In a 1000 by 800 window, a trigger at left
  // 20 and top 740 gives left 20 and bottom 68, which is 8 px above the trigger. The outer max
  // wins in a very narrow window, so the left margin is kept at the cost of the right one.
  return { left: Math.max(12, Math.min(trigger.left, window.width - 272)), bottom: window.height - trigger.top + 8 };
}

// Drawn at a fixed place rather than inside the sidebar, whose scrolling box would clip it.
function useMenuPlacement(open: boolean, trigger: RefObject<HTMLElement | null>): CSSProperties | undefined {
  const [style, setStyle] = useState<CSSProperties>();
  // A layout effect measures before the browser paints, so the menu is not seen at an unplaced
  // position first.
  useLayoutEffect(() => {
    if (!open) return;
    const place = () => {
      const box = trigger.current?.getBoundingClientRect();
      if (box)
        setStyle({ position: 'fixed', right: 'auto', width: 260, ...accountMenuPlacement(box, { width: window.innerWidth, height: window.innerHeight }) });
    };
    place();
    window.addEventListener('resize', place);
    return () => window.removeEventListener('resize', place);
  }, [open, trigger]);
  return style;
}

/** The foot of the sidebar: who is signed in, the appearance and sign-out. */
export function AccountMenu({ auth, themePreference, onTheme, onPlugins, onFeedback, onSignOut }: AccountMenuProps) {
  const { open, toggle, rootProps, button, menuProps, pick } = usePopupMenu();
  const placement = useMenuPlacement(open, button);
  const name = accountName(auth.user);
  const orgName = auth.org?.name;
  const shown = orgName ? `${name} · ${orgName}` : name;

  return (
    <div {...rootProps} className="vorna-account">
      <button
        ref={button}
        type="button"
        className="vorna-account-trigger"
        aria-label={`${shown}, Account menu`}
        aria-expanded={open}
        aria-haspopup="menu"
        onClick={toggle}
      >
        {/* The initials are the avatar's picture, drawn from the attribute: the button's text is the name alone. */}
        <span className="vorna-avatar" aria-hidden="true" data-initials={accountInitials(name)} />
        <span className="vorna-account-name">{shown}</span>
      </button>
      {open && (
        <div {...menuProps} className="vorna-account-menu" aria-label="Account" style={placement}>
          <div className="vorna-account-identity">
            <span title={auth.user.email || name}>{auth.user.email || name}</span>
            <span className="vorna-muted">{orgName || 'Personal account'}</span>
          </div>
          <hr />
          <button type="button" role="menuitem" onClick={pick(onPlugins)}>
            <Plug size={14} aria-hidden="true" /> Plugins
          </button>
          <button type="button" role="menuitem" onClick={pick(onFeedback)}>
            <MessageSquare size={14} aria-hidden="true" /> Send feedback
          </button>
          <hr />
          <span className="vorna-muted" id="vorna-appearance-label">
            Appearance
          </span>
          <div role="group" aria-labelledby="vorna-appearance-label" className="vorna-theme-choices">
            {THEME_CHOICES.map(({ value, label, Icon }) => (
              <button key={value} type="button" role="menuitemradio" aria-checked={themePreference === value} onClick={() => onTheme(value)}>
                <Icon size={14} aria-hidden="true" /> {label}
              </button>
            ))}
          </div>
          <hr />
          <button type="button" role="menuitem" onClick={pick(onSignOut)}>
            <LogOut size={14} aria-hidden="true" /> Sign out
          </button>
        </div>
      )}
    </div>
  );
}
