/*
 * Runs the workspace file handlers against real folders in a temporary directory, with the desktop
 * replaced by recording fakes. Before each test a granted workspace `root` and an ungranted
 * sibling `outside` are made, and `build` wires fresh handlers to them. Tests call the handlers,
 * then read the disk or what the fakes recorded. A test that needs another platform calls `build`
 * again, which replaces the fakes and handlers but keeps the folders. Named pipes, symbolic links
 * and mode bits are used for real, so the suite needs a POSIX system.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, realpath, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryLog } from '../../shared/log.ts';
import { createWorkspaceAuth } from '../core/workspaceAuth.ts';
import { createMemoryStore } from '../core/keyValueStore.ts';
import { createScriptedPlatform, type ScriptedPlatform } from '../../../test/support/scriptedPlatform.ts';
import type { ImageCodec } from './imageCodec.ts';
import { sniffImageMime } from './imageTypes.ts';
import { MAX_PREVIEW_BYTES } from './textPreview.ts';
import { createWorkspaceFiles, type WorkspaceFileHandlers } from './workspaceFiles.ts';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, ...Buffer.from('JFIF'), 0, 1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xd9]);
const SVG = '<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>';
/**
 * A string is encoded as UTF-8 first, so SVG source and binary images go through the same helper.
 */
const dataUrl = (mime: string, bytes: Uint8Array | string) => `data:${mime};base64,${Buffer.from(bytes).toString('base64')}`;

// The desktop shell decodes images (Electron's native image, the page's canvas); this stand-in decodes what the
// known formats' headers promise and answers a fixed PNG, so tests see exactly what reached the codec.
function createCodec(): ImageCodec & { calls: { size?: { width: number; height: number } }[] } {
  const calls: { size?: { width: number; height: number } }[] = [];
  return {
    calls,
    async toPng(bytes, size) {
      // Recorded before the bytes are judged, so refused images leave a call behind too.
      calls.push({ size });
      return sniffImageMime(bytes) ? PNG : undefined;
    },
  };
}

/**
 * Reassigned before each test. Tables given to `it.each` are built earlier, while these are still
 * undefined, so rows that need a path must wrap it in a function.
 */
let root: string;
let outside: string;
let platform: ScriptedPlatform;
let codec: ReturnType<typeof createCodec>;
let files: WorkspaceFileHandlers;
let ran: { file: string; args: readonly string[] }[];

function build(options: { platform?: NodeJS.Platform } = {}) {
  platform = createScriptedPlatform(options);
  // Keeps the save dialog's default folder inside the temporary tree, away from the user's real
  // Downloads.
  platform.paths.downloads = join(outside, 'Downloads');
  // Only `root` is granted; `outside` serves as the folder without authorization.
  const store = createMemoryStore({ allowedWorkspacePaths: [root] });
  const log = createMemoryLog();
  const workspaces = createWorkspaceAuth({ store, platform, log });
  codec = createCodec();
  ran = [];
  files = createWorkspaceFiles({
    workspaces,
    platform,
    images: codec,
    log,
    // Exit code 0 is what `reveal` takes as success, so a recorded `open -R` answers true without
    // starting a program.
    run: async (file, args) => {
      ran.push({ file, args });
      return 0;
    },
  });
}

beforeEach(async () => {
  // The temporary directory may itself be reached through a link, as on macOS. Without `realpath`,
  // paths joined from `root` would differ from the real paths the handlers answer.
  const base = await realpath(await mkdtemp(join(tmpdir(), 'vorna-files-')));
  root = join(base, 'ws');
  outside = join(base, 'outside');
  await mkdir(root);
  // Later checks list `outside` and expect exactly this folder plus what the test wrote, so
  // another entry made here would break them.
  await mkdir(join(outside, 'Downloads'), { recursive: true });
  build();
});

afterEach(async () => {
  // The parent of `root` is the common base, so this removes `outside` as well.
  await rm(join(root, '..'), { recursive: true, force: true });
});

