import { useEffect, useId, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { resolveCommand } from '../../../shared/commands/chords.ts';
import { MODAL_ATTRIBUTE, MODAL_COMMAND_ATTRIBUTE } from '../docks/modal.ts';
import { filterPaletteGroups, flattenPaletteGroups, KIND_ICONS, moveSelection, type PaletteGroup, type PaletteItem } from './paletteSearch.ts';
import './palette.css';

export const PALETTE_PLACEHOLDER = 'Search sessions, folders, or type > for actions';
/**
 * Rows drawn at first, and added each time the list is scrolled to its end: thousands of sessions drawn at
 * once would make every keystroke wait for them. The selected row is always drawn.
 */
export const PALETTE_ROWS_STEP = 200;

export interface CommandPaletteProps {
  groups: readonly PaletteGroup[];
  /** Decides which key press is "palette.toggle", the one window chord the palette answers itself. */
  platform: string;
  onClose(): void;
}

/** Created open with an empty query; the owner unmounts it on close. */
export function CommandPalette({ groups, platform, onClose }: CommandPaletteProps) {
  const [query, setQuery] = useState('');
  const [selected, setSelected] = useState(0);
  const [drawnRows, setDrawnRows] = useState(PALETTE_ROWS_STEP);
  const field = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const listEnd = useRef<HTMLDivElement>(null);
  const optionPrefix = useId();
  const shown = useMemo(() => filterPaletteGroups(groups, query), [groups, query]);
  const items = useMemo(() => flattenPaletteGroups(shown), [shown]);
  // The groups can be rebuilt while open (a session list refresh); the selection stays inside the list.
  const current = Math.min(selected, Math.max(items.length - 1, 0));
  const optionId = (index: number) => `${optionPrefix}-option-${index}`;
  const drawn = Math.max(drawnRows, current + 1);
  const more = items.length > drawn;

  useEffect(() => {
    const end = listEnd.current;
    if (!more || !end || typeof IntersectionObserver !== 'function') return;
    const observer = new IntersectionObserver(
      (records) => {
        if (records.some((record) => record.isIntersecting)) setDrawnRows((rows) => rows + PALETTE_ROWS_STEP);
      },
      { root: list.current, rootMargin: '200px 0px' },
    );
    observer.observe(end);
    return () => observer.disconnect();
  }, [more, drawn]);

  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
    field.current?.focus();
    return () => {
      // Only when focus went nowhere: an item that focuses something on its own keeps that focus.
      const landed = document.activeElement;
      if (opener?.isConnected && (landed === null || landed === document.body)) opener.focus();
    };
  }, []);

  const currentId = optionId(current);
  useEffect(() => {
    list.current?.ownerDocument.getElementById(currentId)?.scrollIntoView({ block: 'nearest' });
  }, [currentId, items]);

  const choose = (item: PaletteItem | undefined) => {
    if (!item) return;
    onClose();
    item.run();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // The window's chords pause while a modal is open, so the palette's own chord is handled here.
    if (resolveCommand(event, platform, true) === 'palette.toggle') onClose();
    else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') setSelected(moveSelection(current, event.key === 'ArrowDown' ? 1 : -1, items.length));
    else if (event.key === 'Enter' && !event.nativeEvent.isComposing) choose(items[current]);
    else if (event.key === 'Escape') onClose();
    // The field is the dialog's only stop: Tab stays here instead of reaching the window behind.
    else if (event.key !== 'Tab') return;
    event.preventDefault();
    event.stopPropagation();
  };

  let index = 0;
  return (
    <div
      className="vorna-palette-backdrop"
      {...{ [MODAL_ATTRIBUTE]: '', [MODAL_COMMAND_ATTRIBUTE]: 'palette.toggle' }}
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div role="dialog" aria-modal="true" aria-label="Command palette" className="vorna-palette" onKeyDown={onKeyDown}>
        <input
          ref={field}
          className="vorna-palette-field"
          role="combobox"
          aria-expanded={items.length > 0}
          aria-controls={`${optionPrefix}-list`}
          aria-autocomplete="list"
          aria-activedescendant={items.length > 0 ? optionId(current) : undefined}
          placeholder={PALETTE_PLACEHOLDER}
          spellCheck={false}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          value={query}
          onChange={(event) => {
            setQuery(event.target.value);
            setSelected(0);
            setDrawnRows(PALETTE_ROWS_STEP);
          }}
        />
        {items.length === 0 ? (
          <p className="vorna-palette-empty" role="status">
            No matches
          </p>
        ) : (
          <div ref={list} id={`${optionPrefix}-list`} role="listbox" aria-label="Results" className="vorna-palette-list">
            {shown.map((group) =>
              index >= drawn ? null : (
                <div key={group.id} role="group" aria-labelledby={`${optionPrefix}-${group.id}`} className="vorna-palette-group">
                  <div id={`${optionPrefix}-${group.id}`} role="presentation" className="vorna-palette-group-label">
                    {group.label}
                  </div>
                  {group.items.map((item) => {
                    const position = index++;
                    if (position >= drawn) return null;
                    const Icon = KIND_ICONS[item.kind];
                    return (
                      <div
                        key={item.id}
                        id={optionId(position)}
                        role="option"
                        aria-selected={position === current}
                        aria-setsize={items.length}
                        aria-posinset={position + 1}
                        className="vorna-palette-item"
                        onMouseMove={() => setSelected(position)}
                        // Keeps focus in the field, where the keys are read.
                        onMouseDown={(event) => event.preventDefault()}
                        onClick={() => {
                          setSelected(position);
                          choose(item);
                        }}
                      >
                        <Icon className="vorna-palette-icon" size={16} aria-hidden="true" />
                        <span className="vorna-palette-text">
                          <strong className="vorna-palette-title">{item.title}</strong>
                          {item.description && <span className="vorna-palette-description">{item.description}</span>}
                        </span>
                        {item.shortcut && <kbd className="vorna-palette-shortcut">{item.shortcut}</kbd>}
                      </div>
                    );
                  })}
                </div>
              ),
            )}
            {more && <div ref={listEnd} className="vorna-palette-more" aria-hidden="true" />}
          </div>
        )}
      </div>
    </div>
  );
}
