// The Electron shell's entry point (the main process of the packaged application).
import { app } from 'electron';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { consoleLog } from '../../../shared/log.ts';
import { createHost } from '../../core/createHost.ts';
import { debugPortFrom, quitLine, startLifecycle } from '../../core/lifecycle.ts';
import { listenForQuitSignals } from '../../core/quitSignals.ts';
import { createSettingsStore, resolveUserDataDir } from '../../core/settingsStore.ts';
import { createElectronPlatform } from './electronPlatform.ts';
import { createElectronShell } from './electronShell.ts';
import { createElectronUpdateClient } from './electronUpdateClient.ts';
import { nativeImageCodec } from './nativeImageCodec.ts';

const log = consoleLog;
// This file runs bundled as dist/electron/main.mjs, beside the page's dist/client.
const here = fileURLToPath(new URL('.', import.meta.url));
const resources = app.isPackaged ? process.resourcesPath : join(here, '../../resources');
const developmentBuild = !app.isPackaged;

app.setPath('userData', resolveUserDataDir(process.env, process.platform));
// One host per user-data folder: a second one would write the settings, the conversations and the WhatsApp
// send ledger over the first one's. A second start brings the running window forward instead.
if (app.requestSingleInstanceLock()) startHost();
else {
  console.log(quitLine('another Vorna is running'));
  app.exit(0);
}

function startHost(): void {
  const store = createSettingsStore({ userDataDir: app.getPath('userData'), log });

  const devServer = developmentBuild ? process.env.VORNA_DEV_SERVER_URL : undefined;
  const page = new URL(devServer ?? pathToFileURL(join(here, '../client/index.html')).href);
  const apiUrl = process.env.VORNA_API_URL?.trim();
  if (apiUrl) page.searchParams.set('apiUrl', apiUrl);

  const shell = createElectronShell({
    log,
    pageUrl: page.href,
    dockIconPath: join(resources, 'icon.png'),
    windowDeps: () => ({
      store,
      links: host.links,
      appearance: () => host.currentAppearance(),
      preloadPath: join(here, 'preload.cjs'),
      iconPath: join(resources, 'icon.png'),
      developmentBuild,
    }),
  });
  const masBuild = process.mas === true;
  const updateClient = app.isPackaged && !masBuild ? createElectronUpdateClient({ log, resources, platform: process.platform }) : undefined;
  const platform = createElectronPlatform({ mainWindow: shell.mainWindow, resources, masBuild, updateClient });

  const { host, ready } = startLifecycle({
    shell,
    log,
    debugPort: developmentBuild ? debugPortFrom(process.env.VORNA_DEBUG_PORT) : undefined,
    createHost: () => createHost({ platform, store, log, window: shell.window, images: nativeImageCodec }),
  });

  listenForQuitSignals((reason) => shell.quit(reason));
  app.on('will-quit', () => {
    store.dispose();
    console.log(quitLine(shell.quitReason() ?? 'the application menu chose Quit'));
  });
  // Without its bridge or window the application is of no use; ending with an error beats a process without a window.
  ready.catch((error: unknown) => {
    log.error('[lifecycle] could not start', { message: error instanceof Error ? error.message : String(error) });
    store.dispose();
    console.log(quitLine('it could not start'));
    app.exit(1);
  });
  app.on('second-instance', () => {
    // After start-up, so that the first window is never made twice.
    void ready.then(
      () => {
        const window = shell.mainWindow();
        if (!window) return shell.createWindow();
        if (window.isMinimized()) window.restore();
        window.focus();
      },
      () => undefined,
    );
  });
}
