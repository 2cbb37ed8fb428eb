import { extname } from 'node:path';

// Files that the system "opens" by running them. The agent can write such files, so opening one with its
// default application would run the agent's code outside every approval; they are revealed instead.
const RUNNABLE_EXT = new Set([
  // Windows Script Host, shells and installers
  '.js', '.jse', '.vbs', '.vbe', '.wsf', '.wsh', '.hta', '.bat', '.cmd', '.com', '.ps1', '.psm1', '.psd1',
  '.exe', '.msi', '.msp', '.msix', '.appx', '.scr', '.pif', '.cpl', '.lnk', '.reg', '.url', '.inf', '.gadget',
  '.vb', '.wsc', '.sct', '.msc', '.chm', '.jnlp', '.application', '.appref-ms', '.settingcontent-ms', '.xll',
  // macOS
  '.command', '.app', '.tool', '.workflow', '.action', '.scpt', '.applescript', '.pkg', '.mpkg', '.dmg', '.terminal', '.webloc',
  '.scptd', '.prefpane', '.mobileconfig', '.inetloc', '.fileloc',
  // Unix shells and desktop launchers
  '.sh', '.bash', '.zsh', '.csh', '.ksh', '.fish', '.desktop', '.run', '.bin', '.appimage', '.deb', '.rpm', '.snap', '.flatpakref',
  // interpreters that file associations commonly run directly
  '.jar', '.mjs', '.cjs', '.py', '.pyw', '.pyz', '.pl', '.rb', '.php', '.tcl', '.lua', '.ps', '.xpi',
]);

/** True when opening `path` with its default application would run it rather than show it. */
export function isRunnableType(path: string, executableBit = false): boolean {
  const ext = extname(path.replace(/[\\/]+$/, '')).toLowerCase();
  if (RUNNABLE_EXT.has(ext)) return true;
  // An executable file without an extension is a program on macOS and Linux.
  return executableBit && ext === '';
}

const TEXT_LIKE = ['.txt', '.md', '.mdx', '.csv', '.json', '.xml', '.yaml', '.yml', '.toml', '.ini', '.env', '.ts', '.tsx', '.js', '.jsx', '.mjs', '.cjs', '.py', '.r', '.go', '.rs', '.rb', '.java', '.kt', '.swift', '.c', '.cpp', '.h', '.cs', '.php', '.sh', '.bash', '.zsh', '.sql', '.graphql', '.gql', '.html', '.htm', '.css', '.scss', '.less', '.vue', '.svelte', '.log'];
const IMAGE_LIKE = ['.png', '.jpg', '.jpeg', '.gif', '.webp', '.svg', '.ico', '.bmp'];
const OPENED_NATIVELY = new Set([...TEXT_LIKE, ...IMAGE_LIKE]);

/** The text-like and image-like files that the file viewer hands to their default application. */
export function isOpenedNatively(path: string): boolean {
  const ext = extname(path).toLowerCase();
  return OPENED_NATIVELY.has(ext) && !isRunnableType(path);
}