describe('readWorkspaceText', () => {
  // One ASCII letter is one byte, so the text length equals the file size: 1,048,576 bytes pass,
  // 1,048,577 do not.
  it('previews exactly 1 MiB and refuses one byte more', async () => {
    await writeFile(join(root, 'max.txt'), 'a'.repeat(MAX_PREVIEW_BYTES));
    await writeFile(join(root, 'over.txt'), 'a'.repeat(MAX_PREVIEW_BYTES + 1));
    expect(await files.readWorkspaceText(root, 'max.txt')).toHaveLength(MAX_PREVIEW_BYTES);
    await expect(files.readWorkspaceText(root, 'over.txt')).rejects.toThrow('This file is too large to preview (limit: 1 MB).');
  });

  // The mark is dropped by TextDecoder's default behaviour. Tab, line feed, form feed and carriage
  // return are the only bytes below 32 that the preview lets through.
  it('drops a byte-order mark and keeps tabs, form feeds and line ends', async () => {
    await writeFile(join(root, 'bom.md'), '\uFEFFa\tb\fc\r\nd');
    expect(await files.readWorkspaceText(root, 'bom.md')).toBe('a\tb\fc\r\nd');
  });

  // Control bytes are looked for before decoding. The escape character is 27, below 32 and not
  // among the exceptions, so it counts as binary although it is valid UTF-8. The Latin-1 byte 0xE9
  // passes that test, but in UTF-8 it opens a longer sequence that never comes, so the strict
  // decoder refuses it.
  it.each([
    ['an escape character', Buffer.from('colour \x1b[31mred'), 'Binary files cannot be previewed as text.'],
    ['a NUL byte', Buffer.from('a\0b'), 'Binary files cannot be previewed as text.'],
    ['Latin-1 accents', Buffer.from('caf\xe9', 'latin1'), 'This file is not UTF-8 text.'],
  ])('refuses a file with %s', async (_label, bytes, message) => {
    await writeFile(join(root, 'f.txt'), bytes);
    await expect(files.readWorkspaceText(root, 'f.txt')).rejects.toThrow(message);
  });

  it('refuses a folder and a FIFO without blocking on it', async () => {
    await mkdir(join(root, 'dir'));
    // Nobody writes to this pipe, so an ordinary blocking open would wait until the test timed
    // out.
    execFileSync('mkfifo', [join(root, 'pipe')]);
    await expect(files.readWorkspaceText(root, 'dir')).rejects.toThrow('Choose a text file to preview.');
    await expect(files.readWorkspaceText(root, 'pipe')).rejects.toThrow('Choose a text file to preview.');
  });

  it('refuses paths that leave the workspace and workspaces never granted', async () => {
    await writeFile(join(outside, 'secret.txt'), 'secret');
    await symlink(join(outside, 'secret.txt'), join(root, 'link.txt'));
    // Three ways out: climbing, an absolute path, and a link whose own name looks harmless. The
    // message repeats the path as it was asked for, not where it leads.
    for (const path of ['../outside/secret.txt', join(outside, 'secret.txt'), 'link.txt']) {
      await expect(files.readWorkspaceText(root, path)).rejects.toThrow(`path escapes workspace: ${path}`);
    }
    await expect(files.readWorkspaceText(outside, 'secret.txt')).rejects.toThrow('Workspace access has not been authorized');
    // A missing file keeps the system's own error instead of the "Choose a text file" message.
    await expect(files.readWorkspaceText(root, 'missing.txt')).rejects.toThrow(/ENOENT/);
  });
});

describe('images and file facts', () => {
  // Both the name and the bytes count. A JPEG named .png is answered as JPEG, while a genuine PNG
  // named .txt gets nothing.
  it('answers an image by what its bytes are, and nothing for a name that lies', async () => {
    await writeFile(join(root, 'chart.png'), PNG);
    await writeFile(join(root, 'photo.png'), JPEG);
    await writeFile(join(root, 'fake.png'), '<html>not an image</html>');
    await writeFile(join(root, 'logo.svg'), SVG);
    await writeFile(join(root, 'script.svg'), 'alert(1)');
    await writeFile(join(root, 'image.txt'), PNG);
    expect(await files.readWorkspaceImage(root, 'chart.png')).toBe(dataUrl('image/png', PNG));
    expect(await files.readWorkspaceImage(root, 'photo.png')).toBe(dataUrl('image/jpeg', JPEG));
    expect(await files.readWorkspaceImage(root, 'logo.svg')).toBe(dataUrl('image/svg+xml', SVG));
    // Here even an escaping path answers undefined, where `readWorkspaceText` rejects.
    for (const name of ['fake.png', 'script.svg', 'image.txt', 'missing.png', '../outside/x.png']) {
      expect(await files.readWorkspaceImage(root, name)).toBeUndefined();
    }
  });

  it('gives a file its real path, name, size and time, and a folder nothing', async () => {
    await mkdir(join(root, 'docs'));
    await writeFile(join(root, 'docs', 'a.txt'), 'hello');
    // `utimes` takes seconds while `modified` is in milliseconds, hence the factor of 1000 between
    // the two numbers.
    await utimes(join(root, 'docs', 'a.txt'), 1_700_000_000, 1_700_000_000);
    expect(await files.getWorkspaceFileInfo(root, 'docs/a.txt')).toEqual({
      absolutePath: join(root, 'docs', 'a.txt'),
      name: 'a.txt',
      size: 5,
      modified: 1_700_000_000_000,
    });
    expect(await files.getWorkspaceFileInfo(root, 'docs')).toBeUndefined();
    expect(await files.getWorkspaceFileInfo(outside, 'x')).toBeUndefined();
  });
});

