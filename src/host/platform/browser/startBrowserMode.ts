// Browser mode assembled: server, platform services, shell and host, started in the lifecycle's order.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { systemClock } from '../../../shared/clock.ts';
import type { Log } from '../../../shared/log.ts';
import { createHost, type Host } from '../../core/createHost.ts';
import { quitLine, startLifecycle, type QuitReason } from '../../core/lifecycle.ts';
import { createSettingsStore, resolveUserDataDir } from '../../core/settingsStore.ts';
import type { EncryptedStorage } from '../platformServices.ts';
import { createBrowserPlatform } from './browserPlatform.ts';
import { createBrowserServer } from './browserServer.ts';
import { createBrowserShell } from './browserShell.ts';
import { findChrome } from '../findChrome.ts';
import { hasDisplay } from './chromeWindow.ts';
import { acquireInstanceLock } from './instanceLock.ts';
import { createKeychainStorage } from './keychain.ts';
import { pagePortFor } from './pagePort.ts';
import { createSystemOpener } from './systemOpener.ts';

/**
 * The env and argv arrive as values, so this module reads neither from the process itself.
 * announce carries the lines meant for the user, while log takes the diagnostic ones.
 */
export interface BrowserModeOptions {
  env: Record<string, string | undefined>;
  argv: readonly string[];
  log: Log;
  announce(line: string): void;
  /** Called once the host has closed everything, with the process's exit code (not 0 when the start failed). */
  onQuit(exitCode: number): void;
  /** Encrypted storage; default the system keychain. */
  encryption?: EncryptedStorage;
}

/**
 * Handed back as soon as start-up is under way. quit goes to the same shell.quit that a failed
 * start uses, so both endings take one path.
 */
export interface BrowserMode {
  host: Host;
  quit(reason: QuitReason): void;
}

/**
 * Resolved from this module's own location, four folders up, so the working directory does not
 * matter. Moving this file to another depth breaks all three paths.
 */
const pageDir = fileURLToPath(new URL('../../../../dist/client/', import.meta.url));
const resourcesDir = fileURLToPath(new URL('../../../../resources/', import.meta.url));
const packageFile = fileURLToPath(new URL('../../../../package.json', import.meta.url));

/** Undefined when another host runs on the same user-data folder: this one then says so and ends. */
export async function startBrowserMode(options: BrowserModeOptions): Promise<BrowserMode | undefined> {
  const { env, log } = options;
  const platformName = process.platform;
  const userData = resolveUserDataDir(env, platformName);
  // Three outcomes: a lock, a falsy value when another host holds the folder, or a rejection when
  // that could not be determined. A rejection only warns and yields a lock whose release does
  // nothing, so the start goes on.
  const lock = await acquireInstanceLock(userData, platformName).catch((error: unknown) => {
    log.warn('[lifecycle] could not make sure no other Vorna uses this user-data folder', { message: error instanceof Error ? error.message : String(error) });
    return { release: () => undefined };
  });
  // Decided before the store, server and shell exist, so there is nothing to dispose here. The
  // caller learns the result twice: onQuit receives 1 and the promise resolves to undefined.
  if (!lock) {
    options.announce(`Vorna is already running with the user-data folder ${userData}; use its window, or quit it first.`);
    options.announce(quitLine('another Vorna is running'));
    options.onQuit(1);
    return undefined;
  }
  const store = createSettingsStore({ userDataDir: userData, log });
  const server = createBrowserServer({
    pageDir,
    userData,
    apiUrl: env.VORNA_API_URL?.trim() || undefined,
    log,
    // Server and platform need each other: the platform takes server.page, and this callback uses
    // the platform declared below. It reads that constant only when called, so the server must not
    // report an appearance before createBrowserPlatform has returned.
    onPageAppearance: (dark) => platform.setPageDark(dark),
    preferredPort: pagePortFor(userData),
  });
  const platform = createBrowserPlatform({
    page: server.page,
    platform: platformName,
    userData,
    resources: resourcesDir,
    appVersion: (JSON.parse(readFileSync(packageFile, 'utf8')) as { version: string }).version,
    encryption: options.encryption ?? createKeychainStorage({ platform: platformName, log, keyFile: join(userData, 'storage-key.dpapi') }),
    shell: createSystemOpener(platformName),
  });

  // A browser is searched for only when a window is both wanted and possible. With --no-window or
  // without a display, chrome stays undefined and the messages below are skipped.
  const wantsWindow = !options.argv.includes('--no-window') && hasDisplay(env, platformName);
  const chrome = wantsWindow ? findChrome(env, platformName) : undefined;
  const chosenChrome = env.VORNA_CHROME_PATH?.trim();
  // A missing browser does not stop the start; the user can open the address by hand.
  // VORNA_CHROME_PATH only picks the wording here: a non-blank value is named in the message,
  // while a blank one trims to an empty string and gets the general hint.
  if (wantsWindow && !chrome) {
    log.info(
      chosenChrome
        ? `[window] VORNA_CHROME_PATH is not an executable file: ${chosenChrome}; open the address below in Chrome or Chromium`
        : '[window] no Chrome or Chromium found (set VORNA_CHROME_PATH); open the address below in one',
    );
  }

  // Shared by the shell's onQuit, which reports it, and the failure handler below, which sets it.
  // It stays 0 for an ordinary quit.
  let exitCode = 0;
  const shell = createBrowserShell({
    server,
    platform: platformName,
    userData,
    log,
    clock: systemClock,
    chrome,
    runningAsRoot: process.getuid?.() === 0,
    announce: options.announce,
    // The order matters: the store is disposed while the lock is still held, because releasing
    // first would let another host open the same folder beside a live store. The caller is told
    // last, when both are done.
    onQuit() {
      store.dispose();
      lock.release();
      options.onQuit(exitCode);
    },
  });
  const lifecycle = startLifecycle({ shell, log, createHost: () => createHost({ platform, store, log, window: shell.window, images: platform.images }) });
  // exitCode is set before shell.quit because onQuit reads it when it runs. In the opposite order
  // a quit that finished at once would report 0 for a failed start.
  lifecycle.ready.catch((error: unknown) => {
    log.error('[lifecycle] could not start', { message: error instanceof Error ? error.message : String(error) });
    exitCode = 1;
    shell.quit('it could not start');
  });
  // Returned without waiting for lifecycle.ready, so a later start failure reaches the caller
  // through onQuit(1) and not as a rejection of this promise.
  return { host: lifecycle.host, quit: (reason) => shell.quit(reason) };
}
