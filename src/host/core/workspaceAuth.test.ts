/*
 * Exercises workspace access with real folders and links in a temporary directory, while dialogs
 * and bookmarks are scripted. A test queues dialog answers on `platform.answers`, calls the auth
 * object, then inspects the dialogs shown and what the store holds. The later groups cover targets
 * inside a workspace and the Mac App Store build, where a stored folder also needs a live
 * bookmark.
 */
import { mkdir, mkdtemp, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createScriptedPlatform, type DialogAnswer, type ScriptedPlatform } from '../../../test/support/scriptedPlatform.ts';
import { createMemoryLog } from '../../shared/log.ts';
import { workspaceIdFor } from '../../shared/workspace/workspaceId.ts';
import { createMemoryStore, type KeyValueStore } from './keyValueStore.ts';
import { createWorkspaceAuth } from './workspaceAuth.ts';

let root: string;
let app: string;
let store: KeyValueStore;
let platform: ScriptedPlatform;

beforeEach(async () => {
  // The temporary directory can itself lie behind a link, as on macOS. Without `realpath` the
  // expected paths would differ from the resolved ones the auth object returns.
  root = await realpath(await mkdtemp(join(tmpdir(), 'vorna-ws-')));
  app = join(root, 'app');
  await mkdir(join(app, 'src'), { recursive: true });
  store = createMemoryStore();
  platform = createScriptedPlatform();
});
afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * Reads `store` and `platform` when called, so a test must queue or replace them with that in
 * mind: a platform assigned after this call is not seen by the object already built.
 */
const build = () => createWorkspaceAuth({ store, platform, log: createMemoryLog() });

describe('canonicalWorkspace', () => {
  it('identifies a folder with letters outside ASCII by the bytes of its real path', async () => {
    const folder = join(root, 'Projekt ä');
    await mkdir(folder);
    await symlink(folder, join(root, 'link'));
    const auth = build();
    // The blank name counts as none, so the reference takes the real folder's name and not "link".
    const ref = await auth.canonicalWorkspace(join(root, 'link'), '  ');
    expect(ref).toEqual({ id: workspaceIdFor(folder), path: folder, name: 'Projekt ä' });
    // Computes the id without `workspaceIdFor`, so a change to the encoding in that helper fails
    // here even though the comparison above would still hold.
    expect(ref.id).toBe(Buffer.from(folder).toString('base64url'));
  });

  // Each row holds a function because the table is built before `beforeEach` has made `root`. The
  // ENOENT rows match a pattern, since the rest of a file system message varies.
  it.each<[string, (dir: string) => Promise<unknown>, string | RegExp]>([
    ['a relative path', async () => 'app', 'Workspace path must be absolute'],
    ['a number', async () => 42, 'Workspace path must be absolute'],
    ['a file', async (dir) => (await writeFile(join(dir, 'f.txt'), ''), join(dir, 'f.txt')), 'Workspace path is not a directory'],
    ['a missing folder', async (dir) => join(dir, 'gone'), /ENOENT/],
  ])('refuses %s', async (_, make, message) => {
    await expect(build().canonicalWorkspace(await make(root))).rejects.toThrow(message);
  });
});

describe('chooseWorkspace', () => {
  it('grants the chosen folder once, however often it is chosen', async () => {
    const auth = build();
    // Two answers, because choosing the same folder again still opens a dialog; only the stored
    // grant is not repeated.
    platform.answers.push({ open: [app] }, { open: [app] });
    const first = await auth.chooseWorkspace();
    await auth.chooseWorkspace();
    expect(first).toEqual({ id: workspaceIdFor(app), path: app, name: 'app' });
    expect(store.get('allowedWorkspacePaths')).toEqual([app]);
    expect(platform.shown[0]).toMatchObject({
      title: 'Choose a Vorna workspace',
      kind: 'folder',
      createFolder: true,
      securityScopedBookmarks: false,
      attachToWindow: true,
    });
    await expect(auth.assertAllowedWorkspace(app)).resolves.toBe(app);
  });

  it('replies nothing and grants nothing when cancelled', async () => {
    platform.answers.push({ open: [] });
    await expect(build().chooseWorkspace()).resolves.toBeUndefined();
    // Undefined rather than an empty list: a cancelled choice does not write the setting at all.
    expect(store.get('allowedWorkspacePaths')).toBeUndefined();
  });
});

