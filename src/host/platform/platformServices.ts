// Everything the host needs from a desktop shell. The Electron shell and browser mode each implement it;
// the host core never imports Electron.
import type { PageMessageBoxOptions, PageOpenDialogOptions, PageSaveDialogOptions } from '../../shared/bridge/wire.ts';
import type { UpdateClient } from '../updates/updateClient.ts';

export type Appearance = 'light' | 'dark';
export type ThemePreference = 'system' | 'light' | 'dark';

export interface OpenDialogOptions extends PageOpenDialogOptions {
  /** A folder dialog offers to create a new folder. */
  createFolder?: boolean;
  /** Mac App Store build: hand out a security-scoped bookmark for each chosen path. Ignored elsewhere. */
  securityScopedBookmarks?: boolean;
  /** Modal to the main window when there is one (the default); false shows the dialog on its own. */
  attachToWindow?: boolean;
}

export interface OpenDialogResult {
  /** Chosen paths; empty when cancelled. */
  paths: string[];
  /** One bookmark per chosen path, in order; only when asked for in the Mac App Store build. */
  bookmarks?: string[];
}

export type SaveDialogOptions = PageSaveDialogOptions;

export interface MessageBoxOptions extends PageMessageBoxOptions {
  /** Windows: plain buttons, never command links (the default). */
  noLink?: boolean;
  /** Modal to the main window when there is one (the default); false shows the box on its own. */
  attachToWindow?: boolean;
}

export interface Dialogs {
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  /** Chosen path, or undefined when cancelled. */
  showSaveDialog(options: SaveDialogOptions): Promise<string | undefined>;
  /** Index of the pressed button (cancelId on Escape). */
  showMessageBox(options: MessageBoxOptions): Promise<number>;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
  /** Writes a PNG image; false when the platform cannot. */
  writeImagePng(png: Uint8Array): Promise<boolean>;
  /** The plain text on the clipboard; empty when there is none or the shell may not read it. */
  readText(): Promise<string>;
  /** macOS: the raw property list of copied file names ("NSFilenamesPboardType"); undefined elsewhere. */
  readFileNameList(): Promise<string | undefined>;
}

/** Encrypted string storage tied to the user's keychain. */
export interface EncryptedStorage {
  isAvailable(): Promise<boolean>;
  encrypt(text: string): Promise<Uint8Array>;
  decrypt(bytes: Uint8Array): Promise<string>;
}

export interface Shell {
  /** Opens a file with its default application; resolves to an error text, empty on success. */
  openPath(path: string): Promise<string>;
  showItemInFolder(path: string): Promise<void>;
  /** Web (http/https) and mail addresses only; the caller has checked the scheme. */
  openExternal(url: string): Promise<void>;
}

export interface NativeTheme {
  setSource(preference: ThemePreference): void;
  shouldUseDarkColors(): boolean;
  /** Called whenever the effective appearance may have changed; returns an unsubscribe. */
  onUpdated(listener: () => void): () => void;
}

export interface PlatformPaths {
  userData: string;
  downloads: string;
  resources: string;
}

export interface PlatformServices {
  readonly kind: 'electron' | 'browser';
  readonly platform: NodeJS.Platform;
  /** Mac App Store build: folder access through security-scoped bookmarks. */
  readonly masBuild: boolean;
  readonly packaged: boolean;
  /** The running application's version. */
  readonly appVersion?: string;
  paths: PlatformPaths;
  dialogs: Dialogs;
  clipboard: Clipboard;
  encryption: EncryptedStorage;
  shell: Shell;
  nativeTheme: NativeTheme;
  /** Mac App Store build only; elsewhere these are never called. */
  bookmarks?: SecurityScopedBookmarks;
  /** The auto-update client of the packaged direct-download build; absent where the application does not update itself. */
  updateClient?: UpdateClient;
}

export interface SecurityScopedBookmarks {
  /** Starts access for a stored bookmark; returns the function that ends it. */
  startAccessing(bookmark: string): () => void;
}
