// A test file's application: a test-mode dev cloud, the host in browser mode pointed at it, and an empty
// workspace folder, started before the file's tests and removed after them.
import { mkdtemp, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { startDevCloud, type DevCloud, type DevCloudOptions } from '../../dev-cloud/server.ts';
import { launchHost, type LaunchedHost } from './launchHost.ts';

export interface AppWithCloud {
  cloud: DevCloud;
  host: LaunchedHost;
  folder: string;
}

/** `cloud` options are the dev cloud's, for example another agent behind it. */
export function useAppWithCloud(folderPrefix: string, cloud: () => Partial<DevCloudOptions> = () => ({})): AppWithCloud {
  const app = {} as AppWithCloud;
  beforeAll(async () => {
    app.cloud = await startDevCloud({ port: 0, testMode: true, log: () => {}, ...cloud() });
    app.host = await launchHost({ env: { VORNA_API_URL: app.cloud.url } });
    app.folder = await realpath(await mkdtemp(join(tmpdir(), folderPrefix)));
  });
  afterAll(async () => {
    await app.host?.stop();
    await app.cloud?.close();
    if (app.folder) await rm(app.folder, { recursive: true, force: true });
  });
  return app;
}
