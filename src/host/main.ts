// The host's entry point in browser mode (`npm run app`, or `tsx src/host/main.ts`). Options: --no-window,
// VORNA_USER_DATA, VORNA_API_URL, VORNA_CHROME_PATH, VORNA_BROWSER_HEADLESS (the browser tool's Chrome).
import { consoleLog } from '../shared/log.ts';
import { startBrowserMode } from './platform/browser/startBrowserMode.ts';

const mode = startBrowserMode({
  env: process.env,
  argv: process.argv.slice(2),
  log: consoleLog,
  announce: (line) => process.stdout.write(`${line}\n`),
  onQuit: (exitCode) => process.exit(exitCode),
});

// One Ctrl+C arrives more than once: from the terminal and again through npm (or npm start). Signals within a
// second count as one quit request, so the first one's cleanup is not cut short; a later one still forces it.
const SAME_REQUEST_MS = 1000;
let lastSignalAt = -Infinity;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    if (Date.now() - lastSignalAt < SAME_REQUEST_MS) return;
    lastSignalAt = Date.now();
    mode.quit();
  });
}
