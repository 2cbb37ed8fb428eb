// The packaging configuration handed to electron-builder by `npm run dist`, and checked by `npm run dist:check`.
// Signing identities and their passwords reach electron-builder only through its own environment variables
// (CSC_LINK, CSC_KEY_PASSWORD, APPLE_ID, …); the update-signing key only through VORNA_UPDATE_SIGNING_KEY.
// VORNA_DESKTOP_HELPER_DIR names the desktop helper's package folder.
import type { Configuration } from 'electron-builder';

/** Where the release feed lives; electron-builder writes it, electron-updater in the application reads it. */
export const DEFAULT_FEED_URL = 'https://downloads.vorna.app/desktop';
/** The staged application folder: our built files and a package.json naming only the runtime dependencies. */
export const STAGE_DIR = 'build/app';
/** Written by the dist step from VORNA_UPDATE_SIGNING_KEY; shipped so that the application verifies updates. */
export const SIGNING_PUBLIC_KEY = 'build/update-signing.pub';
/**
 * The desktop helper's package goes among the resources as "agent-desktop" (where the host looks for it), outside
 * the archive: its `bin` executables are run from disk. It is not part of this repository.
 */
export const DESKTOP_HELPER_RESOURCE = 'agent-desktop';
export const DEFAULT_DESKTOP_HELPER_DIR = 'vendor/agent-desktop';
export const MAIN_FILE = 'dist/electron/main.mjs';
/** The Electron the package is built with: electron is an optional dependency, so it is named here. */
export const ELECTRON_VERSION = '41.7.1';
export const PRELOAD_FILE = 'dist/electron/preload.cjs';

export function feedUrl(env: NodeJS.ProcessEnv): string {
  return env.VORNA_UPDATE_FEED_URL?.trim() || DEFAULT_FEED_URL;
}

export const desktopHelperDir = (env: NodeJS.ProcessEnv) => env.VORNA_DESKTOP_HELPER_DIR?.trim() || DEFAULT_DESKTOP_HELPER_DIR;

/** `mas`: the Mac App Store build, without computer use and so without the helper. */
export function distConfig(env: NodeJS.ProcessEnv, options: { mas?: boolean } = {}): Configuration {
  return {
    appId: 'app.vorna.desktop',
    productName: 'Vorna Desktop',
    executableName: 'vorna-desktop',
    electronVersion: ELECTRON_VERSION,
    directories: { app: STAGE_DIR, output: 'release', buildResources: 'resources' },
    files: ['package.json', 'dist/electron/**', 'dist/client/**', 'node_modules/**'],
    asarUnpack: ['dist/electron/watchdogProcess.mjs'],
    extraResources: [
      { from: 'resources', to: '.', filter: ['**/*'] },
      { from: SIGNING_PUBLIC_KEY, to: 'update-signing.pub' },
      ...(options.mas ? [] : [{ from: desktopHelperDir(env), to: DESKTOP_HELPER_RESOURCE, filter: ['bin/**'] }]),
    ],
    artifactName: 'Vorna-Desktop-${version}-${os}-${arch}.${ext}',
    publish: [{ provider: 'generic', url: feedUrl(env), channel: 'latest' }],
    mac: {
      target: ['dmg', 'zip'],
      category: 'public.app-category.developer-tools',
      icon: 'icon.png',
      hardenedRuntime: true,
    },
    // The store updates the application itself; the build knows itself as such (process.mas) and turns off
    // the updater and computer use.
    mas: { hardenedRuntime: false, publish: null },
    win: { target: ['nsis'], icon: 'icon.png' },
    nsis: { oneClick: false, perMachine: false, allowToChangeInstallationDirectory: true },
    linux: { target: ['AppImage', 'deb'], icon: 'icon.png', category: 'Development', maintainer: 'Vorna <desktop@vorna.app>' },
  };
}
