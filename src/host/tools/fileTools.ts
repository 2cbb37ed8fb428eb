import { constants } from 'node:fs';
import { access, open } from 'node:fs/promises';
import { extname } from 'node:path';
import { systemClock, type Clock } from '../../shared/clock.ts';
import { stringArg } from './args.ts';
import { folderOf, type ConfinedPath } from './confine.ts';
import { listFolder, makeFolders, readOpened, replaceFile } from './confinedFiles.ts';
import { assertDirectory, assertRegularFile, assertWritableTarget } from './fileChecks.ts';
import { ENTRY_FLAGS, folderAccess, inFolder, openedFileAt, withRealPath } from './heldFolder.ts';
import { backupBeforeOverwrite } from './history.ts';
import { describeImage, IMAGE_EXTENSIONS, imageInfo, looksBinary } from './imageInfo.ts';
import { withConfinedPath } from './toolPaths.ts';
import type { ToolContext, ToolFamily } from './toolTypes.ts';

const MIB = 1024 * 1024;
/** Largest text "fs.read_file" returns; a bigger file is refused with a hint instead of filling the client's memory. */
export const MAX_READ_FILE_BYTES = 4 * MIB;
// Enough of a too-large file to recognise an image or a binary file by its start.
const HEAD_BYTES = MIB;

// A byte-order mark stays in the text as a character.
const UTF8 = new TextDecoder('utf-8', { ignoreBOM: true });

const LIST_DIR_HINT = 'fs.read_file reads a file; fs.list_dir lists a directory';

const pathsOf = (target: ConfinedPath) => ({ path: target.relative, absolute_path: target.absolute, workspace_path: target.root });

/** The bytes of the file the confinement opened (read from the start), up to the size the tool returns. */
async function readTarget(target: ConfinedPath): Promise<{ bytes: Buffer; size: number; complete: boolean }> {
  const { file, info, name } = target;
  if (!file || !info) {
    // Not readable when it was opened: the system's own refusal is the answer.
    const folder = folderOf(target);
    await inFolder(folder, () => open(folder.at(name), ENTRY_FLAGS).then((handle) => handle.close()));
    throw new Error(`fs.read_file: ${target.absolute} could not be opened for reading; try again.`);
  }
  const complete = info.size <= MAX_READ_FILE_BYTES;
  const bytes = await readOpened(file, info.size, complete ? info.size : HEAD_BYTES);
  return { bytes, size: info.size, complete };
}

/** The system's refusal of a write over a file its user may not write, judged on the file that was opened. */
async function assertMayReplace(target: ConfinedPath): Promise<void> {
  const { file, name } = target;
  const folder = folderOf(target);
  const at = file ? openedFileAt(folder, name!, file) : folder.at(name);
  await access(at, constants.W_OK).catch((error: unknown) => {
    throw withRealPath(withRealPath(error, at, target.absolute), folder.at(), folder.path);
  });
}

export interface FileToolsDeps {
  clock?: Pick<Clock, 'now'>;
}

export function createFileTools(deps: FileToolsDeps = {}): ToolFamily {
  const clock = deps.clock ?? systemClock;
  const access = folderAccess();

  const readFileTool = async (ctx: ToolContext) => {
    const tool = 'fs.read_file';
    return withConfinedPath(
      ctx,
      stringArg(ctx.request.args.path, 'path', tool),
      async (target) => {
        assertRegularFile(target, tool);
        const { bytes, size, complete } = await readTarget(target);
        const paths = pathsOf(target);
        const name = target.name!;
        const facts = imageInfo(bytes);
        if (facts) {
          return { ...paths, kind: 'image', ...facts, bytes: size, content: describeImage(target.relative, facts, size) };
        }
        if (IMAGE_EXTENSIONS.has(extname(name).toLowerCase())) {
          throw new Error(
            `${name} is not a valid image: its contents do not match any image format${size === 0 ? ' (the file is empty)' : ''}. The script that saved it probably failed partway; run it again and check its output.`,
          );
        }
        if (looksBinary(bytes)) {
          throw new Error(
            `fs.read_file cannot read ${name}: it is a binary file, not UTF-8 text. Use shell.exec with a library that understands the format, for example python-docx for .docx, openpyxl for .xlsx/.xlsm, or pdfplumber for .pdf.`,
          );
        }
        if (!complete) {
          throw new Error(
            `fs.read_file cannot read ${name}: it is ${(size / MIB).toFixed(1)} MiB, more than the ${MAX_READ_FILE_BYTES / MIB} MiB it returns at once. Use search.rg to find the lines you need, or shell.exec with head, tail or sed to read part of it.`,
          );
        }
        return { ...paths, content: UTF8.decode(bytes) };
      },
      { fileOnly: true },
    );
  };

  const writeFileTool = async (ctx: ToolContext) => {
    const tool = 'fs.write_file';
    const requested = stringArg(ctx.request.args.path, 'path', tool);
    const content = stringArg(ctx.request.args.content, 'content', tool);
    return withConfinedPath(ctx, requested, async (target) => {
      assertWritableTarget(target, tool);
      if (target.kind === 'folder') {
        // Let the system word the refusal for the path itself, not for the temporary file.
        const folder = folderOf(target);
        await inFolder(folder, () => open(folder.at(), 'r+').then((handle) => handle.close()));
        throw new Error(`${tool}: ${target.absolute} is a directory.`);
      }
      let previous: string | undefined;
      if (target.kind === 'file') {
        // The rename would replace a file the user may not write; the system refuses it, as it would a write in place.
        await assertMayReplace(target);
        previous = await backupBeforeOverwrite(target, content, clock);
        await replaceFile(folderOf(target), target.name!, content, { mode: target.info!.mode & 0o7777 });
      } else {
        const parents = target.missing.slice(0, -1);
        const folder = await makeFolders(access, folderOf(target), parents);
        try {
          await replaceFile(folder, target.missing.at(-1)!, content);
        } finally {
          if (folder !== target.folder) await folder.close();
        }
      }
      return {
        ...pathsOf(target),
        bytes: Buffer.byteLength(content, 'utf8'),
        replaced: previous !== undefined,
        ...(previous === undefined ? {} : { previous_version: previous }),
      };
    });
  };

  const listDirTool = async (ctx: ToolContext) => {
    const tool = 'fs.list_dir';
    return withConfinedPath(ctx, stringArg(ctx.request.args.path, 'path', tool, '.'), async (target) => {
      assertDirectory(target, tool, LIST_DIR_HINT);
      const entries = await listFolder(folderOf(target));
      return {
        ...pathsOf(target),
        entries: entries.map((entry) => ({
          name: entry.name,
          kind: entry.isDirectory() ? 'dir' : entry.isFile() ? 'file' : 'other',
        })),
      };
    });
  };

  return { 'fs.read_file': readFileTool, 'fs.write_file': writeFileTool, 'fs.list_dir': listDirTool };
}
