// Platform services of browser mode: what needs the user's eyes (dialogs, message boxes, the clipboard) is
// drawn by the page; the rest is done by the host itself.
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { PageAnswers, PageRequest } from '../../../shared/bridge/wire.ts';
import type { EncryptedStorage, MessageBoxOptions, NativeTheme, PlatformServices, Shell, ThemePreference } from '../platformServices.ts';
import type { ImageCodec } from '../../files/imageCodec.ts';
import type { MainPage } from './mainPage.ts';

export interface BrowserPlatformDeps {
  page: Pick<MainPage, 'ask'>;
  platform: NodeJS.Platform;
  userData: string;
  resources: string;
  appVersion: string;
  encryption: EncryptedStorage;
  shell: Shell;
}

export interface BrowserPlatform extends PlatformServices {
  /** The page reports its system colour preference, which stands in for the operating system's. */
  setPageDark(dark: boolean): void;
  /** Images are decoded and scaled by the page. */
  images: ImageCodec;
}

const isStringList = (value: unknown): value is string[] => Array.isArray(value) && value.every((v) => typeof v === 'string');

/** A message box's answer: the pressed button, or the cancel button for anything else (also a page that left). */
export function messageBoxAnswer(options: MessageBoxOptions, answer: unknown): number {
  if (typeof answer === 'number' && Number.isInteger(answer) && answer >= 0 && answer < options.buttons.length) return answer;
  return options.cancelId ?? options.buttons.length - 1;
}

function createPageTheme(): NativeTheme & { setPageDark(dark: boolean): void } {
  let source: ThemePreference = 'system';
  let pageDark = false;
  const listeners = new Set<() => void>();
  const changed = () => listeners.forEach((l) => l());
  return {
    setSource(preference) {
      source = preference;
      changed();
    },
    shouldUseDarkColors: () => (source === 'system' ? pageDark : source === 'dark'),
    onUpdated(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setPageDark(dark) {
      if (dark === pageDark) return;
      pageDark = dark;
      if (source === 'system') changed();
    },
  };
}

export function createBrowserPlatform(deps: BrowserPlatformDeps): BrowserPlatform {
  const ask = <K extends PageRequest['kind']>(request: Extract<PageRequest, { kind: K }>) => deps.page.ask(request) as Promise<PageAnswers[K] | unknown>;
  const theme = createPageTheme();

  return {
    kind: 'browser',
    platform: deps.platform,
    masBuild: false,
    packaged: false,
    appVersion: deps.appVersion,
    paths: { userData: deps.userData, downloads: join(homedir(), 'Downloads'), resources: deps.resources },
    dialogs: {
      // Folder creation, window attachment and bookmarks have no meaning for a page-drawn dialog.
      async showOpenDialog({ title, defaultPath, kind, buttonLabel, filters }) {
        const answer = await ask({ kind: 'openDialog', options: { title, defaultPath, kind, buttonLabel, filters } });
        if (!isStringList(answer)) return { paths: [] };
        return { paths: kind === 'files' ? answer : answer.slice(0, 1) };
      },
      async showSaveDialog(options) {
        const answer = await ask({ kind: 'saveDialog', options });
        return typeof answer === 'string' && answer !== '' ? answer : undefined;
      },
      async showMessageBox(options) {
        const { type, title, message, detail, buttons, defaultId, cancelId } = options;
        return messageBoxAnswer(options, await ask({ kind: 'messageBox', options: { type, title, message, detail, buttons, defaultId, cancelId } }));
      },
    },
    clipboard: {
      async writeText(text) {
        if ((await ask({ kind: 'clipboardWriteText', text })) !== true) throw new Error('The window could not write to the clipboard');
      },
      writeImagePng: async (png) => (await ask({ kind: 'clipboardWriteImage', png })) === true,
      async readText() {
        const answer = await ask({ kind: 'clipboardReadText' });
        return typeof answer === 'string' ? answer : '';
      },
      // Only macOS's native clipboard has a file-name list; a page never sees one.
      readFileNameList: async () => undefined,
    },
    encryption: deps.encryption,
    shell: deps.shell,
    nativeTheme: theme,
    setPageDark: theme.setPageDark,
    images: {
      async toPng(bytes, size) {
        const answer = await ask({ kind: 'imageToPng', bytes, ...(size ? { size } : {}) });
        return answer instanceof Uint8Array && answer.byteLength > 0 ? answer : undefined;
      },
    },
  };
}