describe('recentWorkspaceDocuments', () => {
  // Joining ".." to the file's path gives its parent folder, so nested files can be made in one
  // call. The time is set explicitly because the order of results depends on it.
  const touch = async (rel: string, secondsAgo: number, now: number) => {
    await mkdir(join(root, rel, '..'), { recursive: true });
    await writeFile(join(root, rel), 'x');
    const t = (now - secondsAgo * 1000) / 1000;
    await utimes(join(root, rel), t, t);
  };

  // The cutoff lies 2 seconds before `now`, so the report aged 1 second counts and old.pdf, aged
  // 10, does not. Folder "6" is queued at level 6, the last one walked; its subfolder "7" fails
  // the depth test, which leaves deeper.pdf out. The link is passed over because its directory
  // entry is not a regular file, even though its target is a wanted document.
  it('finds what the turn produced, newest first, and skips lock files, skipped folders and links', async () => {
    const now = Date.now();
    await touch('report.docx', 1, now);
    await touch('out/table.CSV', 0, now);
    await touch('~$report.docx', 0, now);
    await touch('.~lock.report.docx#', 0, now);
    await touch('node_modules/pkg/readme.pdf', 0, now);
    await touch('.vorna/sessions/s/files/in.pdf', 0, now);
    await touch('old.pdf', 10, now);
    await touch('notes.txt', 0, now);
    await touch('1/2/3/4/5/6/deep.pdf', 0, now);
    await touch('1/2/3/4/5/6/7/deeper.pdf', 0, now);
    await symlink(join(root, 'report.docx'), join(root, 'link.pdf'));
    // Equal times keep the breadth-first walking order.
    expect(await files.recentWorkspaceDocuments(root, now)).toEqual(['out/table.CSV', '1/2/3/4/5/6/deep.pdf', 'report.docx']);
  });

  it('answers at most 20, and nothing for a bad time or an ungranted folder', async () => {
    const now = Date.now();
    // The files lie 10 ms apart, so the oldest is 240 ms old and all 25 are inside the slack. It
    // is therefore the result limit that drops the last five, and sorting by time that puts r2
    // before r10.
    for (let i = 0; i < 25; i += 1) await touch(`r${i}.pdf`, i * 0.01, now);
    const found = await files.recentWorkspaceDocuments(root, now);
    expect(found).toEqual(Array.from({ length: 20 }, (_, i) => `r${i}.pdf`));
    // With NaN as the start, no comparison against the cutoff can be true, so an empty list is the
    // only sensible answer.
    expect(await files.recentWorkspaceDocuments(root, Number.NaN)).toEqual([]);
    expect(await files.recentWorkspaceDocuments(outside, now)).toEqual([]);
  });
});

