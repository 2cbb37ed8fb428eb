import { mkdir, mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createToolWorkspace, type ToolWorkspace } from '../../../test/support/toolWorkspace.ts';
import { resolveInsideWorkspace } from './confine.ts';

describe('resolveInsideWorkspace', () => {
  let ws: ToolWorkspace;
  beforeAll(async () => {
    ws = await createToolWorkspace();
  });
  afterAll(() => ws.cleanup());

  it.each(['.', '', undefined])('gives the real root for %j', async (requested) => {
    expect(await resolveInsideWorkspace(ws.root, requested)).toBe(ws.root);
  });

  it('accepts the root by its own absolute path, and names that only begin with two dots', async () => {
    expect(await resolveInsideWorkspace(ws.root, ws.root)).toBe(ws.root);
    expect(await resolveInsideWorkspace(ws.root, '..notes')).toBe(join(ws.root, '..notes'));
  });

  it('appends missing segments to the deepest real folder', async () => {
    expect(await resolveInsideWorkspace(ws.root, 'link-in/new/dir/file.txt')).toBe(join(ws.root, 'nested', 'new', 'dir', 'file.txt'));
  });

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
      expect(new Set(await Promise.all(looks))).toEqual(new Set([join(ws.root, 'racing', String(round))]));
    }
  });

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
      await expect(resolveInsideWorkspace(link, '../x')).rejects.toThrow(`Files must stay inside ${ws.root};`);
    } finally {
      await rm(linkBase, { recursive: true, force: true });
    }
  });
});
