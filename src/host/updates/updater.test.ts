/*
 * Runs the updater and its update folder against a feed served locally, with a temporary user-data
 * folder for each test. A setup records the published states, and the tests drive the updater
 * through its handlers, its timers or the quit cleanup. They then look at the state, the requests
 * the feed received, the installs the client recorded and the files left on disk. Schedules and
 * time limits follow a clock moved by hand, while network and file work takes real time, so a test
 * has to wait for that work before it judges the result.
 */
import { lstat, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UpdateState } from '../../shared/bridge/records.ts';
import { createMemoryLog } from '../../shared/log.ts';
import { manualClock } from '../../../test/support/manualClock.ts';
import { feedClient, newSigningKeys, serveFeed, signedRelease, type RecordingClient } from '../../../test/support/updateFeed.ts';
import { createUpdateFolder } from './updateFolder.ts';
import { createUpdater } from './updater.ts';
import { CHECK_INTERVAL_MS, CHECK_ON_LAUNCH_DELAY_MS, CHECK_TIME_LIMIT_MS, DOWNLOAD_STALL_LIMIT_MS } from './updateState.ts';

const keys = newSigningKeys();
const PACKAGE = Buffer.alloc(300_000, 7);
let feed: Awaited<ReturnType<typeof serveFeed>>;
let userData: string;

beforeEach(async () => {
  feed = await serveFeed();
  userData = await mkdtemp(join(tmpdir(), 'vorna-updates-'));
});
afterEach(async () => {
  await feed.close();
  await rm(userData, { recursive: true, force: true });
});

function setup(options: { client?: RecordingClient; supported?: boolean } = {}) {
  const { clock, advance } = manualClock();
  const log = createMemoryLog();
  const client = options.client ?? feedClient(feed.feedUrl);
  // The platform is fixed, so the package is named vorna-update.AppImage on whatever system the
  // tests run.
  const folder = createUpdateFolder(userData, 'linux');
  const published: UpdateState[] = [];
  // Leaving out the updates dependency is what makes the updater "unsupported". The running
  // version is 1.2.0, which decides whether a version in the feeds below counts as newer.
  const updater = createUpdater({
    updates: options.supported === false ? undefined : { client, publicKey: keys.publicKey, folder },
    currentVersion: '1.2.0',
    clock,
    log,
    // The updater publishes a fresh copy each time, so this list keeps the history of states
    // rather than many references to the latest one.
    publish: (state) => published.push(state),
  });
  const statuses = () => published.map((s) => s.status);
  return { updater, client, folder, published, statuses, advance, log };
}

/** Lets the network and the file system answer while the clock stands still. */
const settle = (ms = 30) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls in real time until `read` gives a truthy value, so false, 0 and null also mean "not yet".
 * After 1000 reads it throws.
 */
async function until<T>(read: () => T | undefined): Promise<T> {
  for (let i = 0; i < 1000; i++) {
    const value = read();
    if (value) return value;
    await settle(10);
  }
  throw new Error('never happened');
}

/**
 * Only the check has to succeed here. The result is whatever state the download ends in, which is
 * "error" for the packages that fail their checks.
 */
async function readyUpdate(t: ReturnType<typeof setup>) {
  await t.updater.checkForUpdates(true);
  expect(t.updater.current()).toMatchObject({ status: 'available', version: '9.0.0' });
  return t.updater.handlers.downloadUpdate();
}