describe('opening and revealing', () => {
  // A PDF is revealed though it is not runnable: this handler opens only text and images. The
  // upper-case .BAT checks that letter case does not matter.
  it.each([
    ['report.pdf', 'revealed'],
    ['notes.md', 'opened'],
    ['photo.png', 'opened'],
    ['build.sh', 'revealed'],
    ['tool.js', 'revealed'],
    ['run.BAT', 'revealed'],
  ])('openFileNative on %s: %s', async (name, how) => {
    await writeFile(join(root, name), 'x');
    expect(await files.openFileNative(join(root, name))).toBe(true);
    // One list must hold the path and the other must be empty, so doing both would fail as well.
    expect(how === 'opened' ? platform.opened : platform.revealed).toEqual([join(root, name)]);
    expect(how === 'opened' ? platform.revealed : platform.opened).toEqual([]);
  });

  it('reveals rather than opens a runnable file asked for by openWorkspaceFile and openPath', async () => {
    await writeFile(join(root, 'setup.exe'), 'x');
    await writeFile(join(root, 'console.MSC'), 'x');
    // The name has no extension; the execute bit alone makes this file runnable.
    await writeFile(join(root, 'tool'), '#!/bin/sh\n', { mode: 0o755 });
    await writeFile(join(root, 'a.txt'), 'x');
    expect(await files.openWorkspaceFile(root, 'setup.exe')).toBe(true);
    expect(await files.openWorkspaceFile(root, 'console.MSC')).toBe(true);
    await files.openPath(join(root, 'tool'));
    // A folder normally carries execute bits too. `hasExecutableBit` counts them only on regular
    // files, so the workspace folder is opened rather than revealed.
    await files.openPath(root);
    expect(await files.openWorkspaceFile(root, 'a.txt')).toBe(true);
    expect(platform.revealed).toEqual([join(root, 'setup.exe'), join(root, 'console.MSC'), join(root, 'tool')]);
    expect(platform.opened).toEqual([root, join(root, 'a.txt')]);
  });

  // The handlers that answer a boolean turn a refusal into false, while `openPath` rejects with
  // the reason. The last check shows that nothing reached the desktop before the refusal.
  it('refuses paths outside every granted workspace', async () => {
    await writeFile(join(outside, 'x.md'), 'x');
    expect(await files.openFileNative(join(outside, 'x.md'))).toBe(false);
    expect(await files.openWorkspaceFile(root, '../outside/x.md')).toBe(false);
    expect(await files.revealWorkspaceFile(root, '../outside/x.md')).toBe(false);
    await expect(files.openPath(join(outside, 'x.md'))).rejects.toThrow('Path is outside an authorized workspace');
    await expect(files.openPath('x.md')).rejects.toThrow('Path must be absolute');
    expect([...platform.opened, ...platform.revealed]).toEqual([]);
  });

  it('reveals on macOS with `open -R`', async () => {
    // The handlers hold the platform they were created with, so they have to be built anew for
    // macOS. There `reveal` starts a program instead of calling the shell, so the evidence is in
    // `ran`, not in `platform.revealed`.
    build({ platform: 'darwin' });
    await writeFile(join(root, 'report.pdf'), 'x');
    expect(await files.openFileNative(join(root, 'report.pdf'))).toBe(true);
    expect(await files.revealWorkspaceFile(root, 'report.pdf')).toBe(true);
    expect(ran).toEqual([
      { file: 'open', args: ['-R', join(root, 'report.pdf')] },
      { file: 'open', args: ['-R', join(root, 'report.pdf')] },
    ]);
  });
});

describe('images of the conversation', () => {
  it('saves under a cleaned name in Downloads, with an Image filter', async () => {
    const target = join(outside, 'Downloads', 'chosen.png');
    // Queues the user's reply to the next dialog; it has to be in place before the handler shows
    // one.
    platform.answers.push({ save: target });
    expect(await files.saveImage(dataUrl('image/png', PNG), 'a/b:c.png')).toBe(true);
    // The slash and the colon each become "_", so the suggested name cannot point into another
    // folder.
    expect(platform.shown[0]).toMatchObject({
      defaultPath: join(outside, 'Downloads', 'a_b_c.png'),
      filters: [{ name: 'Image', extensions: ['png'] }],
    });
    expect(await readFile(target)).toEqual(PNG);
  });

  // Three outcomes are kept apart: a cancelled dialog and an unusable address answer false, but a
  // write that fails after the user chose a place must surface as an error. An empty name falls
  // back to "image" with the extension of the type.
  it('answers false for a cancelled dialog and for addresses that are not images, and rejects a failed write', async () => {
    platform.answers.push({ save: undefined });
    expect(await files.saveImage(dataUrl('image/png', PNG), '')).toBe(false);
    expect(platform.shown[0]).toMatchObject({ defaultPath: join(outside, 'Downloads', 'image.png') });
    for (const bad of [dataUrl('image/png', 'not a png'), dataUrl('text/html', '<b>'), 'data:image/png,raw', 'https://x/y.png']) {
      expect(await files.saveImage(bad, 'x')).toBe(false);
      expect(await files.copyImage(bad)).toBe(false);
    }
    platform.answers.push({ save: join(outside, 'missing-folder', 'x.png') });
    await expect(files.saveImage(dataUrl('image/png', PNG), 'x')).rejects.toThrow(/ENOENT/);
  });

  it('copies an SVG as its source text and other images as PNG', async () => {
    expect(await files.copyImage(dataUrl('image/svg+xml', SVG))).toBe(true);
    // Breaks the base64 text with CRLF after every eight characters; such white space must not
    // make the address invalid.
    const wrapped = `data:image/jpeg;base64,${Buffer.from(JPEG)
      .toString('base64')
      .replace(/(.{8})/g, '$1\r\n')}`;
    expect(await files.copyImage(wrapped)).toBe(true);
    expect(platform.clipboardText).toEqual([SVG]);
    // The JPEG arrives as PNG because that is the codec's fixed answer. The single entry also
    // shows that the SVG did not go through as an image.
    expect(platform.clipboardImages).toEqual([PNG]);
  });
});

