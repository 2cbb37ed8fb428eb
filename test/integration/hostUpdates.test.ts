// The updater inside a whole host: its bridge operations and events, the menu's check through the lifecycle
// hook, and the quit that leaves a verified package to install.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UpdateState } from '../../src/shared/bridge/records.ts';
import { createHost } from '../../src/host/core/createHost.ts';
import { createMemoryStore } from '../../src/host/core/keyValueStore.ts';
import { UPDATE_SIGNING_KEY_FILE } from '../../src/host/updates/hostUpdater.ts';
import { createMemoryLog } from '../../src/shared/log.ts';
import { manualClock } from '../support/manualClock.ts';
import { createScriptedPlatform } from '../support/scriptedPlatform.ts';
import { feedClient, newSigningKeys, serveFeed, signedRelease } from '../support/updateFeed.ts';

/**
 * One key pair serves all tests here: releases are signed with the private half, and the host
 * reads the public half from its resources folder.
 */
const keys = newSigningKeys();
let feed: Awaited<ReturnType<typeof serveFeed>>;
let dir: string;
beforeEach(async () => {
  feed = await serveFeed();
  dir = await mkdtemp(join(tmpdir(), 'vorna-host-updates-'));
});
afterEach(async () => {
  await feed.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Builds a host on its own folders and the current feed. Leaving out `key` writes no key file at
 * all, which is how the build without a signing key is played; a given text is written as it is,
 * valid or not.
 */
async function hostWith(options: { packaged: boolean; masBuild?: boolean; key?: string }) {
  const resources = join(dir, 'resources');
  await mkdir(resources, { recursive: true });
  if (options.key !== undefined) await writeFile(join(resources, UPDATE_SIGNING_KEY_FILE), options.key);
  const client = feedClient(feed.feedUrl);
  const scripted = createScriptedPlatform({ userData: join(dir, 'user-data'), masBuild: options.masBuild });
  // `paths` is spread again because replacing it whole would lose the scripted user-data path,
  // where the package is later expected. Version 1.2.0 makes the published 9.0.0 count as newer.
  const platform = { ...scripted, packaged: options.packaged, appVersion: '1.2.0', updateClient: client, paths: { ...scripted.paths, resources } };
  // Time moves for this host only when a test calls `advance`, so scheduled checks cannot fire by
  // surprise.
  const { clock, advance } = manualClock();
  const log = createMemoryLog();
  const host = createHost({
    platform,
    store: createMemoryStore({}),
    log,
    clock,
    window: { minimize() {}, toggleMaximize() {}, close() {} },
    images: { toPng: async () => undefined },
  });
  const events: UpdateState[] = [];
  // Attached right after creation, before a test can start a check, so the first state change is
  // caught too. Other event names are passed over.
  host.events.attach((name, payload) => name === 'onUpdateState' && events.push(payload[0] as UpdateState));
  return { host, client, events, advance, log };
}

const publicPem = keys.publicKey.export({ type: 'spki', format: 'pem' }).toString();

describe('the host updater', () => {
  it('checks from the menu, downloads through the bridge, and installs on quit after checking the package again', async () => {
    // The release has to be on the feed before the check starts. Its package is 50,000 bytes, all
    // of value 3.
    feed.publish(signedRelease('9.0.0', Buffer.alloc(50_000, 3), keys.privateKey));
    const { host, client, events } = await hostWith({ packaged: true, key: publicPem });
    expect(await host.endpoint.call('getUpdateState', [])).toMatchObject({ status: 'idle', currentVersion: '1.2.0' });
    // The menu hook hands back nothing to wait for here, so its outcome is followed through the
    // events.
    host.checkForUpdates?.();
    await expect.poll(() => events.at(-1)?.status).toBe('available');
    // Reading the state above sent no event: the first one recorded is the menu's check, marked as
    // started by the user.
    expect(events[0]).toMatchObject({ status: 'checking', userInitiated: true });
    // Unlike the menu hook, the bridge call answers with the final state, so 'ready' can be
    // expected without polling.
    expect(await host.endpoint.call('downloadUpdate', [])).toMatchObject({ status: 'ready', version: '9.0.0' });
    expect(events.at(-1)).toMatchObject({ status: 'ready', percent: 100 });
    await host.shutdown();
    // The install is handed over during the shutdown, exactly once, and with the file from this
    // host's own user-data folder.
    expect(client.installs).toEqual([{ how: 'on quit', file: join(dir, 'user-data', 'updates', 'vorna-update.AppImage') }]);
  });

  // The first two rows carry a valid key, so only the kind of build can turn the updater off. The
  // last row has the PEM frame around text that is no key, so finding a key file is not enough.
  it.each([
    ['a development build', { packaged: false, key: publicPem }],
    ['the Mac App Store build', { packaged: true, masBuild: true, key: publicPem }],
    ['a build without its update-signing key', { packaged: true }],
    ['a build whose key is not Ed25519', { packaged: true, key: '-----BEGIN PUBLIC KEY-----\nnot a key\n-----END PUBLIC KEY-----\n' }],
  ])('is "unsupported" in %s and never asks the feed', async (_name, options) => {
    const { host, advance } = await hostWith(options);
    host.startUpdater?.();
    // Lets a full day, 86,400,000 ms, pass on the manual clock, so a check scheduled within that
    // time would reach the feed and show up in `feed.requests`.
    advance(24 * 60 * 60 * 1000);
    // Asking outright gives the same answer as waiting: the state is 'unsupported' and still names
    // the running version.
    expect(await host.endpoint.call('checkForUpdate', [])).toMatchObject({ status: 'unsupported', currentVersion: '1.2.0' });
    expect(feed.requests).toEqual([]);
    await host.shutdown();
  });
});