describe('updater against a local feed', () => {
  it('goes idle → checking → available → downloading → ready, into our own owner-only folder, and installs on request', async () => {
    feed.publish(signedRelease('9.0.0', PACKAGE, keys.privateKey));
    const t = setup();
    t.updater.start();
    t.advance(CHECK_ON_LAUNCH_DELAY_MS);
    // Moving the clock only starts the check. The feed's answer comes in real time, so the state
    // has to be polled.
    await until(() => t.updater.current().status === 'available');
    // checkedAt is read from the manual clock, which starts at 0, so it is exactly ten seconds
    // after the epoch.
    expect(t.published.at(-1)).toMatchObject({
      status: 'available',
      version: '9.0.0',
      userInitiated: false,
      checkedAt: new Date(CHECK_ON_LAUNCH_DELAY_MS).toISOString(),
    });
    const ready = await t.updater.handlers.downloadUpdate();
    expect(ready).toMatchObject({ status: 'ready', version: '9.0.0', percent: 100 });
    expect(t.statuses()).toEqual(expect.arrayContaining(['checking', 'available', 'downloading', 'ready']));
    const progress = t.published.filter((s) => s.status === 'downloading').map((s) => s.percent);
    // The first entry is the 0 set on entering "downloading", before any progress arrives. Later
    // ones are rounded and held within 0 to 100 by the updater.
    expect(progress[0]).toBe(0);
    expect(progress.every((p, i) => Number.isInteger(p) && (i === 0 || p >= progress[i - 1]!))).toBe(true);
    expect(await readdir(join(userData, 'updates'))).toEqual(['vorna-update.AppImage', 'vorna-update.sig']);
    // The mask drops the file type bits and leaves the permissions that prepare() sets.
    expect((await lstat(join(userData, 'updates'))).mode & 0o777).toBe(0o700);
    await t.updater.handlers.installUpdate();
    expect(t.client.installs).toEqual([{ how: 'now', file: t.folder.packageFile }]);
    expect(t.log.lines.filter((l) => l.includes('[updater]')).length).toBeGreaterThan(2);
  });

  it('checks 10 s after start and every 6 hours from start, silently', async () => {
    // Offering the running version brings the check back to "idle" with no version to announce.
    feed.publish(signedRelease('1.2.0', PACKAGE, keys.privateKey));
    const t = setup();
    const feedRequests = () => feed.requests.filter((p) => p === '/feed/latest.json').length;
    t.updater.start();
    t.advance(CHECK_ON_LAUNCH_DELAY_MS - 1);
    expect(feedRequests()).toBe(0);
    t.advance(1);
    await until(() => t.updater.current().checkedAt !== null);
    expect(t.updater.current()).toMatchObject({ status: 'idle', version: null, userInitiated: false });
    // The interval counts from start(), not from the first check. Ten seconds have already passed,
    // so this stops 1 ms short of six hours.
    t.advance(CHECK_INTERVAL_MS - CHECK_ON_LAUNCH_DELAY_MS - 1);
    await settle();
    expect(feedRequests()).toBe(1);
    t.advance(1);
    await until(() => feedRequests() === 2);
    t.updater.dispose();
    t.advance(CHECK_INTERVAL_MS);
    await settle();
    expect(feedRequests()).toBe(2);
  });

  it('ignores checks while downloading or ready, so neither is disturbed', async () => {
    feed.publish(signedRelease('9.0.0', PACKAGE, keys.privateKey));
    // Held up at the feed, the package download is still in progress when the check below is
    // requested.
    feed.script.hang.set('/feed/vorna-9.0.0.AppImage', 1000);
    const t = setup();
    t.updater.start();
    await t.updater.checkForUpdates(false);
    const downloading = t.updater.handlers.downloadUpdate();
    await until(() => t.updater.current().percent > 0);
    // The handler asks with userInitiated true. That it stays false shows that an ignored check
    // returns the state without touching it.
    expect(await t.updater.handlers.checkForUpdate()).toMatchObject({ status: 'downloading', userInitiated: false });
    // Reaching the stall limit ends the held download in "error", which is not a busy state, so
    // the same updater can check again.
    t.advance(DOWNLOAD_STALL_LIMIT_MS);
    await downloading;
    feed.script.hang.clear();
    // A new check is needed first, because downloadUpdate acts only in "available" and the stalled
    // download left "error".
    await t.updater.checkForUpdates(false);
    expect(await t.updater.handlers.downloadUpdate()).toMatchObject({ status: 'ready' });
    const asked = feed.requests.length;
    // The updater was started, so its periodic check comes due here as well. Neither that one nor
    // the requested one may reach the feed.
    t.advance(CHECK_INTERVAL_MS);
    expect(await t.updater.handlers.checkForUpdate()).toMatchObject({ status: 'ready', version: '9.0.0' });
    expect(feed.requests.length).toBe(asked);
    t.updater.dispose();
  });

  it('leaves downloadUpdate and installUpdate without effect outside their states', async () => {
    const t = setup();
    expect(await t.updater.handlers.downloadUpdate()).toMatchObject({ status: 'idle' });
    await t.updater.handlers.installUpdate();
    // Both handlers return before they set anything, so not even an unchanged state is published.
    expect(t.published).toEqual([]);
    expect(t.client.installs).toEqual([]);
  });

  it('is "unsupported" from the start where the application does not update itself, and stays so', async () => {
    const t = setup({ supported: false });
    t.updater.start();
    expect(t.updater.current().status).toBe('unsupported');
    // The request still records that the user asked, although nothing is sent to the feed.
    expect(await t.updater.handlers.checkForUpdate()).toMatchObject({ status: 'unsupported', userInitiated: true });
    t.advance(CHECK_INTERVAL_MS * 2);
    expect(feed.requests).toEqual([]);
    expect(t.log.lines).toContain('info [updater] direct updates unavailable in this distribution');
  });
});

