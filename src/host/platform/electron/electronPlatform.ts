// Platform services of the Electron shell.
import { app, BrowserWindow, clipboard, dialog, nativeImage, nativeTheme, safeStorage, shell } from 'electron';
import type { UpdateClient } from '../../updates/updateClient.ts';
import type { OpenDialogOptions, PlatformServices } from '../platformServices.ts';

/**
 * mainWindow is asked at each dialog, so a window closed or made again later is picked up.
 */
export interface ElectronPlatformDeps {
  mainWindow(): BrowserWindow | undefined;
  resources: string;
  masBuild: boolean;
  /** The packaged direct-download build's; absent in the development and Mac App Store builds. */
  updateClient?: UpdateClient;
}

/**
 * Keyed by every dialog kind, so a new kind fails to compile until it has its properties here.
 */
const OPEN_PROPERTIES: Record<OpenDialogOptions['kind'], NonNullable<Electron.OpenDialogOptions['properties']>> = {
  folder: ['openDirectory'],
  file: ['openFile'],
  files: ['openFile', 'multiSelections'],
};

/**
 * The paths are read once, in this call, so app.setPath('userData') has to run earlier, as the
 * entry point does. A later change would not reach the returned services.
 */
export function createElectronPlatform(deps: ElectronPlatformDeps): PlatformServices {
  // Only an explicit false detaches a dialog; leaving attachToWindow out attaches it to the main
  // window, if there is one.
  const parent = (options: { attachToWindow?: boolean }) => (options.attachToWindow === false ? undefined : deps.mainWindow());
  // Electron's dialog functions take the window as an optional first argument. Without a window,
  // show is called with none, and the callback then picks the form that takes the options alone.
  const withParent = <T>(window: BrowserWindow | undefined, show: (w?: BrowserWindow) => Promise<T>) => (window ? show(window) : show());

  return {
    kind: 'electron',
    platform: process.platform,
    masBuild: deps.masBuild,
    packaged: app.isPackaged,
    appVersion: app.getVersion(),
    ...(deps.updateClient ? { updateClient: deps.updateClient } : {}),
    paths: { userData: app.getPath('userData'), downloads: app.getPath('downloads'), resources: deps.resources },
    dialogs: {
      // Creating folders is an extra on top of the kind: "folder" with createFolder gives
      // openDirectory and createDirectory.
      async showOpenDialog(options) {
        const request: Electron.OpenDialogOptions = {
          title: options.title,
          defaultPath: options.defaultPath,
          buttonLabel: options.buttonLabel,
          filters: options.filters,
          properties: [...OPEN_PROPERTIES[options.kind], ...(options.createFolder ? (['createDirectory'] as const) : [])],
          // Bookmarks exist only inside the Mac App Store sandbox.
          securityScopedBookmarks: deps.masBuild && options.securityScopedBookmarks === true,
        };
        const result = await withParent(parent(options), (w) => (w ? dialog.showOpenDialog(w, request) : dialog.showOpenDialog(request)));
        // Cancelling gives an empty list rather than an error. The bookmarks key appears only when
        // Electron returned bookmarks.
        if (result.canceled) return { paths: [] };
        return { paths: result.filePaths, ...(result.bookmarks ? { bookmarks: result.bookmarks } : {}) };
      },
      // Unlike the other two dialogs, this one has no detached form: it attaches to the main
      // window whenever one exists. A cancelled dialog and an empty path both give undefined.
      async showSaveDialog(options) {
        const request: Electron.SaveDialogOptions = { title: options.title, defaultPath: options.defaultPath, filters: options.filters };
        const result = await withParent(deps.mainWindow(), (w) => (w ? dialog.showSaveDialog(w, request) : dialog.showSaveDialog(request)));
        return result.canceled || !result.filePath ? undefined : result.filePath;
      },
      async showMessageBox(options) {
        // noLink defaults to true so that Windows shows ordinary buttons instead of turning some
        // into command links; a caller must pass false to get those.
        const request: Electron.MessageBoxOptions = {
          type: options.type,
          title: options.title,
          message: options.message,
          detail: options.detail,
          buttons: options.buttons,
          defaultId: options.defaultId,
          cancelId: options.cancelId,
          noLink: options.noLink ?? true,
        };
        const result = await withParent(parent(options), (w) => (w ? dialog.showMessageBox(w, request) : dialog.showMessageBox(request)));
        // The answer is an index into options.buttons: with "Cancel" and "Delete", choosing
        // "Delete" gives 1.
        return result.response;
      },
    },
    clipboard: {
      // Electron's clipboard calls are synchronous; the async wrappers fit them to the promise
      // interface and turn a throw into a rejection. The encryption and folder calls below do the
      // same.
      writeText: async (text) => clipboard.writeText(text),
      readText: async () => clipboard.readText(),
      async writeImagePng(png) {
        // Bytes that cannot be decoded give an empty image, not an exception. Checking before the
        // write leaves the clipboard's contents as they were and tells the caller with false.
        const image = nativeImage.createFromBuffer(Buffer.from(png));
        if (image.isEmpty()) return false;
        clipboard.writeImage(image);
        return true;
      },
      // This pasteboard type exists only on macOS, so other platforms answer undefined. The raw
      // text is handed on unparsed.
      readFileNameList: async () => (process.platform === 'darwin' ? clipboard.read('NSFilenamesPboardType') : undefined),
    },
    encryption: {
      // Linux's plain-text backend stores secrets readably on disk, so it counts as no encryption at all.
      isAvailable: async () =>
        safeStorage.isEncryptionAvailable() && (process.platform !== 'linux' || safeStorage.getSelectedStorageBackend() !== 'basic_text'),
      // Both directions convert between Electron's Buffer and plain bytes. safeStorage throws when
      // encryption is unavailable, which surfaces as a rejection, so callers should ask
      // isAvailable first.
      encrypt: async (text) => new Uint8Array(safeStorage.encryptString(text)),
      decrypt: async (bytes) => safeStorage.decryptString(Buffer.from(bytes)),
    },
    shell: {
      // The two openers report failure differently: openPath resolves with an error text, empty on
      // success, while openExternal rejects.
      openPath: (path) => shell.openPath(path),
      showItemInFolder: async (path) => shell.showItemInFolder(path),
      openExternal: (url) => shell.openExternal(url),
    },
    nativeTheme: {
      // Setting the source also decides what shouldUseDarkColors returns: "dark" or "light"
      // overrides the system, and "system" follows it.
      setSource(preference) {
        nativeTheme.themeSource = preference;
      },
      shouldUseDarkColors: () => nativeTheme.shouldUseDarkColors,
      // The returned function removes this same listener; a caller that drops it stays subscribed
      // for the life of the process.
      onUpdated(listener) {
        nativeTheme.on('updated', listener);
        return () => void nativeTheme.off('updated', listener);
      },
    },
    bookmarks: deps.masBuild
      ? // Electron types the returned stop function loosely; it takes no arguments and ends the access.
        { startAccessing: (bookmark) => app.startAccessingSecurityScopedResource(bookmark) as () => void }
      : undefined,
  };
}
