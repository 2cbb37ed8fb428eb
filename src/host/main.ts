// The host's entry point in browser mode (`npm run app`, or `tsx src/host/main.ts`). Options: --no-window,
// VORNA_USER_DATA, VORNA_API_URL, VORNA_CHROME_PATH, VORNA_BROWSER_HEADLESS (the browser tool's Chrome).
import { consoleLog } from '../shared/log.ts';
import { listenForQuitSignals } from './core/quitSignals.ts';
import { startBrowserMode, type BrowserMode } from './platform/browser/startBrowserMode.ts';

let mode: BrowserMode | undefined;
// Until the host has started there is nothing to clean up.
listenForQuitSignals((reason) => (mode ? mode.quit(reason) : process.exit(0)));
void startBrowserMode({
  env: process.env,
  argv: process.argv.slice(2),
  log: consoleLog,
  announce: (line) => process.stdout.write(`${line}\n`),
  onQuit: (exitCode) => process.exit(exitCode),
}).then((started) => (mode = started));
