// The page's context menu, replacing the default one.
import { clipboard, Menu, type BrowserWindow, type ContextMenuParams, type MenuItemConstructorOptions } from 'electron';
import type { ExternalLinks } from '../../core/externalLinks.ts';
import { SAFE_EXTERNAL_PROTOCOLS } from '../../core/externalLinks.ts';

/**
 * Given eight dictionary suggestions, the menu shows the first five in the dictionary's order.
 */
const MAX_SUGGESTIONS = 5;

/**
 * The comparison uses the parsed protocol, which is lower-case and ends in a colon, so "HTTPS:"
 * and "https:" count alike. Text that does not parse as an absolute URL makes the constructor
 * throw and counts as not allowed.
 */
function isSafeLink(address: string): boolean {
  try {
    return (SAFE_EXTERNAL_PROTOCOLS as readonly string[]).includes(new URL(address).protocol);
  } catch {
    return false;
  }
}

/**
 * Builds the template without showing it. Each optional group in front ends with its own
 * separator, so the menu never opens with one, whichever groups are missing.
 */
export function contextMenuItems(
  window: BrowserWindow,
  params: ContextMenuParams,
  links: ExternalLinks,
  developmentBuild: boolean,
): MenuItemConstructorOptions[] {
  const { webContents } = window;
  const items: MenuItemConstructorOptions[] = [];
  if (params.misspelledWord) {
    const suggestions = params.dictionarySuggestions.slice(0, MAX_SUGGESTIONS);
    if (suggestions.length === 0) items.push({ label: 'No suggestions', enabled: false });
    for (const suggestion of suggestions) items.push({ label: suggestion, click: () => webContents.replaceMisspelling(suggestion) });
    items.push({ type: 'separator' });
  }
  // A link with another protocol loses the whole group, Copy Link included, not just Open Link.
  if (params.linkURL && isSafeLink(params.linkURL)) {
    items.push(
      { label: 'Open Link', click: () => links.openExternalUrl(params.linkURL) },
      { label: 'Copy Link', click: () => clipboard.writeText(params.linkURL) },
      { type: 'separator' },
    );
  }
  if (params.mediaType === 'image') items.push({ label: 'Copy Image', click: () => webContents.copyImageAt(params.x, params.y) }, { type: 'separator' });
  // The editing items are present on every click; the flags for the clicked spot only grey them
  // out.
  const can = params.editFlags;
  items.push(
    { label: 'Cut', role: 'cut', enabled: can.canCut },
    { label: 'Copy', role: 'copy', enabled: can.canCopy },
    { label: 'Paste', role: 'paste', enabled: can.canPaste },
    { type: 'separator' },
    { label: 'Select All', role: 'selectAll', enabled: can.canSelectAll },
  );
  // Here the separator comes first, because the editing group above ends without one.
  if (developmentBuild) {
    items.push({ type: 'separator' }, { label: 'Inspect Element', click: () => webContents.inspectElement(params.x, params.y) });
  }
  return items;
}

/**
 * The menu is built anew for each click, since the parameters and the click handlers belong to
 * that one spot.
 */
export function installContextMenu(window: BrowserWindow, links: ExternalLinks, developmentBuild: boolean): void {
  window.webContents.on('context-menu', (_event, params) => {
    Menu.buildFromTemplate(contextMenuItems(window, params, links, developmentBuild)).popup({ window });
  });
}
