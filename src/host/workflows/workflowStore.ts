import { mkdir, open, realpath, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BridgeHandlers } from '../../shared/bridge/contract.ts';
import { systemClock, type Clock } from '../../shared/clock.ts';
import type { Log } from '../../shared/log.ts';
import { MAX_WORKFLOW_FILE_BYTES, WORKFLOW_FILE_EXTENSION, workflowFileTooLarge, type LocalWorkflow } from '../../shared/workflows/localWorkflow.ts';
import type { WorkspaceAccess } from '../files/workspaceAccess.ts';
import type { PlatformServices } from '../platform/platformServices.ts';
import { exportedContent, MAX_IMPORT_BYTES, parseExport, serializeExport, suggestedExportName, utf8Text, type ExportedContent } from './workflowFile.ts';
import { isFileOrAbsent, readOpened, removeTree } from '../tools/confinedFiles.ts';
import { ENTRY_FLAGS, folderAccess, inFolder, type HeldFolder } from '../tools/heldFolder.ts';
import {
  ensureFolder,
  existingFolder,
  existingRealFolder,
  folderNames,
  readRegularFile,
  regularFileNames,
  writeRegularFile,
  WORKFLOWS_DIR,
} from './workflowFolder.ts';
import { METADATA_FILE, newWorkflowId, PROMPT_FILE, reservedAs, workflowFileName, workflowId } from './workflowNames.ts';

export type WorkflowHandlers = Pick<
  BridgeHandlers,
  'listWorkflows' | 'saveWorkflow' | 'deleteWorkflow' | 'exportWorkflow' | 'importWorkflow' | 'bundleWorkflowFiles'
>;

export interface WorkflowStoreDeps {
  workspaces: WorkspaceAccess;
  platform: PlatformServices;
  log: Log;
  clock?: Clock;
  newId?: () => string;
}

/** What the client sends: a listed workflow, or a new one with only some members set. */
type WorkflowInput = Parameters<BridgeHandlers['saveWorkflow']>[1];

const isText = (value: unknown): value is string => typeof value === 'string';
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const isPlainFileName = (name: string) => {
  try {
    workflowFileName(name);
    return true;
  } catch {
    return false;
  }
};

/** Supporting file names of a folder: regular files that are not reserved, by name. */
async function supportingFiles(dir: HeldFolder): Promise<string[]> {
  const names = await regularFileNames(dir);
  return names
    .filter((name) => !reservedAs(name))
    .map((name) => workflowFileName(name))
    .sort();
}

/** Runs `use` on the workflow folder `id` of `parent`, held open; undefined when there is no such real folder. */
async function inWorkflowFolder<T>(parent: HeldFolder, id: string, use: (dir: HeldFolder) => Promise<T>): Promise<T | undefined> {
  const dir = await existingFolder(parent, workflowId(id));
  if (!dir) return undefined;
  try {
    return await use(dir);
  } finally {
    await dir.close();
  }
}

const readWorkflow = (parent: HeldFolder, id: string) =>
  inWorkflowFolder(parent, id, async (dir): Promise<LocalWorkflow | undefined> => {
    const metadataBytes = await readRegularFile(dir, METADATA_FILE);
    if (!metadataBytes) return undefined;
    // Decoded without a leading byte-order mark: Windows editors add one, and the user may edit this file by hand.
    const meta: unknown = JSON.parse(new TextDecoder().decode(metadataBytes));
    if (typeof meta !== 'object' || meta === null || Array.isArray(meta)) return undefined;
    // A hand-written writeFiles member must not turn the next save of this record into a write.
    const { name, description, createdAt, updatedAt, writeFiles: _writeFiles, ...added } = meta as Record<string, unknown>;
    if (!isText(name) || !isText(description) || !isText(createdAt) || !isText(updatedAt)) return undefined;
    const prompt = (await readRegularFile(dir, PROMPT_FILE))?.toString('utf8') ?? '';
    return { ...added, id, name, description, createdAt, updatedAt, prompt, files: await supportingFiles(dir), folderPath: dir.path };
  });

/** Runs `use` on the workspace's `.vorna/workflows` when it is a real folder, held open; `empty` otherwise. */
async function inWorkflowsFolder<T>(root: string, empty: T, use: (parent: HeldFolder) => Promise<T>): Promise<T> {
  const parent = await existingFolder(root, ...WORKFLOWS_DIR);
  if (!parent) return empty;
  try {
    return await use(parent);
  } finally {
    await parent.close();
  }
}