describe('prepareImageAttachment', () => {
  // The caller claims JPEG, but the bytes are PNG and the stored extension follows the bytes. The
  // 36 characters in the name fit a UUID, which keeps pasted images from colliding.
  it('stores pasted bytes under .vorna/attachments by their real type and previews them at 160 × 120', async () => {
    const { path, preview } = await files.prepareImageAttachment(root, { bytes: new Uint8Array(PNG), mime: 'image/jpeg' });
    expect(path).toMatch(/^\.vorna\/attachments\/image-[0-9a-f-]{36}\.png$/);
    expect(await readFile(join(root, path))).toEqual(PNG);
    expect(preview).toBe(dataUrl('image/png', PNG));
    expect(codec.calls.at(-1)).toEqual({ size: { width: 160, height: 120 } });
  });

  // The answer is the absolute path outside the workspace, and the empty `root` shows that no copy
  // was made.
  it('refers to a dropped file where it is', async () => {
    await writeFile(join(outside, 'drop.jpg'), JPEG);
    expect((await files.prepareImageAttachment(root, { path: join(outside, 'drop.jpg') })).path).toBe(join(outside, 'drop.jpg'));
    expect(await readdir(root)).toEqual([]);
  });

  // The first row holds genuine PNG bytes, so it is the declared type that is refused; a wrong but
  // permitted type passes, as the first test of this group shows. The 21 MiB row is all zeros and
  // yet gets the size message, so size is judged before content.
  it.each([
    ['a type outside the attachment types', { bytes: new Uint8Array(PNG), mime: 'image/svg+xml' }, 'Use a PNG, JPEG, GIF, WebP, BMP, or TIFF image'],
    ['21 MiB of bytes', { bytes: new Uint8Array(21 * 1024 * 1024), mime: 'image/png' }, 'Image exceeds 20 MB'],
    ['bytes that are not an image', { bytes: new Uint8Array(Buffer.from('<script>')), mime: 'image/png' }, 'Could not read this image'],
    ['empty bytes', { bytes: new Uint8Array(0), mime: 'image/png' }, 'Could not read this image'],
    ['a relative path', { path: 'drop.png' }, 'Image path must be absolute'],
  ])('refuses %s and writes nothing', async (_label, source, message) => {
    await expect(files.prepareImageAttachment(root, source)).rejects.toThrow(message);
    // Not even the .vorna folder may be left behind, so the source has to be judged before any
    // folder is made.
    expect(await readdir(root)).toEqual([]);
  });

  it('refuses a folder or an oversized file by path, and an ungranted workspace', async () => {
    // One byte over 20 MiB, the smallest size that must fail.
    await writeFile(join(outside, 'big.png'), Buffer.alloc(20 * 1024 * 1024 + 1));
    await expect(files.prepareImageAttachment(root, { path: outside })).rejects.toThrow('Images must be files smaller than 20 MB');
    await expect(files.prepareImageAttachment(root, { path: join(outside, 'big.png') })).rejects.toThrow('Images must be files smaller than 20 MB');
    await expect(files.prepareImageAttachment(outside, { bytes: new Uint8Array(PNG), mime: 'image/png' })).rejects.toThrow(
      'Workspace access has not been authorized',
    );
  });

  it('does not follow a .vorna link out of the workspace', async () => {
    await symlink(outside, join(root, '.vorna'));
    await expect(files.prepareImageAttachment(root, { bytes: new Uint8Array(PNG), mime: 'image/png' })).rejects.toThrow('path escapes workspace');
    // Only the folder from the setup is there, so nothing was created through the link before the
    // refusal.
    expect(await readdir(outside)).toEqual(['Downloads']);
  });
});