describe('authorizeWorkspace', () => {
  // The question has to name the folder that access will really apply to. Showing `shortcut` would
  // hide where the link leads, and storing it would let the grant follow the link if it were
  // pointed elsewhere.
  it('asks about the real path of a linked folder and stores that path', async () => {
    await symlink(app, join(root, 'shortcut'));
    platform.answers.push({ button: 'Allow' });
    const ref = await build().authorizeWorkspace(join(root, 'shortcut'), ' My app ');
    expect(ref).toEqual({ id: workspaceIdFor(app), path: app, name: 'My app' });
    // Cancel is both the default and the escape button, so pressing Enter or Escape without
    // reading does not grant access.
    expect(platform.shown).toEqual([
      expect.objectContaining({
        type: 'warning',
        title: 'Allow workspace access?',
        message: `Allow Vorna to access this folder?\n\n${app}`,
        detail: 'Vorna can read and edit files and run approved commands within this folder.',
        buttons: ['Cancel', 'Allow'],
        defaultId: 0,
        cancelId: 0,
        noLink: true,
        attachToWindow: true,
      }),
    ]);
    expect(store.get('allowedWorkspacePaths')).toEqual([app]);
  });

  // `rememberWorkspace` grants without a dialog. No answer is queued and `shown` stays empty,
  // which proves that the folder was not asked about again.
  it('replies at once for an allowed folder, with the supplied name or the folder name', async () => {
    const auth = build();
    auth.rememberWorkspace(app);
    await expect(auth.authorizeWorkspace(app, '  Site ')).resolves.toEqual({ id: workspaceIdFor(app), path: app, name: 'Site' });
    await expect(auth.authorizeWorkspace(app, '   ')).resolves.toMatchObject({ id: workspaceIdFor(app), name: 'app' });
    expect(platform.shown).toEqual([]);
  });

  it.each<DialogAnswer>([{ button: 'Cancel' }, { escape: true }])('changes nothing on %j', async (answer) => {
    platform.answers.push(answer);
    const auth = build();
    await expect(auth.authorizeWorkspace(app)).resolves.toBeUndefined();
    await expect(auth.assertAllowedWorkspace(app)).rejects.toThrow('Workspace access has not been authorized');
  });

  // A workspace must match a granted folder exactly. `assertAllowedTarget` is the looser check,
  // which accepts paths below one.
  it('treats a sub-folder of an allowed folder as a workspace of its own', async () => {
    const auth = build();
    auth.rememberWorkspace(app);
    await expect(auth.assertAllowedWorkspace(join(app, 'src'))).rejects.toThrow('Workspace access has not been authorized');
  });
});

describe('assertAllowedTarget', () => {
  // Runs after the outer `beforeEach`, so `app` already exists. `later.txt` is deliberately not
  // created, which leaves `dangling` pointing at nothing.
  beforeEach(async () => {
    await mkdir(join(root, 'app-old'));
    await mkdir(join(root, 'outside'));
    await symlink(join(root, 'outside'), join(app, 'out'));
    await symlink(join(root, 'outside', 'later.txt'), join(app, 'dangling'));
    await writeFile(join(app, '..notes'), '');
  });

  // The file itself need not exist, only its parent folder. The workspace folder is a valid target
  // too.
  it('accepts a file yet to be written in an existing folder of an allowed workspace', async () => {
    const auth = build();
    auth.rememberWorkspace(app);
    await expect(auth.assertAllowedTarget(join(app, 'src', 'new.ts'))).resolves.toBe(join(app, 'src', 'new.ts'));
    await expect(auth.assertAllowedTarget(app)).resolves.toBe(app);
  });

  // `app-old` guards against a bare prefix test, which would take it for part of `app`. The
  // dangling link must fail rather than pass as a file yet to be written, since writing through it
  // would create `outside/later.txt`. `..notes` is refused although it lies directly in the
  // workspace.
  it.each<[string, unknown, string | RegExp]>([
    ['a relative path', 'src/a.ts', 'Path must be absolute'],
    ['a missing parent folder', 'app/nope/a.ts', /ENOENT/],
    ['a sibling folder sharing the name prefix', 'app-old', 'Path is outside an authorized workspace'],
    ['a link to a folder outside', 'app/out/x.txt', 'Path is outside an authorized workspace'],
    ['a dangling link', 'app/dangling', /ENOENT/],
    ['a name that begins with two dots', 'app/..notes', 'Path is outside an authorized workspace'],
  ])('refuses %s', async (_, target, message) => {
    const auth = build();
    auth.rememberWorkspace(app);
    // Rows that begin with "app" become absolute under `root`, which is not known when the table
    // is built. `src/a.ts` stays relative on purpose.
    const absolute = typeof target === 'string' && target.startsWith('app') ? join(root, target) : target;
    await expect(auth.assertAllowedTarget(absolute)).rejects.toThrow(message);
  });
});

