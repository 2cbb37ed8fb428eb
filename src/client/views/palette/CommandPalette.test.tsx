/*
 * Renders the palette with Testing Library and drives it with simulated keys and pointer input,
 * then checks roles, ARIA state, focus and calls. The onClose mock and the items' run functions
 * write to one shared log, which is how the tests see that closing comes before running. Most
 * cases start from a helper that focuses a button, mounts the palette over it and hands back the
 * tools to act and look. Both logs are emptied before each test, and scrollIntoView is replaced by
 * a recorder that is taken out again afterwards.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommandPalette, PALETTE_ROWS_STEP } from './CommandPalette.tsx';
import type { PaletteGroup, PaletteItem } from './paletteSearch.ts';

/**
 * One log for two sources: onClose adds "close" and an item adds "run <id>", so a single toEqual
 * checks both the calls and their sequence.
 */
const order: string[] = [];
/**
 * The extra fields are spread last and so override the defaults. The title is the only search
 * term, so a description such as "project" is drawn but does not match a query.
 */
const item = (id: string, kind: PaletteItem['kind'], title: string, extra: Partial<PaletteItem> = {}): PaletteItem => ({
  id,
  kind,
  title,
  searchTerms: [title],
  run: () => void order.push(`run ${id}`),
  ...extra,
});

/**
 * Flattened, the positions are 0 Fix login, 1 Quick fix, 2 Toggle sidebar and 3 Refresh files; the
 * arrow key tests count on this order.
 */
const groups: PaletteGroup[] = [
  {
    id: 'sessions',
    label: 'Sessions',
    items: [item('session:1', 'session', 'Fix login', { description: 'project' }), item('session:2', 'session', 'Quick fix', { description: 'project' })],
  },
  {
    id: 'actions',
    label: 'Actions',
    items: [
      item('action:sidebar.toggle', 'action', 'Toggle sidebar', { shortcut: 'Ctrl+B' }),
      item('action:files.refresh', 'action', 'Refresh files', { shortcut: 'Ctrl+R' }),
    ],
  },
];

const scrolled: Array<{ id: string; options: unknown }> = [];
const originalScroll = Element.prototype.scrollIntoView;

/**
 * The opener must have focus before render, because the palette remembers document.activeElement
 * when it mounts and gives focus back to that element.
 */
function open(platform = 'linux') {
  const onClose = vi.fn(() => void order.push('close'));
  const opener = document.createElement('button');
  document.body.append(opener);
  opener.focus();
  const view = render(<CommandPalette groups={groups} platform={platform} onClose={onClose} />);
  const field = screen.getByRole('combobox');
  // Reads the DOM anew on every call. The text runs title and description or shortcut together, as
  // in "Fix loginproject", so the tests match only its beginning.
  const selected = () => screen.getAllByRole('option').find((option) => option.getAttribute('aria-selected') === 'true')?.textContent;
  return { onClose, opener, field, selected, view, user: userEvent.setup() };
}

// Setting length to 0 empties the arrays in place; the closures above hold these same arrays.
beforeEach(() => {
  order.length = 0;
  scrolled.length = 0;
  // A function expression rather than an arrow, since the id comes from `this`, the element being
  // scrolled.
  Element.prototype.scrollIntoView = function (this: Element, options?: boolean | ScrollIntoViewOptions) {
    scrolled.push({ id: this.id, options });
  };
});

afterEach(() => {
  Element.prototype.scrollIntoView = originalScroll;
  // Also takes away the opener button, which was appended by hand and is not part of the rendered
  // tree.
  document.body.replaceChildren();
});