describe('supporting files', () => {
  it('copies into the conversation folder under free names', async () => {
    await writeFile(join(outside, 'report.pdf'), 'v1');
    const copies = [];
    // The copies run one after another, so each finds the earlier names taken: the first attempt
    // keeps the name, and the second and third put their number before the extension.
    for (let i = 0; i < 3; i += 1) copies.push(...(await files.addSessionFiles(root, 'sess-1', [join(outside, 'report.pdf')])));
    expect(copies).toEqual([
      '.vorna/sessions/sess-1/files/report.pdf',
      '.vorna/sessions/sess-1/files/report (2).pdf',
      '.vorna/sessions/sess-1/files/report (3).pdf',
    ]);
    expect(await readFile(join(root, copies[2]!), 'utf8')).toBe('v1');
  });

  // Neither call may look for a free name and copy afterwards, since both could see the same one
  // free. The copy itself fails with EEXIST and the loser tries the next number.
  it('copies two same-named files at once under different names', async () => {
    await writeFile(join(outside, 'a.txt'), 'a');
    const [one, two] = await Promise.all([
      files.addSessionFiles(root, 's', [join(outside, 'a.txt')]),
      files.addSessionFiles(root, 's', [join(outside, 'a.txt')]),
    ]);
    // Which call gets the plain name is left to chance, hence the sorting. A space sorts before a
    // dot, so "a (2).txt" comes first.
    expect([...one!, ...two!].sort()).toEqual(['.vorna/sessions/s/files/a (2).txt', '.vorna/sessions/s/files/a.txt']);
  });

  // Sources are functions because `outside` has no value yet when this table is built.
  it.each([
    ['a folder', 'sess', () => [outside], 'Please select files, rather than folders.'],
    ['a session id with a slash', 'a/b', () => [join(outside, 'x')], 'Session ID must not contain a directory path'],
    ['a session id that climbs', '..', () => [join(outside, 'x')], 'Session ID must be a non-empty file name'],
    ['a relative source', 'sess', () => ['x'], 'Supporting file path must be absolute'],
  ])('refuses %s', async (_label, sessionId, sources, message) => {
    // The file exists, so in the session id rows only the id can be the cause of the refusal.
    await writeFile(join(outside, 'x'), 'x');
    await expect(files.addSessionFiles(root, sessionId, sources())).rejects.toThrow(message);
    expect(await readdir(outside)).toEqual(['Downloads', 'x']);
  });

  it('offers the open dialog for files, and an empty list on cancel', async () => {
    // Two replies are queued and used up in order, one for each call below.
    platform.answers.push({ open: ['/a', '/b'] }, { open: [] });
    expect(await files.chooseFiles()).toEqual(['/a', '/b']);
    expect(await files.chooseFiles()).toEqual([]);
    expect(platform.shown[0]).toMatchObject({ title: 'Add supporting files', kind: 'files' });
  });
});

describe('readClipboardFilePaths', () => {
  it('reads the macOS file list with its entities decoded', async () => {
    const list = `<?xml version="1.0" encoding="UTF-8"?><plist version="1.0"><array><string>/Users/me/R&amp;D.pdf</string></array></plist>`;
    // The store here grants no workspace, so reading the clipboard must work without any
    // authorization.
    const mac = createScriptedPlatform({ platform: 'darwin', fileNameList: list });
    const handlers = createWorkspaceFiles({
      workspaces: createWorkspaceAuth({ store: createMemoryStore(), platform: mac, log: createMemoryLog() }),
      platform: mac,
      images: codec,
      log: createMemoryLog(),
    });
    expect(await handlers.readClipboardFilePaths()).toEqual(['/Users/me/R&D.pdf']);
  });

  // Text counts as a path only when, once trimmed, it is a single existing absolute path. A folder
  // is accepted too, since `root` is one. The two-line row repeats a path that exists, so its
  // refusal comes from the form of the text and not from the disk.
  it.each([
    ['an existing path', (p: string) => `  ${p}\n`, true],
    ['a missing path', (p: string) => `${p}-missing`, false],
    ['a Windows path', () => 'C:\\Users\\me\\a.txt', false],
    ['two lines', (p: string) => `${p}\n${p}`, false],
    ['a very long text', (p: string) => `${p}/${'a'.repeat(1100)}`, false],
  ])('takes a copied text path: %s', async (_label, text, found) => {
    await platform.clipboard.writeText(text(root));
    expect(await files.readClipboardFilePaths()).toEqual(found ? [root] : []);
  });
});
