// Where Chrome or Chromium is installed: the browser-mode window and the agent's browser tool both need one.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const CHROMIUM_NAMES = ['chromium', 'chromium-browser'];
const CHROME_NAMES = ['google-chrome', 'google-chrome-stable'];

const WELL_KNOWN_CHROME: Partial<Record<NodeJS.Platform, string[]>> = {
  darwin: ['/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
  win32: ['C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe', 'C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe'],
};
const WELL_KNOWN_CHROMIUM: Partial<Record<NodeJS.Platform, string[]>> = {
  darwin: ['/Applications/Chromium.app/Contents/MacOS/Chromium'],
};

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onSearchPath(names: readonly string[], env: Record<string, string | undefined>, platform: NodeJS.Platform): string | undefined {
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  const suffixes = platform === 'win32' ? ['.exe', ''] : [''];
  for (const name of names) {
    for (const dir of dirs) {
      for (const suffix of suffixes) {
        const candidate = join(dir, name + suffix);
        if (isExecutable(candidate)) return candidate;
      }
    }
  }
  return undefined;
}

/**
 * VORNA_CHROME_PATH, then the usual names on the search path, then the usual install places. `prefer` "chrome"
 * tries Google Chrome before Chromium (the agent's browser, where the user's sign-ins live); "chromium" the other
 * way round (the window, which only needs a browser).
 */
export function findChrome(env: Record<string, string | undefined>, platform: NodeJS.Platform, prefer: 'chrome' | 'chromium' = 'chromium'): string | undefined {
  const chosen = env.VORNA_CHROME_PATH?.trim();
  if (chosen) return isExecutable(chosen) ? chosen : undefined;
  const chrome = () => onSearchPath(CHROME_NAMES, env, platform) ?? (WELL_KNOWN_CHROME[platform] ?? []).find(isExecutable);
  const chromium = () => onSearchPath(CHROMIUM_NAMES, env, platform) ?? (WELL_KNOWN_CHROMIUM[platform] ?? []).find(isExecutable);
  return prefer === 'chrome' ? (chrome() ?? chromium()) : (chromium() ?? chrome());
}
