/*
 * Runs the three tools returned by `createFileTools` against a real workspace on disk and checks
 * both what they answer and what they leave behind. `beforeEach` assigns a fresh `ws`, and `run`
 * builds a tool context from it, so `run` and `ws.root` work only inside a running test or hook.
 * Several cases call system programs (`mkfifo`, `chmod`, `ln`) to set up files, so the suite
 * expects a Unix-like system. The permission case takes a separate path when the suite runs as
 * root: `writeAsNobody` repeats the write in a child process and returns its outcome as text.
 */
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chmod, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createToolWorkspace, TOOL_FIXTURE_TEXT, type ToolWorkspace } from '../../../test/support/toolWorkspace.ts';
import { createFileTools, MAX_READ_FILE_BYTES } from './fileTools.ts';
import { MAX_BACKUP_BYTES } from './history.ts';

// 14 March 2025, 09:15:02 UTC
const STAMP_TIME = Date.UTC(2025, 2, 14, 9, 15, 2);

describe('file tools', () => {
  let ws: ToolWorkspace;
  // The frozen clock makes history file names predictable and puts successive saves in the same
  // second. One family can serve all the tests because the workspace reaches it only through each
  // call's context.
  const tools = createFileTools({ clock: { now: () => STAMP_TIME } });
  const run = (name: string, args: Record<string, unknown>) => tools[name]!(ws.context(name, args));

  beforeEach(async () => {
    ws = await createToolWorkspace();
  });
  afterEach(() => ws.cleanup());

  describe('fs.read_file', () => {
    it('returns text with the three path forms', async () => {
      // `toEqual` also rejects extra fields, so a plain text answer must carry no `kind` or image
      // facts.
      expect(await run('fs.read_file', { path: 'notes.txt' })).toEqual({
        path: 'notes.txt',
        absolute_path: join(ws.root, 'notes.txt'),
        workspace_path: ws.root,
        content: TOOL_FIXTURE_TEXT,
      });
    });

    it('keeps a byte-order mark and replaces invalid UTF-8', async () => {
      // The first three bytes decode to U+FEFF, which stays because the decoder sets `ignoreBOM`.
      // 0xff cannot occur in UTF-8 and becomes U+FFFD, while the letters on either side of it
      // survive.
      await writeFile(join(ws.root, 'bom.txt'), Buffer.from([0xef, 0xbb, 0xbf, 0x61, 0xff, 0x62]));
      expect(await run('fs.read_file', { path: 'bom.txt' })).toMatchObject({ content: '\ufeffa\ufffdb' });
    });

    it('describes an image instead of returning its bytes', async () => {
      // Contents outrank the name: `imageInfo` sees the JPEG start before the extension is
      // considered. The file is 12 bytes long, which is the `bytes` value expected below.
      await writeFile(join(ws.root, 'chart.png'), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0, 0, 0, 0]));
      expect(await run('fs.read_file', { path: 'chart.png' })).toMatchObject({
        path: 'chart.png',
        kind: 'image',
        format: 'jpeg',
        bytes: 12,
        content: expect.stringMatching(/^chart\.png is a valid JPEG image \(12 bytes\)\. Its extension says \.png, but the contents are JPEG\./),
      });
    });

    // The rows follow the order of the checks: image contents, then image extension, then binary
    // data. `plot.JPG` also shows that the extension is compared in lower case. A string given to
    // `toThrow` needs only to occur in the message, so rows may stop partway through it.
    it.each([
      [
        'an empty image',
        'plot.png',
        Buffer.alloc(0),
        'plot.png is not a valid image: its contents do not match any image format (the file is empty). The script that saved it probably failed partway; run it again and check its output.',
      ],
      ['a broken image', 'plot.JPG', Buffer.from('oops'), 'plot.JPG is not a valid image: its contents do not match any image format. The script'],
      ['a binary file', 'data.bin', undefined, 'fs.read_file cannot read data.bin: it is a binary file, not UTF-8 text. Use shell.exec with a library'],
    ])('refuses %s', async (_case, name, content, message) => {
      // An empty Buffer is still truthy, so the empty image is written; only `undefined` skips
      // this and uses the fixture's own `data.bin`.
      if (content) await writeFile(join(ws.root, name), content);
      await expect(run('fs.read_file', { path: name })).rejects.toThrow(message);
    });

    it('refuses a file beyond the size it returns, but still recognises a large image', async () => {
      // One byte over the limit is enough to be refused. 4194305 / 1048576 rounds to "4.0", hence
      // a message saying 4.0 MiB is more than 4 MiB.
      await writeFile(join(ws.root, 'big.log'), Buffer.alloc(MAX_READ_FILE_BYTES + 1, 'a'));
      await expect(run('fs.read_file', { path: 'big.log' })).rejects.toThrow(/^fs\.read_file cannot read big\.log: it is 4\.0 MiB, more than the 4 MiB/);
      const bigGif = Buffer.alloc(MAX_READ_FILE_BYTES + 1);
      // After the six-byte signature come width and height as little-endian 16-bit numbers: 02 00
      // is 2 and 03 00 is 3. `latin1` writes one byte per character. The size limit does not stop
      // this file because an image is answered before `complete` is tested.
      bigGif.write('GIF89a\u0002\u0000\u0003\u0000', 'latin1');
      expect(await run('fs.read_file', { path: await writeAs('big.gif', bigGif) })).toMatchObject({ format: 'gif', width: 2, height: 3 });
    });

    async function writeAs(name: string, content: Buffer) {
      await writeFile(join(ws.root, name), content);
      return name;
    }

    // Messages are functions because the table is built while tests are collected, before
    // `beforeEach` has set `ws`.
    it.each<[string, string | undefined, () => string]>([
      ['a missing file', 'nope.txt', () => `fs.read_file: no such file: ${join(ws.root, 'nope.txt')}`],
      ['a folder', 'nested', () => `fs.read_file: ${join(ws.root, 'nested')} is a directory. Use fs.list_dir to list it.`],
      ['a path out through a link', 'link-out/secret.txt', () => 'path escapes workspace: link-out/secret.txt.'],
      ['a missing path argument', undefined, () => 'fs.read_file requires a string "path" argument; it was missing from the tool call.'],
    ])('refuses %s', async (_case, path, message) => {
      await expect(run('fs.read_file', { path })).rejects.toThrow(message());
    });

    it('refuses a FIFO without opening it (opening would block)', async () => {
      execFileSync('mkfifo', [join(ws.root, 'pipe')]);
      await expect(run('fs.read_file', { path: 'pipe' })).rejects.toThrow(
        `fs.read_file: ${join(ws.root, 'pipe')} is a FIFO, socket or device, not a regular file`,
      );
      // Writing replaces by rename, which would not block on the pipe, so `assertWritableTarget`
      // has to refuse it by kind.
      await expect(run('fs.write_file', { path: 'pipe', content: 'x' })).rejects.toThrow('is a FIFO, socket or device');
    });
  });

  describe('fs.write_file', () => {
    it('creates parent folders and a new file without saving a version', async () => {
      // `bytes` counts encoded UTF-8, not characters: the single "é" takes 2. `toEqual` also
      // confirms that no `previous_version` is reported.
      expect(await run('fs.write_file', { path: 'new/dir/é.txt', content: 'é' })).toEqual({
        path: join('new', 'dir', 'é.txt'),
        absolute_path: join(ws.root, 'new', 'dir', 'é.txt'),
        workspace_path: ws.root,
        bytes: 2,
        replaced: false,
      });
      expect(await readFile(join(ws.root, 'new', 'dir', 'é.txt'), 'utf8')).toBe('é');
    });

    it('saves the previous version under a stamped, flattened name, and a counter for a second save that second', async () => {
      // These must run one after the other: the first saves the fixture's text, the second saves
      // "v2". Both get the same stamp, so the second needs the ".1".
      const first = await run('fs.write_file', { path: 'src/app/main.py', content: 'v2\n' });
      const second = await run('fs.write_file', { path: 'src/app/main.py', content: 'v3\n' });
      expect(first).toMatchObject({ replaced: true, previous_version: join('.vorna', 'history', '20250314T091502-src__app__main.py') });
      expect(second).toMatchObject({ replaced: true, previous_version: join('.vorna', 'history', '20250314T091502.1-src__app__main.py') });
      const history = join(ws.root, '.vorna', 'history');
      expect(await readFile(join(history, '20250314T091502-src__app__main.py'), 'utf8')).toBe('print("hi")\n');
      expect(await readFile(join(history, '20250314T091502.1-src__app__main.py'), 'utf8')).toBe('v2\n');
      expect(await readFile(join(ws.root, 'src', 'app', 'main.py'), 'utf8')).toBe('v3\n');
    });

    it.each([
      ['identical content', 'notes.txt', TOOL_FIXTURE_TEXT, undefined],
      ['an empty file', 'empty.txt', 'new', Buffer.alloc(0)],
      ['a file over 5 MiB', 'huge.txt', 'new', Buffer.alloc(MAX_BACKUP_BYTES + 1, 'a')],
    ])('saves no version over %s', async (_case, path, content, existing) => {
      if (existing) await writeFile(join(ws.root, path), existing);
      // `replaced` tells whether a previous version was kept, not whether a file was overwritten,
      // so it is false even for the existing files here.
      expect(await run('fs.write_file', { path, content })).toMatchObject({ replaced: false });
      expect(await stat(join(ws.root, '.vorna')).catch(() => undefined)).toBeUndefined();
    });

    it('keeps the file mode and leaves no temporary file behind', async () => {
      // The tool puts a new file in place of the old one, so the mode survives only because it is
      // passed on to `replaceFile`.
      execFileSync('chmod', ['755', join(ws.root, 'notes.txt')]);
      await run('fs.write_file', { path: 'notes.txt', content: 'changed' });
      expect((await stat(join(ws.root, 'notes.txt'))).mode & 0o777).toBe(0o755);
      expect((await readdir(ws.root)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    });

    it.each([
      ['a link pointing out', 'link-out/new.txt', 'path escapes workspace: link-out/new.txt.'],
      ['a dangling link', 'dangling', 'ENOENT'],
      ['a folder', 'nested', `EISDIR`],
    ])('refuses to write through %s', async (_case, path, message) => {
      await expect(run('fs.write_file', { path, content: 'x' })).rejects.toThrow(message);
      // The error alone would not show whether something had been written before the refusal, so
      // the outside folder is checked too.
      expect(await readdir(ws.outside)).toEqual(['secret.txt']);
    });

    it('refuses to replace a file its user may not write, and saves no copy', async () => {
      await chmod(join(ws.root, 'notes.txt'), 0o444);
      // Both branches end in a string, "written" or the error's message, so the same assertions
      // serve root and ordinary users.
      const message = await (process.getuid?.() === 0
        ? writeAsNobody(ws, { path: 'notes.txt', content: 'changed' })
        : run('fs.write_file', { path: 'notes.txt', content: 'changed' }).then(
            () => 'written',
            (error: Error) => error.message,
          ));
      expect(message).toBe(`EACCES: permission denied, access '${join(ws.root, 'notes.txt')}'`);
      expect(await readFile(join(ws.root, 'notes.txt'), 'utf8')).toBe(TOOL_FIXTURE_TEXT);
      // The permission check precedes the backup; in the other order a refused write would still
      // leave a history folder.
      expect(await stat(join(ws.root, '.vorna')).catch(() => undefined)).toBeUndefined();
    });

    it('writes no history copy through a ".vorna" link that points out', async () => {
      execFileSync('ln', ['-s', ws.outside, join(ws.root, '.vorna')]);
      // An unusable history folder does not fail the write; it succeeds without a saved version.
      expect(await run('fs.write_file', { path: 'notes.txt', content: 'changed' })).toMatchObject({ replaced: false });
      expect(await readdir(ws.outside)).toEqual(['secret.txt']);
    });
  });

  describe('fs.list_dir', () => {
    it('lists the root with hidden entries, links as "other"', async () => {
      const listing = (await run('fs.list_dir', {})) as { path: string; entries: { name: string; kind: string }[] };
      expect(listing.path).toBe('.');
      // Comparing maps ignores the listing's order, yet a missing or additional name still fails.
      expect(new Map(listing.entries.map((e) => [e.name, e.kind]))).toEqual(
        new Map([
          ['notes.txt', 'file'],
          ['src', 'dir'],
          ['nested', 'dir'],
          ['data.bin', 'file'],
          ['.env', 'file'],
          ['link-out', 'other'],
          ['dangling', 'other'],
          ['link-in', 'other'],
        ]),
      );
    });

    it.each<[string, string | undefined, () => string]>([
      [
        'a file',
        'notes.txt',
        () => `fs.list_dir: ${join(ws.root, 'notes.txt')} is a file, not a directory. fs.read_file reads a file; fs.list_dir lists a directory`,
      ],
      ['a missing folder', 'gone', () => `fs.list_dir: no such directory: ${join(ws.root, 'gone')}`],
      ['a link inside a link pointing out', 'link-in/escape', () => 'path escapes workspace: link-in/escape.'],
    ])('refuses %s', async (_case, path, message) => {
      await expect(run('fs.list_dir', { path })).rejects.toThrow(message());
    });

    it('uses the default path when the argument is not text', async () => {
      expect(await run('fs.list_dir', { path: 42 })).toMatchObject({ path: '.' });
    });
  });
});

