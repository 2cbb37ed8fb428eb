// A platform-services implementation for tests that answers dialogs the way a user would, from a script.
import type {
  Appearance,
  MessageBoxOptions,
  OpenDialogOptions,
  PlatformServices,
  SaveDialogOptions,
  ThemePreference,
} from '../../src/host/platform/platformServices.ts';

export type DialogAnswer =
  | { open: string[]; bookmarks?: string[] } // choose these paths ([] = cancel); bookmarks reach only a Mac App Store dialog that asked
  | { save: string | undefined }
  | { button: string } // press the button with this label
  | { escape: true }; // dismiss a message box

export interface ScriptedPlatform extends PlatformServices {
  /** Answers for the next dialogs, in order. A dialog with no scripted answer fails the test. */
  answers: DialogAnswer[];
  /** Every dialog shown, in order. */
  shown: (OpenDialogOptions | SaveDialogOptions | MessageBoxOptions)[];
  /**
   * Paths passed to shell.openPath, in order; nothing is really opened.
   */
  opened: string[];
  revealed: string[];
  external: string[];
  /** Texts written to the clipboard; the last one is what a read gives. */
  clipboardText: string[];
  clipboardImages: Uint8Array[];
  /**
   * Changes the simulated system theme and notifies the listeners, even while a fixed theme source
   * keeps the outcome the same.
   */
  setSystemDark(dark: boolean): void;
  themeSource(): ThemePreference;
  appearance(): Appearance;
}

export function createScriptedPlatform(
  options: {
    userData?: string;
    platform?: NodeJS.Platform;
    masBuild?: boolean;
    /** Encryption that works (a reversible stand-in) or reports itself unavailable. */
    encryption?: 'available' | 'unavailable';
    fileNameList?: string;
  } = {},
): ScriptedPlatform {
  // The same array is exposed as platform.answers and read here by next(), so tests must add to
  // it; assigning a new array to the property would not reach the dialogs.
  const answers: DialogAnswer[] = [];
  const shown: ScriptedPlatform['shown'] = [];
  const listeners = new Set<() => void>();
  let systemDark = false;
  let source: ThemePreference = 'system';
  // Takes the oldest answer, whatever its kind; each dialog then checks that the kind fits. An
  // answer of the wrong kind is therefore used up before the error is thrown.
  const next = (what: string): DialogAnswer => {
    const answer = answers.shift();
    if (!answer) throw new Error(`scripted platform: no answer scripted for ${what}`);
    return answer;
  };
  // Leaving the option out counts as unavailable; only an explicit 'available' turns encryption
  // on.
  const encryptionAvailable = options.encryption === 'available';
  // XOR with a constant undoes itself, so encrypt and decrypt share this: 0x41 becomes 0x1b, and
  // 0x1b becomes 0x41 again.
  const mask = (bytes: Uint8Array) => bytes.map((b) => b ^ 0x5a);

  // The methods below go through this constant when called, so a test that changes masBuild or
  // replaces a recording array such as opened affects later calls.
  const platform: ScriptedPlatform = {
    kind: 'browser',
    platform: options.platform ?? process.platform,
    masBuild: options.masBuild ?? false,
    packaged: false,
    paths: { userData: options.userData ?? '/nonexistent-user-data', downloads: '/nonexistent-downloads', resources: '/nonexistent-resources' },
    answers,
    shown,
    opened: [],
    revealed: [],
    external: [],
    clipboardText: [],
    clipboardImages: [],
    dialogs: {
      async showOpenDialog(o) {
        // Recorded before an answer is sought, so a dialog that fails for want of one is still
        // listed in shown.
        shown.push(o);
        const a = next('open dialog');
        if (!('open' in a)) throw new Error('scripted platform: expected an open-dialog answer');
        // Bookmarks are returned only if the build is a Mac App Store one, the caller asked for
        // them and the script supplies them; otherwise the key is absent, not undefined.
        return platform.masBuild && o.securityScopedBookmarks && a.bookmarks ? { paths: a.open, bookmarks: a.bookmarks } : { paths: a.open };
      },
      async showSaveDialog(o) {
        shown.push(o);
        const a = next('save dialog');
        if (!('save' in a)) throw new Error('scripted platform: expected a save-dialog answer');
        return a.save;
      },
      async showMessageBox(o) {
        shown.push(o);
        const a = next(`message box "${o.message}"`);
        // Dismissing gives the caller's cancelId, or the last button without one: index 2 for
        // three buttons. The ?? keeps a cancelId of 0.
        if ('escape' in a) return o.cancelId ?? o.buttons.length - 1;
        if (!('button' in a)) throw new Error('scripted platform: expected a button answer');
        // The label must match exactly; a wrong one throws with the buttons on offer instead of
        // returning -1 as if it were a choice.
        const index = o.buttons.indexOf(a.button);
        if (index < 0) throw new Error(`scripted platform: no button "${a.button}" in ${JSON.stringify(o.buttons)}`);
        return index;
      },
    },
    clipboard: {
      async writeText(t) {
        platform.clipboardText.push(t);
      },
      async readText() {
        return platform.clipboardText.at(-1) ?? '';
      },
      async writeImagePng(png) {
        platform.clipboardImages.push(png);
        return true;
      },
      async readFileNameList() {
        return options.fileNameList;
      },
    },
    encryption: {
      async isAvailable() {
        return encryptionAvailable;
      },
      async encrypt(text) {
        if (!encryptionAvailable) throw new Error('encryption is not available');
        return mask(new TextEncoder().encode(text));
      },
      async decrypt(bytes) {
        if (!encryptionAvailable) throw new Error('encryption is not available');
        // With fatal set, bytes that do not unmask to valid UTF-8 throw instead of turning into
        // replacement characters, so damaged data shows up as a failed decrypt.
        return new TextDecoder('utf-8', { fatal: true }).decode(mask(bytes));
      },
    },
    shell: {
      async openPath(p) {
        platform.opened.push(p);
        return '';
      },
      async showItemInFolder(p) {
        platform.revealed.push(p);
      },
      async openExternal(u) {
        platform.external.push(u);
      },
    },
    nativeTheme: {
      setSource(p) {
        // Set before the listeners run, as they are called synchronously and may ask for the new
        // colours at once.
        source = p;
        listeners.forEach((l) => l());
      },
      // The system setting counts only while the source is 'system'; 'light' or 'dark' overrides
      // it.
      shouldUseDarkColors: () => (source === 'system' ? systemDark : source === 'dark'),
      onUpdated(l) {
        listeners.add(l);
        // The listeners are a set, so a function registered twice is called once and the first
        // unsubscribe removes it.
        return () => listeners.delete(l);
      },
    },
    setSystemDark(dark) {
      systemDark = dark;
      listeners.forEach((l) => l());
    },
    themeSource: () => source,
    // Worked out on each call, so it follows both setSource and setSystemDark without a stored
    // copy.
    appearance: () => (platform.nativeTheme.shouldUseDarkColors() ? 'dark' : 'light'),
  };
  return platform;
}
