/*
 * Checks path confinement against real folders and links on disk. One suite asks which real path a
 * request stands for, or how it is refused; the other opens targets and then reads, writes, lists
 * and removes through what they hold, once per way of holding folders. The tests of a suite run
 * share one workspace, made before them and cleaned up after, so the names they create must not
 * clash.
 */
import { lstat, mkdir, mkdtemp, readdir, rename, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createToolWorkspace, type ToolWorkspace } from '../../../test/support/toolWorkspace.ts';
import { openInsideWorkspace, resolveInsideWorkspace } from './confine.ts';
import { listFolder, makeFolders, readOpened, removeTree, replaceFile } from './confinedFiles.ts';
import { folderAccess } from './heldFolder.ts';

describe('resolveInsideWorkspace', () => {
  let ws: ToolWorkspace;
  beforeAll(async () => {
    ws = await createToolWorkspace();
  });
  afterAll(() => ws.cleanup());

  // All three leave no names to walk: undefined takes the default '.', and both '.' and '' resolve
  // to the root itself.
  it.each(['.', '', undefined])('gives the real root for %j', async (requested) => {
    expect(await resolveInsideWorkspace(ws.root, requested)).toBe(ws.root);
  });

  // Only '..' itself, or '..' followed by a separator, counts as leaving the root, so '..notes' is
  // an ordinary missing name.
  it('accepts the root by its own absolute path, and names that only begin with two dots', async () => {
    expect(await resolveInsideWorkspace(ws.root, ws.root)).toBe(ws.root);
    expect(await resolveInsideWorkspace(ws.root, '..notes')).toBe(join(ws.root, '..notes'));
  });

  // The link's target is walked in its place, giving 'nested'; 'new' is then missing, and it and
  // the names after it are appended unopened.
  it('appends missing segments to the deepest real folder', async () => {
    expect(await resolveInsideWorkspace(ws.root, 'link-in/new/dir/file.txt')).toBe(join(ws.root, 'nested', 'new', 'dir', 'file.txt'));
  });

  // The first two are refused for where the path itself points, before the walk; the others only
  // once a link is read on the way.
  it.each([
    ['a parent path', '../outside/secret.txt'],
    ['an absolute path outside', '/etc/passwd'],
    ['a link pointing out', 'link-out/secret.txt'],
    ['a new file under a link pointing out', 'link-out/new.txt'],
    ['a link inside a link', 'link-in/escape/secret.txt'],
  ])('refuses %s, quoting the path as given', async (_case, requested) => {
    await expect(resolveInsideWorkspace(ws.root, requested)).rejects.toThrow(
      `path escapes workspace: ${requested}. Files must stay inside ${ws.root}; pass a workspace-relative path, or use shell.exec if you truly need a path outside it.`,
    );
  });

  it('resolves a folder that another save creates while it is being looked at', async () => {
    for (let round = 0; round < 50; round += 1) {
      const folder = `racing/${round}`;
      // Started a tick apart, so that some looks fall between another's two looks at the same name.
      const looks = Array.from({ length: 16 }, async (_, index) => {
        for (let tick = 0; tick < index; tick += 1) await new Promise((resolve) => setImmediate(resolve));
        const real = await resolveInsideWorkspace(ws.root, folder);
        await mkdir(real, { recursive: true });
        return real;
      });
      // The Set folds the 16 answers into one: a look that found the folder missing must name the
      // same path as one that found it made.
      expect(new Set(await Promise.all(looks))).toEqual(new Set([join(ws.root, 'racing', String(round))]));
    }
  });

  // Names from a link's target are marked as required, so a missing one raises ENOENT instead of
  // being offered as a place for a new file.
  it('refuses a path through a dangling link with the system error, never following it', async () => {
    await expect(resolveInsideWorkspace(ws.root, 'dangling')).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(resolveInsideWorkspace(ws.root, 'dangling/child.txt')).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('raises the file-system error for a missing root', async () => {
    await expect(resolveInsideWorkspace(join(ws.root, 'no-such-root'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('answers the real root when the root is reached through a link', async () => {
    const linkBase = await mkdtemp(join(tmpdir(), 'vorna-rootlink-'));
    try {
      const link = join(linkBase, 'ws');
      await symlink(ws.root, link);
      expect(await resolveInsideWorkspace(link, 'notes.txt')).toBe(join(ws.root, 'notes.txt'));
      // '../x' is taken from the real root, not from the link's parent, and the message names the
      // real root too.
      await expect(resolveInsideWorkspace(link, '../x')).rejects.toThrow(`Files must stay inside ${ws.root};`);
    } finally {
      await rm(linkBase, { recursive: true, force: true });
    }
  });
});

describe.each([
  ['held by descriptor', true],
  ['confirmed by path', false],
])('folders %s', (_how, byDescriptor) => {
  let ws: ToolWorkspace;
  const access = folderAccess(byDescriptor);
  beforeAll(async () => {
    ws = await createToolWorkspace();
  });
  afterAll(() => ws.cleanup());

  it('reaches files through links that stay inside and refuses the ones that lead out', async () => {
    const target = await openInsideWorkspace(ws.root, 'link-in/deep/leaf.txt', { access });
    try {
      expect(target).toMatchObject({ kind: 'file', absolute: join(ws.root, 'nested', 'deep', 'leaf.txt'), relative: join('nested', 'deep', 'leaf.txt') });
      expect((await readOpened(target.file!, target.info!.size)).toString()).toBe('leaf\n');
    } finally {
      await target.dispose();
    }
    await expect(openInsideWorkspace(ws.root, 'link-in/escape/secret.txt', { access })).rejects.toThrow('path escapes workspace');
  });

  it('writes, lists and removes a tree through the held folder, leaving what a link inside points to', async () => {
    const target = await openInsideWorkspace(ws.root, 'made/a/b.txt', { access });
    // Nothing of the path exists yet, so target.folder is the root and missing is ['made', 'a',
    // 'b.txt']; the slice makes the two folders and leaves the file's name to replaceFile.
    const folder = await makeFolders(access, target.folder!, target.missing.slice(0, -1));
    await replaceFile(folder, 'b.txt', 'bee');
    // Points at the outside folder, so that a removal which followed links would delete secret.txt
    // and fail the last check.
    await symlink(ws.outside, join(ws.root, 'made', 'a', 'out'));
    expect((await listFolder(folder)).map((entry) => entry.name).sort()).toEqual(['b.txt', 'out']);
    await folder.close();
    await removeTree(access, target.folder!, 'made');
    await target.dispose();
    await expect(lstat(join(ws.root, 'made'))).rejects.toMatchObject({ code: 'ENOENT' });
    expect(await readdir(ws.outside)).toEqual(['secret.txt']);
  });

  it(byDescriptor ? 'keeps using the folder it opened after its name becomes a link' : 'refuses a step once its folder was exchanged for a link', async () => {
    await mkdir(join(ws.root, 'moving'));
    const target = await openInsideWorkspace(ws.root, 'moving', { access });
    await rename(join(ws.root, 'moving'), join(ws.root, 'moved'));
    await symlink(ws.outside, join(ws.root, 'moving'));
    // Not awaited yet, because one mode expects it to finish and the other to reject. A held
    // descriptor still means the renamed folder, so x.txt lands in 'moved'; by path, the exchange
    // raises ECHANGED.
    const written = replaceFile(target.folder!, 'x.txt', 'x');
    if (byDescriptor) {
      await written;
      expect(await readdir(join(ws.root, 'moved'))).toEqual(['x.txt']);
    } else {
      await expect(written).rejects.toMatchObject({ code: 'ECHANGED' });
    }
    await target.dispose();
    expect(await readdir(ws.outside)).toEqual(['secret.txt']);
  });
});
