// The auto-update client of the packaged application: electron-updater, reading the feed electron-builder
// publishes (resources/app-update.yml). The host's updater checks what it reports and the package it fetched.
import { net } from 'electron';
import updaterModule, { type UpdateInfo } from 'electron-updater';
import { readFileSync } from 'node:fs';
import { copyFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Log } from '../../../shared/log.ts';
import { sha512OfFile } from '../../updates/packageSignature.ts';
import type { UpdateClient } from '../../updates/updateClient.ts';

const { autoUpdater, CancellationToken } = updaterModule;

const PACKAGE_EXTENSION: Partial<Record<NodeJS.Platform, string>> = { darwin: '.zip', win32: '.exe', linux: '.AppImage' };
const SIGNATURE_BYTES_LIMIT = 1024;

export interface ElectronUpdateClientDeps {
  log: Log;
  resources: string;
  platform: NodeJS.Platform;
}

/** The feed address electron-builder wrote beside the application (its generic provider's `url`). */
function feedAddress(resources: string, log: Log): string {
  try {
    const config = readFileSync(join(resources, 'app-update.yml'), 'utf8');
    return /^url:\s*['"]?([^'"\s]+)['"]?\s*$/m.exec(config)?.[1] ?? '';
  } catch (error) {
    // Every check then fails saying the feed address is not valid; the application runs on.
    log.error('[updater] the package carries no readable app-update.yml', { message: error instanceof Error ? error.message : String(error) });
    return '';
  }
}

export function createElectronUpdateClient(deps: ElectronUpdateClientDeps): UpdateClient {
  const { log } = deps;
  autoUpdater.autoDownload = false;
  autoUpdater.allowDowngrade = false;
  // electron-updater registers its quit handler at download time only while this is on; it is turned off once
  // a download ends and on again only after the host has checked the package (installOnQuit). On macOS it
  // would hand the package to Squirrel.Mac at once, before any check, so there it stays off and the update
  // installs through quitAndInstall alone.
  const squirrel = deps.platform === 'darwin';
  autoUpdater.logger = {
    info: (message?: unknown) => log.info(`[updater] ${String(message)}`),
    warn: (message?: unknown) => log.warn(`[updater] ${String(message)}`),
    error: (message?: unknown) => log.error(`[updater] ${String(message)}`),
    debug: () => undefined,
  };
  let updaterFile: string | undefined;

  /** What electron-updater would install is byte for byte the package the host has just verified. */
  async function sameAsVerified(file: string): Promise<void> {
    if (!updaterFile) throw new Error('electron-updater holds no downloaded package');
    const [theirs, ours] = await Promise.all([sha512OfFile(updaterFile), sha512OfFile(file)]);
    if (theirs !== ours) throw new Error('the package electron-updater would install differs from the verified one');
  }

  async function downloadSignature(url: string, to: string, signal: AbortSignal): Promise<void> {
    const response = await net.fetch(url, { signal, redirect: 'error' });
    if (!response.ok) throw new Error(`HTTP ${response.status} for the package's signature`);
    const text = await response.text();
    if (text.length > SIGNATURE_BYTES_LIMIT) throw new Error("the package's signature is too long");
    await writeFile(to, text, { mode: 0o600 });
  }

  return {
    feedUrl: feedAddress(deps.resources, log),
    async check() {
      const result = await autoUpdater.checkForUpdates();
      if (!result?.isUpdateAvailable) return undefined;
      const info: UpdateInfo = result.updateInfo;
      const extension = PACKAGE_EXTENSION[deps.platform] ?? '';
      const file = info.files.find((f) => f.url.toLowerCase().endsWith(extension.toLowerCase())) ?? info.files[0];
      return { version: info.version, package: { url: file?.url, sha512: file?.sha512, size: file?.size } };
    },
    async download({ url, to }, onProgress, signal) {
      if (url.endsWith('.sig')) return downloadSignature(url, to, signal);
      const token = new CancellationToken();
      const cancel = () => token.cancel();
      signal.addEventListener('abort', cancel, { once: true });
      const progress = (p: { percent: number; bytesPerSecond: number }) => onProgress({ percent: p.percent, bytesPerSecond: p.bytesPerSecond });
      autoUpdater.on('download-progress', progress);
      autoUpdater.autoInstallOnAppQuit = !squirrel;
      try {
        const [file] = await autoUpdater.downloadUpdate(token);
        if (!file) throw new Error('electron-updater reported no downloaded file');
        updaterFile = file;
      } finally {
        autoUpdater.off('download-progress', progress);
        signal.removeEventListener('abort', cancel);
        autoUpdater.autoInstallOnAppQuit = false;
      }
      await copyFile(updaterFile, to);
    },
    async installOnQuit(file) {
      if (squirrel) {
        log.info('[updater] on macOS a downloaded update installs through "Restart now"');
        return;
      }
      await sameAsVerified(file);
      autoUpdater.autoInstallOnAppQuit = true;
    },
    async quitAndInstall(file) {
      await sameAsVerified(file);
      // Not silent, and the new version starts afterwards.
      autoUpdater.quitAndInstall(false, true);
    },
  };
}