/** The bytes of a file the user chose (a link they chose is followed), read without blocking on a FIFO. */
async function readChosenFile(path: string, maxBytes: number): Promise<Buffer | undefined> {
  const handle = await open(await realpath(path), ENTRY_FLAGS);
  try {
    const info = await handle.stat();
    if (!info.isFile()) return undefined;
    if (info.size > maxBytes) throw new Error(`${path} is larger than ${maxBytes / (1024 * 1024)} MB`);
    return await readOpened(handle, info.size);
  } finally {
    await handle.close();
  }
}

/** The workflow store: plain folders under ".vorna/workflows" of each workspace. */
export function createWorkflowStore(deps: WorkflowStoreDeps): WorkflowHandlers {
  const { workspaces, platform, log } = deps;
  const clock = deps.clock ?? systemClock;
  const makeId = deps.newId ?? newWorkflowId;
  const nowIso = () => new Date(clock.now()).toISOString();

  const list = (root: string) =>
    inWorkflowsFolder(root, [], async (dir): Promise<LocalWorkflow[]> => {
      const entries = await folderNames(dir);
      const found: LocalWorkflow[] = [];
      for (const entry of entries) {
        // One odd folder must not hide the others, so it is skipped rather than ending the listing.
        const workflow = await readWorkflow(dir, entry).catch((error: unknown) => {
          log.warn('[workflow] skipped an unreadable workflow', { id: entry, error: messageOf(error) });
          return undefined;
        });
        if (workflow) found.push(workflow);
      }
      return found.sort((a, b) => b.updatedAt.localeCompare(a.updatedAt));
    });

  return {
    async listWorkflows(workspacePath) {
      return list(await workspaces.assertAllowedWorkspace(workspacePath));
    },

    async saveWorkflow(workspacePath, workflow: WorkflowInput) {
      const root = await workspaces.assertAllowedWorkspace(workspacePath);
      const id = workflowId(workflow.id);
      const { writeFiles = {}, files: _files, folderPath: _folderPath, prompt = '', id: _id, name, description = '', ...rest } = workflow;
      const extra = Object.entries(writeFiles);
      for (const [fileName, content] of extra) {
        if (!isText(content)) throw new Error('Workflow file content must be text');
        if (reservedAs(fileName)) throw new Error(`Workflow file name is reserved: ${fileName}`);
        workflowFileName(fileName);
        if (Buffer.byteLength(content, 'utf8') > MAX_WORKFLOW_FILE_BYTES) throw new Error(workflowFileTooLarge(fileName));
      }
      const now = nowIso();
      // A workflow without its times would never be listed again; a new one gets the time of its first save.
      const { createdAt = now, updatedAt = now, ...added } = rest;
      const metadata = { id, name, description, createdAt, updatedAt, ...added };
      const parent = await ensureFolder(root, ...WORKFLOWS_DIR);
      try {
        const dir = await ensureFolder(parent, id);
        try {
          // Checked before anything is written, so a link in the folder leaves the whole save undone.
          for (const name of [METADATA_FILE, PROMPT_FILE, ...extra.map(([name]) => name)]) {
            if (!(await isFileOrAbsent(dir, name))) throw new Error(`Cannot save workflow ${id}: ${name} is a symbolic link or not a file`);
          }
          const written = { scratch: parent };
          await writeRegularFile(dir, METADATA_FILE, JSON.stringify(metadata, null, 2), written);
          await writeRegularFile(dir, PROMPT_FILE, prompt, written);
          for (const [name, content] of extra) await writeRegularFile(dir, name, content, written);
        } finally {
          await dir.close();
        }
      } finally {
        await parent.close();
      }
      return undefined;
    },

    async deleteWorkflow(workspacePath, id) {
      const root = await workspaces.assertAllowedWorkspace(workspacePath);
      const name = workflowId(id);
      // Removed entry by entry through held folders: a link at any level, also one swapped in meanwhile, is
      // removed itself and never followed.
      await inWorkflowsFolder(root, undefined, (parent) => removeTree(folderAccess(), parent, name).catch(() => undefined));
    },

    async bundleWorkflowFiles(workspacePath, id) {
      const root = await workspaces.assertAllowedWorkspace(workspacePath);
      const name = workflowId(id);
      const bundle: Record<string, string> = {};
      await inWorkflowsFolder(root, undefined, (parent) =>
        inWorkflowFolder(parent, name, async (dir) => {
          for (const file of (await regularFileNames(dir)).sort()) {
            if (reservedAs(file) === METADATA_FILE || (reservedAs(file) === PROMPT_FILE && file !== PROMPT_FILE)) continue;
            if (!isPlainFileName(file)) continue;
            const bytes = await readRegularFile(dir, file).catch(() => undefined);
            if (!bytes) continue;
            const text = utf8Text(bytes);
            // The service carries texts only: a spreadsheet sent as mangled text would arrive corrupted, so it
            // stays out, and the page, which sees it in the folder's listing, tells the user.
            if (text === undefined) continue;
            Object.defineProperty(bundle, file, { value: text, enumerable: true, writable: true, configurable: true });
          }
        }),
      );
      return bundle;
    },

    async exportWorkflow(workflow: WorkflowInput) {
      const chosen = await platform.dialogs.showSaveDialog({
        defaultPath: join(platform.paths.downloads, suggestedExportName(workflow.name)),
        filters: [{ name: 'Vorna Workflow', extensions: [WORKFLOW_FILE_EXTENSION] }],
      });
      if (!chosen) return false;
      const files: [string, ExportedContent][] = [[PROMPT_FILE, workflow.prompt ?? '']];
      if (workflow.folderPath) {
        const real = await workspaces.assertAllowedTarget(workflow.folderPath);
        const dir = await existingRealFolder(real).catch(() => undefined);
        try {
          for (const name of dir ? (workflow.files ?? []) : []) {
            try {
              if (reservedAs(workflowFileName(name))) continue;
              const bytes = await readRegularFile(dir!, name);
              if (bytes) files.push([name, exportedContent(bytes)]);
            } catch (error) {
              log.warn('[workflow] left a file out of the export', { name, error: messageOf(error) });
            }
          }
        } finally {
          await dir?.close();
        }
      }
      const now = nowIso();
      const text = serializeExport({
        name: workflow.name,
        description: workflow.description ?? '',
        files: Object.fromEntries(files),
        createdAt: workflow.createdAt ?? now,
        updatedAt: workflow.updatedAt ?? now,
      });
      await writeFile(chosen, text);
      return true;
    },

    async importWorkflow(workspacePath) {
      const root = await workspaces.assertAllowedWorkspace(workspacePath);
      const choice = await platform.dialogs.showOpenDialog({
        kind: 'file',
        filters: [{ name: 'Vorna Workflow', extensions: [WORKFLOW_FILE_EXTENSION, 'json'] }],
      });
      const chosen = choice.paths[0];
      if (!chosen) return undefined;
      let parent: HeldFolder | undefined;
      let created: string | undefined;
      try {
        // The user picked this file, so a link they picked is followed; only the workflow folders refuse links.
        const text = await readChosenFile(chosen, MAX_IMPORT_BYTES).catch((error: unknown) => {
          throw new Error(`could not read the export file: ${messageOf(error)}`);
        });
        if (!text) throw new Error('the export file is not a regular file');
        const imported = parseExport(text.toString('utf8'));
        parent = await ensureFolder(root, ...WORKFLOWS_DIR);
        const into = parent;
        let id = workflowId(makeId());
        // A fresh folder is made exclusively, so an import never writes into an existing workflow.
        for (let attempt = 0; ; attempt += 1) {
          const made = await inFolder(into, () => mkdir(into.at(id))).then(
            () => true,
            (error: NodeJS.ErrnoException) => {
              if (error.code !== 'EEXIST' || attempt >= 5) throw error;
              return false;
            },
          );
          if (made) break;
          id = workflowId(makeId());
        }
        created = id;
        const now = nowIso();
        // Marks someone else's workflow: its Run waits for the user to read the prompt before it is sent.
        const metadata = { id, name: imported.name, description: imported.description, createdAt: now, updatedAt: now, importedAt: now };
        await inWorkflowFolder(into, id, async (dir) => {
          await writeRegularFile(dir, METADATA_FILE, JSON.stringify(metadata, null, 2), { exclusive: true });
          for (const file of imported.files) await writeRegularFile(dir, file.name, file.bytes, { exclusive: true });
        });
        const workflow = await readWorkflow(into, id);
        if (!workflow) throw new Error('the imported workflow could not be read back');
        return workflow;
      } catch (error) {
        log.warn('[workflow] import refused', { file: chosen, error: messageOf(error) });
        if (parent && created) await removeTree(folderAccess(), parent, created).catch(() => undefined);
        return undefined;
      } finally {
        await parent?.close();
      }
    },
  };
}
