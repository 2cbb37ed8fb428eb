// The host's one update state: periodic and requested checks, the download the user asks for, and the
// install. A package reaches "ready", and later the installer, only after its checks pass.
import type { KeyObject } from 'node:crypto';
import type { UpdateState } from '../../shared/bridge/records.ts';
import type { Clock } from '../../shared/clock.ts';
import type { Log } from '../../shared/log.ts';
import type { HandlerContribution } from '../core/bridgeHandlers.ts';
import { checkOfferedRelease, checkTransport, type CheckedRelease } from './offeredRelease.ts';
import { checkPackage, type DownloadedPackage } from './packageCheck.ts';
import type { UpdateClient } from './updateClient.ts';
import type { UpdateFolder } from './updateFolder.ts';
import { CHECK_INTERVAL_MS, CHECK_ON_LAUNCH_DELAY_MS, CHECK_TIME_LIMIT_MS, DOWNLOAD_STALL_LIMIT_MS, initialUpdateState, isBusy } from './updateState.ts';

export interface UpdaterDeps {
  /** Absent where the application does not update itself (browser mode, development and Mac App Store builds). */
  updates?: { client: UpdateClient; publicKey: KeyObject; folder: UpdateFolder };
  currentVersion: string;
  clock: Clock;
  log: Log;
  /** Every change, as the whole state. */
  publish(state: UpdateState): void;
}

export interface Updater {
  handlers: Required<Pick<HandlerContribution, 'getUpdateState' | 'checkForUpdate' | 'downloadUpdate' | 'installUpdate'>>;
  current(): UpdateState;
  /** The first check 10 s from now, then every 6 hours. */
  start(): void;
  checkForUpdates(userInitiated: boolean): Promise<UpdateState>;
  /** The quit cleanup: a ready package is checked once more and only then left to install when the application ends. */
  beforeQuit(): Promise<void>;
  dispose(): void;
}

const MESSAGE_LIMIT = 300;
/** Clients' messages can carry a whole reply (headers, an HTML page); the state keeps one short line. */
function messageOf(error: unknown): string {
  const text = (error instanceof Error ? error.message : String(error)).trim().split(/\r?\n/, 1)[0] ?? '';
  return text.length > MESSAGE_LIMIT ? `${text.slice(0, MESSAGE_LIMIT - 1)}…` : text || 'Unknown error';
}
const seconds = (ms: number) => `${Math.round(ms / 1000)} s`;

