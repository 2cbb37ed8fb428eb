// Platform services of the Electron shell.
import { app, BrowserWindow, clipboard, dialog, nativeImage, nativeTheme, safeStorage, shell } from 'electron';
import type { PlatformServices } from '../platformServices.ts';

export interface ElectronPlatformDeps {
  mainWindow(): BrowserWindow | undefined;
  resources: string;
  masBuild: boolean;
}

// Extra dialog wishes some callers add to the common options.
interface DialogExtras {
  attachToWindow?: boolean;
  createFolder?: boolean;
  securityScopedBookmarks?: boolean;
  noLink?: boolean;
}

export function createElectronPlatform(deps: ElectronPlatformDeps): PlatformServices {
  const parent = (extras: DialogExtras) => (extras.attachToWindow === false ? undefined : deps.mainWindow());
  const withParent = <T>(window: BrowserWindow | undefined, show: (w?: BrowserWindow) => Promise<T>) => (window ? show(window) : show());

  return {
    kind: 'electron',
    platform: process.platform,
    masBuild: deps.masBuild,
    packaged: app.isPackaged,
    paths: { userData: app.getPath('userData'), downloads: app.getPath('downloads'), resources: deps.resources },
    dialogs: {
      async showOpenDialog(options) {
        const extras = options as DialogExtras;
        const properties: Electron.OpenDialogOptions['properties'] =
          options.kind === 'folder' ? ['openDirectory', ...(extras.createFolder ? (['createDirectory'] as const) : [])] : ['openFile', 'multiSelections'];
        const request: Electron.OpenDialogOptions = {
          title: options.title,
          defaultPath: options.defaultPath,
          buttonLabel: options.buttonLabel,
          filters: options.filters,
          properties,
          securityScopedBookmarks: extras.securityScopedBookmarks,
        };
        const result = await withParent(parent(extras), (w) => (w ? dialog.showOpenDialog(w, request) : dialog.showOpenDialog(request)));
        return result.canceled ? [] : result.filePaths;
      },
      async showSaveDialog(options) {
        const request: Electron.SaveDialogOptions = { title: options.title, defaultPath: options.defaultPath, filters: options.filters };
        const result = await withParent(deps.mainWindow(), (w) => (w ? dialog.showSaveDialog(w, request) : dialog.showSaveDialog(request)));
        return result.canceled || !result.filePath ? undefined : result.filePath;
      },
      async showMessageBox(options) {
        const extras = options as DialogExtras;
        const request: Electron.MessageBoxOptions = {
          type: options.type,
          title: options.title,
          message: options.message,
          detail: options.detail,
          buttons: options.buttons,
          defaultId: options.defaultId,
          cancelId: options.cancelId,
          noLink: extras.noLink ?? true,
        };
        const result = await withParent(parent(extras), (w) => (w ? dialog.showMessageBox(w, request) : dialog.showMessageBox(request)));
        return result.response;
      },
    },
    clipboard: {
      writeText: async (text) => clipboard.writeText(text),
      async writeImagePng(png) {
        const image = nativeImage.createFromBuffer(Buffer.from(png));
        if (image.isEmpty()) return false;
        clipboard.writeImage(image);
        return true;
      },
      readFileNameList: async () => (process.platform === 'darwin' ? clipboard.read('NSFilenamesPboardType') : undefined),
    },
    encryption: {
      // Linux's plain-text backend stores secrets readably on disk, so it counts as no encryption at all.
      isAvailable: async () => safeStorage.isEncryptionAvailable() && (process.platform !== 'linux' || safeStorage.getSelectedStorageBackend() !== 'basic_text'),
      encrypt: async (text) => new Uint8Array(safeStorage.encryptString(text)),
      decrypt: async (bytes) => safeStorage.decryptString(Buffer.from(bytes)),
    },
    shell: {
      openPath: (path) => shell.openPath(path),
      showItemInFolder: async (path) => shell.showItemInFolder(path),
      openExternal: (url) => shell.openExternal(url),
    },
    nativeTheme: {
      setSource(preference) {
        nativeTheme.themeSource = preference;
      },
      shouldUseDarkColors: () => nativeTheme.shouldUseDarkColors,
      onUpdated(listener) {
        nativeTheme.on('updated', listener);
        return () => void nativeTheme.off('updated', listener);
      },
    },
  };
}
