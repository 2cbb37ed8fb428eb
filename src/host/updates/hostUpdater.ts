// The updater as the host builds it: on only in the packaged direct-download build, with the auto-update
// client of the platform and the update-signing key shipped in the application's resources.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { UpdateState } from '../../shared/bridge/records.ts';
import type { Clock } from '../../shared/clock.ts';
import type { Log } from '../../shared/log.ts';
import type { PlatformServices } from '../platform/platformServices.ts';
import { updateSigningKey } from './packageSignature.ts';
import { createUpdateFolder } from './updateFolder.ts';
import { createUpdater, type Updater } from './updater.ts';

/** Written by the dist step beside the other resources, from the key that signs the release's packages. */
export const UPDATE_SIGNING_KEY_FILE = 'update-signing.pub';

export interface HostUpdaterDeps {
  platform: PlatformServices;
  clock: Clock;
  log: Log;
  publish(state: UpdateState): void;
}

export function createHostUpdater(deps: HostUpdaterDeps): Updater {
  const { platform, log } = deps;
  const client = platform.packaged && !platform.masBuild ? platform.updateClient : undefined;
  let updates: Parameters<typeof createUpdater>[0]['updates'];
  if (client) {
    const keyFile = join(platform.paths.resources, UPDATE_SIGNING_KEY_FILE);
    try {
      updates = { client, publicKey: updateSigningKey(readFileSync(keyFile, 'utf8')), folder: createUpdateFolder(platform.paths.userData, platform.platform) };
    } catch (error) {
      // Without the key no package could be verified, so none is downloaded.
      log.error('[updater] no usable update-signing key; updates stay off', { file: keyFile, message: error instanceof Error ? error.message : String(error) });
    }
  }
  return createUpdater({ updates, currentVersion: platform.appVersion ?? '0.0.0', clock: deps.clock, log, publish: deps.publish });
}