/**
 * Root may replace any file, so a permission test runs the tool as the unprivileged user "nobody". The checkout
 * may lie in a folder only its owner can enter (as mkdtemp makes them, and as root's home is), so the tool is
 * bundled into the fixture's folder, which that user is given, and runs from there.
 */
function writeAsNobody(ws: ToolWorkspace, args: Record<string, unknown>): string {
  const folder = dirname(ws.root);
  const bundle = join(folder, 'fileTools.mjs');
  // Resolved in two steps, first `tsx` from here and then `esbuild` from `tsx`, so `esbuild` need
  // not be resolvable from this folder.
  const esbuild = createRequire(createRequire(import.meta.url).resolve('tsx/package.json'))('esbuild') as typeof import('esbuild');
  esbuild.buildSync({
    entryPoints: [fileURLToPath(new URL('./fileTools.ts', import.meta.url))],
    bundle: true,
    platform: 'node',
    format: 'esm',
    outfile: bundle,
    logLevel: 'silent',
  });
  // Runs after bundling so that the bundle changes owner too. Owning `notes.txt` does not help the
  // user write it, since mode 0444 denies its owner as well.
  execFileSync('chown', ['-R', 'nobody', folder]);
  // An abort signal cannot pass through JSON, so the script makes its own. It prints a refusal
  // instead of failing, which keeps the exit code 0 and lets `execFileSync` return the message.
  const script = `
    const { createFileTools } = await import(${JSON.stringify(pathToFileURL(bundle).href)});
    const ctx = ${JSON.stringify(ws.context('fs.write_file', args))};
    ctx.signal = new AbortController().signal;
    await createFileTools()['fs.write_file'](ctx).then(() => console.log('written'), (error) => console.log(error.message));`;
  return execFileSync('setpriv', ['--reuid=nobody', '--regid=nogroup', '--clear-groups', process.execPath, '--input-type=module', '-e', script], {
    cwd: folder,
    encoding: 'utf8',
    env: { ...process.env, HOME: folder, TMPDIR: folder },
  }).trim();
}