describe('packages that fail their checks', () => {
  const other = newSigningKeys();
  // Drops the first byte and appends an 8, so the length stays at 300000 and only the hash can
  // tell the difference.
  const tampered = () => ({ ...signedRelease('9.0.0', PACKAGE, keys.privateKey), bytes: Buffer.concat([PACKAGE.subarray(1), Buffer.from([8])]) });
  // The older package's signature is genuine, but its statement names 1.1.0 and so cannot verify
  // for 9.0.0. A missing signature fails earlier, as a download error, because the signature file
  // is fetched before the package.
  it.each([
    ['a tampered package', tampered, /SHA-512 does not match/],
    ['a package signed with another key', () => signedRelease('9.0.0', PACKAGE, other.privateKey), /signature does not match/],
    [
      'an older signed package offered as a newer version',
      () => ({ ...signedRelease('9.0.0', PACKAGE, keys.privateKey), signature: signedRelease('1.1.0', PACKAGE, keys.privateKey).signature }),
      /signature does not match/,
    ],
    ['a package without a signature', () => ({ ...signedRelease('9.0.0', PACKAGE, keys.privateKey), signature: undefined }), /download failed: HTTP 404/],
    ['a signature file that is no signature', () => ({ ...signedRelease('9.0.0', PACKAGE, keys.privateKey), signature: '<html>' }), /signature does not match/],
  ])('%s ends in "error", is deleted and is never installed', async (_name, release, reason) => {
    feed.publish(release());
    const t = setup();
    const state = await readyUpdate(t);
    expect(state).toMatchObject({ status: 'error', userInitiated: true });
    expect(state.error).toMatch(reason);
    // Both ways to install are tried. Each returns at once because the state is "error" and not
    // "ready".
    await t.updater.handlers.installUpdate();
    await t.updater.beforeQuit();
    expect(t.client.installs).toEqual([]);
    expect(await readdir(join(userData, 'updates'))).toEqual([]);
  });

  it('refuses a package of the wrong size as the feed names it', async () => {
    const release = signedRelease('9.0.0', PACKAGE, keys.privateKey);
    feed.publish(release);
    // Only the size in the feed's listing changes, so the package that arrives is one byte shorter
    // than announced.
    (feed.script.latest as { files: { size: number }[] }).files[0]!.size = PACKAGE.length + 1;
    const t = setup();
    expect((await readyUpdate(t)).error).toMatch(/has 300000 bytes where the feed names 300001/);
  });

  // The replaced package keeps its length, so its size gives nothing away. The replaced signature
  // is made with the right key for the same version, but over another package's size and hash.
  it.each([
    ['the package', (t: ReturnType<typeof setup>) => writeFile(t.folder.packageFile, Buffer.alloc(PACKAGE.length, 9))],
    ['the signature', (t: ReturnType<typeof setup>) => writeFile(t.folder.signatureFile, signedRelease('9.0.0', Buffer.from('x'), keys.privateKey).signature!)],
    ['the package, removed', (t: ReturnType<typeof setup>) => rm(t.folder.packageFile)],
  ])('checks again before installing: %s changed after "ready" is never installed, on request or on quit', async (_name, change) => {
    feed.publish(signedRelease('9.0.0', PACKAGE, keys.privateKey));
    // Both passes share one user-data folder. The second download starts afresh because prepare()
    // clears the package and signature names first.
    for (const install of ['request', 'quit'] as const) {
      const t = setup();
      expect(await readyUpdate(t)).toMatchObject({ status: 'ready' });
      await change(t);
      if (install === 'request') await t.updater.handlers.installUpdate();
      else await t.updater.beforeQuit();
      expect(t.updater.current()).toMatchObject({ status: 'error', error: expect.stringMatching(/failed its check and was deleted/) });
      expect(t.client.installs).toEqual([]);
      expect(await readdir(join(userData, 'updates'))).toEqual([]);
    }
  });

  it('arms the install on quit only after the package passes again at quit', async () => {
    feed.publish(signedRelease('9.0.0', PACKAGE, keys.privateKey));
    const t = setup();
    await readyUpdate(t);
    // Reaching "ready" hands nothing to the client. The install on quit is requested only in
    // beforeQuit, after the second check.
    expect(t.client.installs).toEqual([]);
    await t.updater.beforeQuit();
    expect(t.client.installs).toEqual([{ how: 'on quit', file: t.folder.packageFile }]);
  });
});

