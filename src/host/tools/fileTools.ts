import { randomUUID } from 'node:crypto';
import { constants, type Stats } from 'node:fs';
import { access, chmod, mkdir, open, readdir, rename, unlink } from 'node:fs/promises';
import { basename, dirname, extname, join } from 'node:path';
import { systemClock, type Clock } from '../../shared/clock.ts';
import { stringArg } from './args.ts';
import { assertDirectory, assertRegularFile, assertWritableTarget, specialFileError } from './fileChecks.ts';
import { backupBeforeOverwrite } from './history.ts';
import { describeImage, IMAGE_EXTENSIONS, imageInfo, looksBinary } from './imageInfo.ts';
import { workspaceTarget } from './toolPaths.ts';
import type { ToolContext, ToolFamily } from './toolTypes.ts';

const MIB = 1024 * 1024;
/** Largest text "fs.read_file" returns; a bigger file is refused with a hint instead of filling the client's memory. */
export const MAX_READ_FILE_BYTES = 4 * MIB;
// Enough of a too-large file to recognise an image or a binary file by its start.
const HEAD_BYTES = MIB;

const LIST_DIR_HINT = 'fs.read_file reads a file; fs.list_dir lists a directory';

// Not following a final link (the path is already real) and not blocking on a FIFO swapped in after the check.
const READ_FLAGS = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

async function readRegularFile(path: string, tool: string): Promise<{ bytes: Buffer; size: number; complete: boolean }> {
  const handle = await open(path, READ_FLAGS);
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw specialFileError(path, tool);
    if (info.size <= MAX_READ_FILE_BYTES) return { bytes: await handle.readFile(), size: info.size, complete: true };
    const head = Buffer.alloc(HEAD_BYTES);
    const { bytesRead } = await handle.read(head, 0, HEAD_BYTES, 0);
    return { bytes: head.subarray(0, bytesRead), size: info.size, complete: false };
  } finally {
    await handle.close();
  }
}

/** Writes through a temporary sibling and a rename, so an interrupted write never leaves half a file. */
async function writeAtomically(path: string, content: string, existing: Stats | undefined): Promise<void> {
  if (existing?.isDirectory()) {
    // Let the system word the refusal for the path itself, not for the temporary file.
    await (await open(path, 'r+')).close();
  }
  const temporary = join(dirname(path), `.vorna-${randomUUID()}.tmp`);
  try {
    const handle = await open(temporary, 'wx');
    try {
      await handle.writeFile(content, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    if (existing) await chmod(temporary, existing.mode & 0o7777);
    await rename(temporary, path);
  } catch (error) {
    await unlink(temporary).catch(() => {});
    throw error;
  }
}

export interface FileToolsDeps {
  clock?: Pick<Clock, 'now'>;
}

export function createFileTools(deps: FileToolsDeps = {}): ToolFamily {
  const clock = deps.clock ?? systemClock;

  const readFileTool = async ({ workspace, request }: ToolContext) => {
    const tool = 'fs.read_file';
    const target = await workspaceTarget(workspace.path, stringArg(request.args.path, 'path', tool));
    await assertRegularFile(target.absolute, tool);
    const { bytes, size, complete } = await readRegularFile(target.absolute, tool);
    const paths = { path: target.relative, absolute_path: target.absolute, workspace_path: target.root };
    const name = basename(target.absolute);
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
    return { ...paths, content: new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes) };
  };

  const writeFileTool = async ({ workspace, request }: ToolContext) => {
    const tool = 'fs.write_file';
    const target = await workspaceTarget(workspace.path, stringArg(request.args.path, 'path', tool));
    const content = stringArg(request.args.content, 'content', tool);
    const existing = await assertWritableTarget(target.absolute, tool);
    // The rename would replace a file the user may not write; the system refuses it, as it would a write in place.
    if (existing?.isFile()) await access(target.absolute, constants.W_OK);
    const previous = await backupBeforeOverwrite(target.root, target.absolute, content, clock);
    await mkdir(dirname(target.absolute), { recursive: true });
    await writeAtomically(target.absolute, content, existing);
    return {
      path: target.relative,
      absolute_path: target.absolute,
      workspace_path: target.root,
      bytes: Buffer.byteLength(content, 'utf8'),
      replaced: previous !== undefined,
      ...(previous === undefined ? {} : { previous_version: previous }),
    };
  };

  const listDirTool = async ({ workspace, request }: ToolContext) => {
    const tool = 'fs.list_dir';
    const target = await workspaceTarget(workspace.path, stringArg(request.args.path, 'path', tool, '.'));
    await assertDirectory(target.absolute, tool, LIST_DIR_HINT);
    const entries = await readdir(target.absolute, { withFileTypes: true });
    return {
      path: target.relative,
      absolute_path: target.absolute,
      workspace_path: target.root,
      entries: entries.map((entry) => ({
        name: entry.name,
        kind: entry.isDirectory() ? 'dir' : entry.isFile() ? 'file' : 'other',
      })),
    };
  };

  return { 'fs.read_file': readFileTool, 'fs.write_file': writeFileTool, 'fs.list_dir': listDirTool };
}
