// The browser window is started with a local file that forwards to the page address. The address carries this
// run's token, and a program's command line can be read by every user of the machine (`ps`, /proc), while the
// file sits in the owner-only user-data folder and is itself readable by its owner only.
import { rmSync, writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export function launchPageHtml(pageUrl: string): string {
  const target = escapeAttribute(pageUrl);
  return [
    '<!doctype html>',
    '<meta charset="utf-8">',
    '<meta name="referrer" content="no-referrer">',
    `<meta http-equiv="refresh" content="0;url=${target}">`,
    '<title>Vorna Desktop</title>',
    '',
  ].join('\n');
}

/** Writes the forwarding file afresh (a file left by an earlier run may have other permissions) and answers its address. */
export function writeLaunchPage(file: string, pageUrl: string): string {
  rmSync(file, { force: true });
  writeFileSync(file, launchPageHtml(pageUrl), { mode: 0o600, flag: 'wx' });
  return pathToFileURL(file).href;
}

export function removeLaunchPage(file: string): void {
  rmSync(file, { force: true });
}
