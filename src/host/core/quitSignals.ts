// The signals that ask the host to quit, each with the reason it then prints.
import type { QuitReason } from './lifecycle.ts';

const SIGNAL_REASONS: Record<'SIGINT' | 'SIGTERM' | 'SIGHUP', QuitReason> = {
  SIGINT: 'Ctrl+C',
  SIGTERM: 'it was told to stop (SIGTERM)',
  SIGHUP: 'its terminal was closed (SIGHUP)',
};

// One Ctrl+C arrives more than once: from the terminal and again through npm (or npm start). Signals within a
// second count as one quit request, so the first one's cleanup is not cut short; a later one still forces it.
const SAME_REQUEST_MS = 1000;

export function listenForQuitSignals(quit: (reason: QuitReason) => void): void {
  let lastSignalAt = -Infinity;
  for (const [signal, reason] of Object.entries(SIGNAL_REASONS)) {
    process.on(signal, () => {
      if (Date.now() - lastSignalAt < SAME_REQUEST_MS) return;
      lastSignalAt = Date.now();
      quit(reason);
    });
  }
}
