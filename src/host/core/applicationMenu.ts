// The application menu as plain data, so that its content is testable without a desktop shell; the shell maps
// it onto its own menu items.
import { commandAccelerator } from '../../shared/commands/chords.ts';
import type { CommandId } from '../../shared/commands/commandTable.ts';
import { APP_NAME } from './lifecycle.ts';

export const DEFAULT_SOURCE_REPOSITORY_URL = 'https://github.com/vorna/vorna-desktop';

/** Standard items that the desktop shell provides with its own labels, shortcuts and behaviour. */
export type MenuRole =
  | 'about'
  | 'services'
  | 'hide'
  | 'hideOthers'
  | 'unhide'
  | 'quit'
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'selectAll'
  | 'resetZoom'
  | 'zoomIn'
  | 'zoomOut'
  | 'togglefullscreen'
  | 'forceReload'
  | 'toggleDevTools'
  | 'minimize'
  | 'zoom'
  | 'front'
  | 'close';

/**
 * The variants have no common tag; a reader tells them apart by which property is present. Submenu
 * can also have a `role`, so test for `submenu` before `role`.
 */
export type MenuItem =
  | { role: MenuRole }
  | { separator: true }
  | { label: string; command: CommandId; accelerator: string }
  | { label: 'Check for Updates…'; action: 'checkForUpdates' }
  | { label: 'Vorna on GitHub'; action: 'openSourceRepository'; url: string }
  | Submenu;

export interface Submenu {
  label: string;
  submenu: MenuItem[];
  /** Menus that macOS treats specially: the window list, and the help search field. */
  role?: 'window' | 'help';
}

export interface ApplicationMenuOptions {
  platform: NodeJS.Platform;
  /**
   * False appends a separator, forceReload and toggleDevTools to the end of View.
   */
  packaged: boolean;
  /** The store updates the application itself. */
  masBuild: boolean;
  /**
   * Copied unchanged into the `url` of the last Help item; nothing here checks it.
   */
  sourceRepositoryUrl: string;
}

/**
 * One object stands at many places in every template, so it is frozen: a change made through one
 * place would otherwise show up at all the others, and in later templates too.
 */
const separator: MenuItem = Object.freeze({ separator: true } as const);
const checkForUpdates: MenuItem = Object.freeze({ label: 'Check for Updates…', action: 'checkForUpdates' } as const);
const role = (name: MenuRole): MenuItem => ({ role: name });

/**
 * Builds a command item with its accelerator looked up by id, so labels are written here while
 * shortcuts stay with the command definitions.
 */
function command(label: string, id: CommandId): MenuItem {
  const accelerator = commandAccelerator(id);
  // Throwing stops the whole template from being built, so an id without an accelerator shows up
  // at once instead of as a menu item lacking its shortcut.
  if (accelerator === undefined) throw new Error(`Application menu: command ${id} is not in the command table`);
  return { label, command: id, accelerator };
}

/**
 * Builds new menu arrays on each call from the options alone. Order matters: the arrays give the
 * order in which menus and items appear.
 */
export function applicationMenuTemplate(options: ApplicationMenuOptions): Submenu[] {
  // Only darwin gets the macOS layout; every other platform value takes the other branch.
  const mac = options.platform === 'darwin';
  const updates = !options.masBuild;
  // Built on every platform but returned only for macOS. It holds the update check and quit there,
  // which is why File and Help below place them only elsewhere.
  const appMenu: Submenu = {
    label: APP_NAME,
    submenu: [
      role('about'),
      ...(updates ? [checkForUpdates] : []),
      separator,
      role('services'),
      separator,
      role('hide'),
      role('hideOthers'),
      role('unhide'),
      separator,
      role('quit'),
    ],
  };
  // The platform choices below depend on each other: on macOS File ends in close and Window in
  // front, while elsewhere File ends in quit and close moves to Window. Changing one side alone
  // would duplicate or lose an item.
  const menus: Submenu[] = [
    {
      label: 'File',
      submenu: [command('New Session', 'session.new'), command('Open Folder…', 'workspace.open'), separator, role(mac ? 'close' : 'quit')],
    },
    {
      label: 'Edit',
      submenu: [
        role('undo'),
        role('redo'),
        separator,
        role('cut'),
        role('copy'),
        role('paste'),
        role('selectAll'),
        separator,
        command('Find in Conversation…', 'transcript.find'),
        command('Find Session…', 'sessions.search'),
      ],
    },
    {
      label: 'View',
      submenu: [
        command('Command Palette…', 'palette.toggle'),
        separator,
        command('Toggle Sidebar', 'sidebar.toggle'),
        command('Toggle Terminal', 'terminal.toggle'),
        command('Toggle Diff', 'diff.toggle'),
        command('Toggle Outputs', 'outputs.toggle'),
        command('Refresh Files', 'files.refresh'),
        separator,
        role('resetZoom'),
        role('zoomIn'),
        role('zoomOut'),
        separator,
        role('togglefullscreen'),
        ...(options.packaged ? [] : [separator, role('forceReload'), role('toggleDevTools')]),
      ],
    },
    {
      label: 'Session',
      submenu: [
        command('Next Session', 'session.next'),
        command('Previous Session', 'session.previous'),
        separator,
        command('Focus Composer', 'composer.focus'),
        command('Cycle Access Mode', 'access.cycle'),
      ],
    },
    {
      label: 'Window',
      role: 'window',
      submenu: [role('minimize'), role('zoom'), ...(mac ? [separator, role('front')] : [role('close')])],
    },
    {
      label: 'Help',
      role: 'help',
      submenu: [
        ...(!mac && updates ? [checkForUpdates, separator] : []),
        { label: 'Vorna on GitHub', action: 'openSourceRepository', url: options.sourceRepositoryUrl },
      ],
    },
  ];
  // The application menu has to be first in the list, ahead of File.
  return mac ? [appMenu, ...menus] : menus;
}