export function createUpdater(deps: UpdaterDeps): Updater {
  const { updates, clock, log } = deps;
  let state = initialUpdateState(updates !== undefined, deps.currentVersion);
  let offered: CheckedRelease | undefined;
  let downloaded: DownloadedPackage | undefined;
  let installing = false;
  let launchTimer: unknown;
  let intervalTimer: unknown;
  const running = new Set<AbortController>();

  function set(change: Partial<UpdateState>): UpdateState {
    state = { ...state, ...change };
    deps.publish({ ...state });
    return state;
  }
  const now = () => new Date(clock.now()).toISOString();

  /**
   * Runs `work` until it settles or `limit` passes without it calling `alive`: the client may never answer,
   * so the updater does not wait on it past the limit.
   */
  function bounded<T>(limit: number, expired: string, work: (signal: AbortSignal, alive: () => void) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    running.add(controller);
    let timer: unknown;
    const arm = () => {
      clock.clearTimeout(timer);
      timer = clock.setTimeout(() => controller.abort(new Error(expired)), limit);
    };
    arm();
    const aborted = new Promise<never>((_, reject) => controller.signal.addEventListener('abort', () => reject(controller.signal.reason), { once: true }));
    const alive = () => {
      if (!controller.signal.aborted) arm();
    };
    return Promise.race([work(controller.signal, alive), aborted]).finally(() => {
      clock.clearTimeout(timer);
      running.delete(controller);
    });
  }

  async function checkForUpdates(userInitiated: boolean): Promise<UpdateState> {
    if (!updates) return set({ status: 'unsupported', userInitiated });
    if (isBusy(state)) return state;
    set({ status: 'checking', error: null, userInitiated });
    log.info('[updater] checking for updates', { userInitiated });
    try {
      // Before anything is sent: a feed on an unprotected transport is not asked at all.
      checkTransport(updates.client.feedUrl, 'update feed');
      const offer = await bounded(CHECK_TIME_LIMIT_MS, `The update feed did not answer within ${seconds(CHECK_TIME_LIMIT_MS)}`, (signal) =>
        updates.client.check(signal),
      );
      offered = checkOfferedRelease(offer, state.currentVersion, updates.client.feedUrl);
      if (offered) {
        log.info('[updater] update available', { version: offered.version });
        return set({ status: 'available', version: offered.version, checkedAt: now() });
      }
      log.info('[updater] no update available');
      return set({ status: 'idle', version: null, checkedAt: now() });
    } catch (error) {
      offered = undefined;
      log.warn('[updater] the update check failed', { message: messageOf(error) });
      return set({ status: 'error', error: messageOf(error), checkedAt: now() });
    }
  }

  /** A package that fails its checks is deleted, so that nothing can install it later. */
  async function refuse(failed: DownloadedPackage | undefined, version: string, error: unknown): Promise<UpdateState> {
    downloaded = undefined;
    await updates?.folder
      .discard()
      .catch((discardError: unknown) => log.warn('[updater] could not delete a refused package', { message: messageOf(discardError) }));
    const message = failed
      ? `Vorna ${version} was not installed: the downloaded package failed its check and was deleted (${messageOf(error)})`
      : messageOf(error);
    log.warn('[updater] update refused', { version, message: messageOf(error) });
    // The user asked for this download or install, so its failure is shown.
    return set({ status: 'error', error: message, userInitiated: true });
  }

  async function downloadUpdate(): Promise<UpdateState> {
    if (!updates || state.status !== 'available' || !offered) return state;
    const release = offered;
    const { client, folder } = updates;
    set({ status: 'downloading', percent: 0, bytesPerSecond: 0, error: null });
    log.info('[updater] downloading', { version: release.version });
    const stalled = `The update download stalled: nothing arrived for ${seconds(DOWNLOAD_STALL_LIMIT_MS)}`;
    const candidate: DownloadedPackage = { release, file: folder.packageFile, signatureFile: folder.signatureFile };
    try {
      await folder.prepare();
      await bounded(DOWNLOAD_STALL_LIMIT_MS, stalled, (signal, alive) =>
        client.download({ url: release.signatureUrl, to: candidate.signatureFile }, alive, signal),
      );
      await bounded(DOWNLOAD_STALL_LIMIT_MS, stalled, (signal, alive) =>
        client.download(
          { url: release.url, to: candidate.file },
          (progress) => {
            alive();
            if (state.status !== 'downloading') return;
            set({ percent: Math.max(0, Math.min(100, Math.round(progress.percent))), bytesPerSecond: Math.max(0, Math.round(progress.bytesPerSecond)) });
          },
          signal,
        ),
      );
    } catch (error) {
      return refuse(undefined, release.version, new Error(`The update download failed: ${messageOf(error)}`));
    }
    try {
      await checkPackage(candidate, updates.publicKey);
    } catch (error) {
      return refuse(candidate, release.version, error);
    }
    downloaded = candidate;
    log.info('[updater] update downloaded and verified', { version: release.version });
    return set({ status: 'ready', version: release.version, percent: 100 });
  }

  /** The package checked again at the moment it is to be installed: it may have changed since "ready". */
  async function stillSound(): Promise<DownloadedPackage | undefined> {
    const ready = downloaded;
    if (!updates || !ready) return undefined;
    try {
      await checkPackage(ready, updates.publicKey);
      return ready;
    } catch (error) {
      await refuse(ready, ready.release.version, error);
      return undefined;
    }
  }

  async function installUpdate(): Promise<void> {
    if (!updates || state.status !== 'ready' || installing) return;
    const ready = await stillSound();
    if (!ready || installing) return;
    installing = true;
    log.info('[updater] quitting to install', { version: ready.release.version });
    try {
      await updates.client.quitAndInstall(ready.file);
    } catch (error) {
      installing = false;
      await refuse(ready, ready.release.version, error);
    }
  }

  async function beforeQuit(): Promise<void> {
    if (!updates || state.status !== 'ready' || installing) return;
    const ready = await stillSound();
    if (!ready) return;
    try {
      await updates.client.installOnQuit(ready.file);
      log.info('[updater] the update installs when Vorna quits', { version: ready.release.version });
    } catch (error) {
      await refuse(ready, ready.release.version, error);
    }
  }

  return {
    handlers: {
      getUpdateState: () => ({ ...state }),
      checkForUpdate: async () => ({ ...(await checkForUpdates(true)) }),
      downloadUpdate: async () => ({ ...(await downloadUpdate()) }),
      installUpdate,
    },
    current: () => ({ ...state }),
    start() {
      if (!updates) {
        log.info('[updater] direct updates unavailable in this distribution');
        return;
      }
      const periodic = () => void checkForUpdates(false);
      launchTimer = clock.setTimeout(periodic, CHECK_ON_LAUNCH_DELAY_MS);
      intervalTimer = clock.setInterval(periodic, CHECK_INTERVAL_MS);
    },
    checkForUpdates,
    beforeQuit,
    dispose() {
      clock.clearTimeout(launchTimer);
      clock.clearInterval(intervalTimer);
      for (const controller of running) controller.abort(new Error('The updater stopped'));
    },
  };
}