describe('feed content is data', () => {
  const release = () => signedRelease('9.0.0', PACKAGE, keys.privateKey);
  // The first three cases are not newer than 1.2.0, and 1.2.0-beta.1 even precedes it, so they end
  // in "idle" rather than "error". The refused addresses are quoted without their path.
  it.each<[string, (f: typeof feed) => void, Partial<UpdateState>]>([
    ['the running version', (f) => f.publish(signedRelease('1.2.0', PACKAGE, keys.privateKey)), { status: 'idle', version: null }],
    ['an older version', (f) => f.publish(signedRelease('1.1.9', PACKAGE, keys.privateKey)), { status: 'idle', version: null }],
    ['a pre-release of the running version', (f) => f.publish(signedRelease('1.2.0-beta.1', PACKAGE, keys.privateKey)), { status: 'idle', version: null }],
    [
      'a version that is none',
      (f) => f.publish(signedRelease('v9', PACKAGE, keys.privateKey)),
      { status: 'error', error: 'The update feed names no valid version' },
    ],
    ['an HTML page', (f) => void (f.script.latest = '<html><body>Sign in</body></html>'), { status: 'error' }],
    [
      'no package',
      (f) => void (f.script.latest = { version: '9.0.0', files: [] }),
      { status: 'error', error: 'The update feed names no package for Vorna 9.0.0' },
    ],
    [
      'a plain http package elsewhere',
      (f) => f.publish(release(), '/feed/p.AppImage', 'http://updates.example.com/p.AppImage'),
      { status: 'error', error: 'The update package address must use https: refused http://updates.example.com' },
    ],
    [
      'a package on another scheme',
      (f) => f.publish(release(), '/feed/p.AppImage', 'file:///etc/passwd'),
      { status: 'error', error: 'The update package address must use https: refused file://' },
    ],
  ])('a feed offering %s', async (_name, arrange, expected) => {
    arrange(feed);
    const t = setup();
    expect(await t.updater.handlers.checkForUpdate()).toMatchObject({ ...expected, userInitiated: true });
    // None of these feeds leads to "available", so asking for the download leaves the status as it
    // was.
    expect(await t.updater.handlers.downloadUpdate()).toMatchObject({ status: expected.status });
  });

  it('keeps one short line of a client failure that carries a whole reply', async () => {
    const client = feedClient(feed.feedUrl);
    // The state keeps only the first line of a message, so the page and the headers after the line
    // break do not reach it.
    const t = setup({ client: { ...client, check: async () => Promise.reject(new Error(`HttpError: 502\n"<html>${'x'.repeat(5000)}</html>"\nHeaders: {}`)) } });
    expect(await t.updater.handlers.checkForUpdate()).toMatchObject({ status: 'error', error: 'HttpError: 502' });
  });

  it('refuses a feed on plain http outside this machine', async () => {
    // The transport is checked before the client is called, so the refusal comes without a request
    // to this address.
    const t = setup({ client: { ...feedClient('http://updates.example.com/feed/'), installs: [] } });
    expect(await t.updater.handlers.checkForUpdate()).toMatchObject({
      status: 'error',
      error: 'The update feed address must use https: refused http://updates.example.com',
    });
  });

  // The addresses resolve against the feed's own: ../x climbs out of /feed/ to /x, while the
  // encoded slashes stay inside one path segment.
  it.each([
    ['../x', '/x'],
    ['/tmp/vorna-planted', '/tmp/vorna-planted'],
    ['..%2F..%2Fescape.AppImage', '/feed/..%2F..%2Fescape.AppImage'],
  ])('a package named %j downloads only to our own file name', async (url, servedAt) => {
    feed.publish(release(), servedAt, url);
    const t = setup();
    expect(await readyUpdate(t)).toMatchObject({ status: 'ready' });
    // Looks one level up as well, since a file that escaped the folder could land beside it.
    expect(await readdir(userData)).toEqual(['updates']);
    expect(await readdir(join(userData, 'updates'))).toEqual(['vorna-update.AppImage', 'vorna-update.sig']);
  });
});