describe('Mac App Store build', () => {
  const started: string[] = [];
  const stopped: string[] = [];
  // A bookmark that begins with `stale:` throws, standing for access that has lapsed. Any other is
  // recorded in `started`, and the function handed back records its end in `stopped`.
  const masPlatform = () => {
    const scripted = createScriptedPlatform({ masBuild: true });
    scripted.bookmarks = {
      startAccessing(bookmark) {
        if (bookmark.startsWith('stale:')) throw new Error('bookmark is stale');
        started.push(bookmark);
        return () => stopped.push(bookmark);
      },
    };
    return scripted;
  };
  const buildMas = (log = createMemoryLog()) => createWorkspaceAuth({ store, platform, log });
  // The bookmark sits at the same index as its folder, and its text carries the path so that
  // assertions can tell which folder it belongs to.
  const choose = (path: string): DialogAnswer => ({ open: [path], bookmarks: [`bm:${path}`] });

  // The two arrays are shared by the whole group and must be emptied, or one test's accesses would
  // show up in the next. `platform` is replaced here, after the outer hook has set an ordinary
  // one.
  beforeEach(() => {
    started.length = 0;
    stopped.length = 0;
    platform = masPlatform();
  });

  it('keeps a bookmark per chosen folder and ends the previous access of that folder', async () => {
    const auth = buildMas();
    platform.answers.push(choose(app), choose(app));
    await auth.chooseWorkspace();
    await auth.chooseWorkspace();
    expect(platform.shown[0]).toMatchObject({ securityScopedBookmarks: true });
    expect(store.get('workspaceBookmarks')).toEqual({ [app]: `bm:${app}` });
    // Two accesses started and one stopped: the second choice ends the first access, leaving one
    // open. `endWorkspaceAccess` then closes that one, which brings `stopped` to two.
    expect([started, stopped]).toEqual([[`bm:${app}`, `bm:${app}`], [`bm:${app}`]]);
    auth.endWorkspaceAccess();
    expect(stopped).toHaveLength(2);
  });

  // Walks one folder through lapse and renewal. The stale bookmark fails on restore, a wrong
  // choice is refused and leaves the stored bookmark as it was, and the right choice replaces it
  // and makes the folder usable again.
  it('asks to choose a lapsed folder again, and refuses a different folder', async () => {
    store.set('allowedWorkspacePaths', [app]);
    store.set('workspaceBookmarks', { [app]: 'stale:1' });
    const log = createMemoryLog();
    const auth = buildMas(log);
    auth.restoreWorkspaceBookmarks();
    expect(log.lines.join('\n')).toContain('[workspace] folder access must be renewed:');
    // The log may say that access lapsed but must not contain the bookmark itself.
    expect(log.lines.join('\n')).not.toContain('stale:1');
    // Being in the allowed list is not enough in this build; without live access the folder is
    // refused.
    await expect(auth.assertAllowedWorkspace(app)).rejects.toThrow('Choose the workspace folder again to renew access');

    // The first answer is a sub-folder of the requested one, which still counts as a different
    // folder.
    platform.answers.push(choose(join(app, 'src')), choose(app));
    await expect(auth.authorizeWorkspace(app)).rejects.toThrow('Select the requested workspace folder');
    expect(store.get('workspaceBookmarks')).toEqual({ [app]: 'stale:1' });
    await expect(auth.authorizeWorkspace(app, 'Site')).resolves.toMatchObject({ path: app, name: 'Site' });
    expect(platform.shown[1]).toMatchObject({
      title: 'Choose this workspace to grant access',
      defaultPath: app,
      kind: 'folder',
      securityScopedBookmarks: true,
      attachToWindow: false,
    });
    expect(store.get('workspaceBookmarks')).toEqual({ [app]: `bm:${app}` });
    await expect(auth.assertAllowedWorkspace(app)).resolves.toBe(app);
  });

  it('makes stored folders reachable again at launch, and asks at once for one whose access lapsed', async () => {
    await mkdir(join(root, 'old'));
    const old = join(root, 'old');
    store.set('allowedWorkspacePaths', [app, old]);
    // One bookmark that starts and one that throws, so that a failure for `old` is seen not to
    // cost `app` its access.
    store.set('workspaceBookmarks', { [app]: 'bm:app', [old]: 'stale:old' });
    const auth = buildMas();
    auth.restoreWorkspaceBookmarks();
    await expect(auth.assertAllowedWorkspace(app)).resolves.toBe(app);
    await expect(auth.authorizeWorkspace(app)).resolves.toMatchObject({ path: app });
    expect(platform.shown).toEqual([]);
    platform.answers.push({ open: [] });
    await expect(auth.authorizeWorkspace(old)).resolves.toBeUndefined();
    expect(platform.shown).toEqual([expect.objectContaining({ title: 'Choose this workspace to grant access' })]);
    auth.endWorkspaceAccess();
    // `old` is absent because its access did not start, so there is nothing to end.
    expect(stopped).toEqual(['bm:app']);
  });

  // Without a bookmark the folder could not be reached after a restart, so the choice fails as a
  // whole and the allowed list stays unwritten.
  it('grants nothing when the dialog hands out no bookmark', async () => {
    const auth = buildMas();
    platform.answers.push({ open: [app] });
    await expect(auth.chooseWorkspace()).rejects.toThrow('Choose the workspace folder again to grant access');
    expect(store.get('allowedWorkspacePaths')).toBeUndefined();
  });

  // Uses its own ordinary platform instead of the group's. Neither call may throw or write the
  // setting, even with an undefined bookmark.
  it('does nothing with bookmarks outside that build', () => {
    const auth = createWorkspaceAuth({ store, platform: createScriptedPlatform(), log: createMemoryLog() });
    auth.retainWorkspaceBookmark(app, undefined);
    auth.restoreWorkspaceBookmarks();
    expect(store.get('workspaceBookmarks')).toBeUndefined();
  });
});
