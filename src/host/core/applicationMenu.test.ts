/*
 * Checks the menu template as plain data, with no desktop shell running. Cases build a fresh
 * template from packaged Linux defaults and change only the options under test, then compare menus
 * rendered as short strings or search the flattened leaf items. The strings leave out
 * accelerators, submenu roles and the repository address, so separate cases cover the
 * accelerators, the role of Help and its address.
 */
import { describe, expect, it } from 'vitest';
import { COMMAND_IDS } from '../../shared/commands/commandTable.ts';
import { applicationMenuTemplate, type ApplicationMenuOptions, type MenuItem, type Submenu } from './applicationMenu.ts';

const URL = 'https://example.test/vorna';
const build = (options: Partial<ApplicationMenuOptions> = {}) =>
  applicationMenuTemplate({ platform: 'linux', packaged: true, masBuild: false, sourceRepositoryUrl: URL, ...options });

/**
 * The submenu test must come first: a Submenu may also carry a role, so with the role test ahead
 * of it Window and Help would print as "window" and "help" and lose their contents. What passes
 * all four tests is an action item, printed with an arrow instead of an equals sign.
 */
function describeItem(item: MenuItem): string {
  if ('submenu' in item) return `${item.label}: [${item.submenu.map(describeItem).join(', ')}]`;
  if ('separator' in item) return '-';
  if ('role' in item) return item.role;
  if ('command' in item) return `${item.label} = ${item.command}`;
  return `${item.label} -> ${item.action}`;
}
const outline = (menus: Submenu[]) => menus.map(describeItem);
/**
 * Submenus are replaced by their contents at any depth, so a search over the result sees leaf
 * items only, separators included.
 */
const flatten = (items: MenuItem[]): MenuItem[] => items.flatMap((item) => ('submenu' in item ? flatten(item.submenu) : [item]));

const EDIT = 'Edit: [undo, redo, -, cut, copy, paste, selectAll, -, Find in Conversation… = transcript.find, Find Session… = sessions.search]';
const VIEW =
  'View: [Command Palette… = palette.toggle, -, Toggle Sidebar = sidebar.toggle, Toggle Terminal = terminal.toggle, Toggle Diff = diff.toggle, ' +
  'Toggle Outputs = outputs.toggle, Refresh Files = files.refresh, -, resetZoom, zoomIn, zoomOut, -, togglefullscreen]';
const SESSION =
  'Session: [Next Session = session.next, Previous Session = session.previous, -, Focus Composer = composer.focus, Cycle Access Mode = access.cycle]';

describe('applicationMenuTemplate', () => {
  // Windows and Linux share one expectation. Quit sits in File and the update check in Help,
  // because there is no application menu to hold them.
  const elsewhere = [
    'File: [New Session = session.new, Open Folder… = workspace.open, -, quit]',
    EDIT,
    VIEW,
    SESSION,
    'Window: [minimize, zoom, close]',
    'Help: [Check for Updates… -> checkForUpdates, -, Vorna on GitHub -> openSourceRepository]',
  ];
  it.each<[NodeJS.Platform, string[]]>([
    [
      'darwin',
      [
        'Vorna Desktop: [about, Check for Updates… -> checkForUpdates, -, services, -, hide, hideOthers, unhide, -, quit]',
        'File: [New Session = session.new, Open Folder… = workspace.open, -, close]',
        EDIT,
        VIEW,
        SESSION,
        'Window: [minimize, zoom, -, front]',
        'Help: [Vorna on GitHub -> openSourceRepository]',
      ],
    ],
    ['win32', elsewhere],
    ['linux', elsewhere],
  ])('has the menus of %s in order', (platform, expected) => {
    expect(outline(build({ platform }))).toEqual(expected);
  });

  it.each([
    ['session.next', 'CmdOrCtrl+Shift+]'],
    ['session.previous', 'CmdOrCtrl+Shift+['],
    ['palette.toggle', 'CmdOrCtrl+K'],
    ['sessions.search', 'CmdOrCtrl+Shift+F'],
    ['access.cycle', 'Shift+Tab'],
  ])('gives %s the accelerator %s', (id, accelerator) => {
    // The `in` test narrows the union, so `i.command` is read only on command items. If the
    // command is missing, `find` gives undefined and the match below fails.
    const item = flatten(build()).find((i) => 'command' in i && i.command === id);
    expect(item).toMatchObject({ accelerator });
  });

  it('offers every command except the right panel, each once', () => {
    const commands = flatten(build({ platform: 'darwin' })).flatMap((i) => ('command' in i ? [i.command] : []));
    // Both sides are sorted, so only membership and count matter: a command offered twice makes
    // the left list longer and fails. `filter` returns a new array, so the sort leaves the shared
    // COMMAND_IDS untouched.
    expect([...commands].sort()).toEqual(COMMAND_IDS.filter((id) => id !== 'rightPanel.toggle').sort());
  });

  it('leaves the update check out of the Mac App Store build', () => {
    const menus = build({ platform: 'darwin', masBuild: true });
    expect(flatten(menus).some((i) => 'action' in i && i.action === 'checkForUpdates')).toBe(false);
    // The exact string also shows that dropping the update check leaves one separator after about,
    // not two in a row.
    expect(describeItem(menus[0]!)).toBe('Vorna Desktop: [about, -, services, -, hide, hideOthers, unhide, -, quit]');
  });

  it.each(['darwin', 'win32', 'linux'] as const)('adds the developer items to View only in an unpackaged build on %s', (platform) => {
    // Four items are taken because the developer block is three long (separator, forceReload,
    // toggleDevTools); the fourth shows that it follows togglefullscreen directly.
    const view = (packaged: boolean) =>
      build({ platform, packaged })
        .find((m) => m.label === 'View')!
        .submenu.slice(-4)
        .map(describeItem);
    expect(view(false)).toEqual(['togglefullscreen', '-', 'forceReload', 'toggleDevTools']);
    expect(flatten(build({ platform, packaged: true })).some((i) => 'role' in i && (i.role === 'forceReload' || i.role === 'toggleDevTools'))).toBe(false);
  });

  it('opens the given source-repository address from Help', () => {
    const help = build().at(-1)!;
    expect(help).toMatchObject({ label: 'Help', role: 'help' });
    expect(help.submenu.at(-1)).toEqual({ label: 'Vorna on GitHub', action: 'openSourceRepository', url: URL });
  });
});