describe('a feed that never answers', () => {
  it('ends a check in "error" at its time limit, and the next check runs afresh', async () => {
    feed.script.hang.set('/feed/latest.json', 0);
    const t = setup();
    const checking = t.updater.handlers.checkForUpdate();
    // The clock moves only once the request has reached the feed, so the limit ends a check that
    // is really waiting for an answer.
    await until(() => feed.requests.length > 0);
    t.advance(CHECK_TIME_LIMIT_MS);
    expect(await checking).toMatchObject({ status: 'error', error: 'The update feed did not answer within 60 s' });
    feed.script.hang.clear();
    feed.publish(release9());
    // The timed-out check left "error" and not "checking", so this one is not ignored as busy.
    expect(await t.updater.handlers.checkForUpdate()).toMatchObject({ status: 'available', version: '9.0.0' });
  });

  it('ends a download that stalls in "error" and deletes what arrived', async () => {
    feed.publish(release9());
    feed.script.hang.set('/feed/vorna-9.0.0.AppImage', 4096);
    const t = setup();
    await t.updater.handlers.checkForUpdate();
    const downloading = t.updater.handlers.downloadUpdate();
    await until(() => t.updater.current().percent > 0);
    // The clock has stood still since the last progress, so the full stall limit runs from here.
    // One millisecond short of it the download must still be going.
    t.advance(DOWNLOAD_STALL_LIMIT_MS - 1);
    await settle();
    expect(t.updater.current().status).toBe('downloading');
    t.advance(1);
    // The stall message is wrapped by the download step, which gives the two-part text.
    expect(await downloading).toMatchObject({ status: 'error', error: 'The update download failed: The update download stalled: nothing arrived for 60 s' });
    expect(await readdir(join(userData, 'updates'))).toEqual([]);
    expect(t.client.installs).toEqual([]);
  });
});

/**
 * The tests above can use this constant because their bodies run only after the whole module has
 * been evaluated.
 */
const release9 = () => signedRelease('9.0.0', PACKAGE, keys.privateKey);