describe('CommandPalette', () => {
  it('opens as a named modal with the search field focused and its groups, kinds and shortcuts shown', () => {
    const { field } = open();
    const dialog = screen.getByRole('dialog', { name: 'Command palette' });
    expect(dialog.closest('[data-vorna-modal]')).not.toBeNull();
    expect(field).toHaveFocus();
    expect(field).toHaveAttribute('placeholder', 'Search sessions, folders, or type > for actions');
    expect(field).toHaveAttribute('spellcheck', 'false');
    expect(field).toHaveAttribute('autocomplete', 'off');
    expect(screen.getByRole('group', { name: 'Sessions' })).toBeInTheDocument();
    const toggle = within(screen.getByRole('group', { name: 'Actions' })).getByRole('option', { name: /Toggle sidebar/ });
    expect(within(toggle).getByText('Toggle sidebar').tagName).toBe('STRONG');
    expect(toggle).toHaveTextContent('Ctrl+B');
    expect(screen.getByRole('option', { name: /Fix login/ })).toHaveTextContent('project');
    expect(screen.getByRole('option', { name: /Fix login/ })).toHaveAttribute('aria-selected', 'true');
  });

  it('moves the selection cyclically, scrolls it into view as little as needed, and resets it when the query changes', async () => {
    const { field, selected, user } = open();
    // From position 0 one step up gives ((0 - 1) % 4 + 4) % 4 = 3, Refresh files.
    await user.keyboard('{ArrowUp}');
    expect(selected()).toMatch(/^Refresh files/);
    // The field must name the very element that was scrolled, or assistive technology would
    // announce a different row than the visible one.
    expect(field.getAttribute('aria-activedescendant')).toBe(scrolled.at(-1)?.id);
    expect(scrolled.at(-1)?.options).toEqual({ block: 'nearest' });
    // From 3 the first press wraps to 0 and the second lands on 1, Quick fix.
    await user.keyboard('{ArrowDown}{ArrowDown}');
    expect(selected()).toMatch(/^Quick fix/);
    // Both sessions match, ranked Fix login (1002) then Quick fix (1001). Position 1 was selected
    // before, so without the reset to 0 Quick fix would still be selected here.
    await user.type(field, 'fix');
    expect(selected()).toMatch(/^Fix login/);
  });

  it('closes and then runs the selected item on Enter, and does nothing on Enter without matches', async () => {
    const { field, onClose, user } = open();
    await user.type(field, 'zzz');
    expect(screen.getByText('No matches')).toBeInTheDocument();
    // With no rows, items[0] is undefined and choose returns before it reaches onClose.
    await user.keyboard('{Enter}');
    expect(onClose).not.toHaveBeenCalled();
    await user.clear(field);
    // The ">" leaves only groups made up of actions, and "refresh" then matches just Refresh
    // files, which sits at position 0 for Enter.
    await user.type(field, '>refresh{Enter}');
    expect(order).toEqual(['close', 'run action:files.refresh']);
  });

  it('selects on hover and closes then runs on click, keeping the focus in the field meanwhile', async () => {
    const { field, selected, user } = open();
    const refresh = screen.getByRole('option', { name: /Refresh files/ });
    // Hovering sends a mouse move, which is the event a row listens to for selection.
    await user.hover(refresh);
    expect(selected()).toMatch(/^Refresh files/);
    await user.click(screen.getByRole('option', { name: /Quick fix/ }));
    // A row cancels the default of mousedown, so focus does not leave the field. The check works
    // after the click because onClose is a mock and the palette stays mounted.
    expect(field).toHaveFocus();
    expect(order).toEqual(['close', 'run session:2']);
  });

  it.each([
    ['Escape', 'linux', '{Escape}'],
    ['Ctrl+K', 'linux', '{Control>}k{/Control}'],
    ['Cmd+K on macOS', 'darwin', '{Meta>}k{/Meta}'],
  ])('closes on %s without running anything', async (_name, platform, keys) => {
    // The platform reaches resolveCommand, which decides whether the chord counts as
    // palette.toggle.
    const { onClose, user } = open(platform);
    await user.keyboard(keys);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(order).toEqual(['close']);
  });

  it('keeps Ctrl+K on macOS as typing, not as the palette chord', async () => {
    const { onClose, user } = open('darwin');
    // The key handler finds no match for this press and returns without cancelling it, so the
    // field still gets it.
    await user.keyboard('{Control>}k{/Control}');
    expect(onClose).not.toHaveBeenCalled();
  });

  it('closes on a press on the backdrop but not on one inside the panel', async () => {
    const { onClose, user } = open();
    // The press bubbles up to the backdrop's handler, but its target is the dialog and not the
    // backdrop itself, so nothing closes.
    await user.pointer({ keys: '[MouseLeft]', target: screen.getByRole('dialog') });
    expect(onClose).not.toHaveBeenCalled();
    await user.pointer({ keys: '[MouseLeft]', target: screen.getByRole('dialog').parentElement! });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('keeps Tab inside and gives the focus back to its opener when closed', async () => {
    const { field, opener, view, user } = open();
    await user.keyboard('{Tab}');
    expect(field).toHaveFocus();
    // Unmounting removes the focused field, focus falls to the body, and the effect's cleanup then
    // focuses the opener, which is still in the document.
    view.unmount();
    expect(opener).toHaveFocus();
  });

  it('draws a long list in steps, keeping the selected row drawn and the full count told', async () => {
    // Does nothing until the palette builds an observer; the stub's constructor then swaps in a
    // function that reports the list's end as visible.
    let reachEnd = () => undefined as void;
    // The palette skips growing the list when IntersectionObserver is not a function, so the stub
    // must be in place before render.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(report: (records: Array<{ isIntersecting: boolean }>) => void) {
          reachEnd = () => report([{ isIntersecting: true }]);
        }
        observe() {}
        disconnect() {}
      },
    );
    // With a step of 200 this makes 450 items, so two steps still leave rows undrawn.
    const many = Array.from({ length: PALETTE_ROWS_STEP * 2 + 50 }, (_, i) => item(`session:${i}`, 'session', `Task ${i}`));
    render(<CommandPalette groups={[{ id: 'sessions', label: 'Sessions', items: many }]} platform="linux" onClose={() => undefined} />);
    const user = userEvent.setup();
    expect(screen.getAllByRole('option')).toHaveLength(PALETTE_ROWS_STEP);
    // Only 200 rows exist in the DOM, yet each one announces the full 450.
    expect(screen.getAllByRole('option')[0]).toHaveAttribute('aria-setsize', String(many.length));
    // The report sets state outside a React event, so act is needed to have the new rows rendered
    // before the next check.
    act(() => reachEnd());
    expect(screen.getAllByRole('option')).toHaveLength(PALETTE_ROWS_STEP * 2);
    // Wraps from 0 to 449. Only 400 rows were due, but drawn becomes max(400, 449 + 1) = 450, so
    // the selected row exists.
    await user.keyboard('{ArrowUp}');
    expect(screen.getByRole('option', { selected: true })).toHaveTextContent(`Task ${many.length - 1}`);
    // Matches Task 1, 10 to 19 and 100 to 199, which is 111 rows. Typing also sets the selection
    // and the drawn rows back to their starting values.
    await user.type(screen.getByRole('combobox'), 'Task 1');
    expect(screen.getAllByRole('option').length).toBeLessThanOrEqual(PALETTE_ROWS_STEP);
    vi.unstubAllGlobals();
  });
});
