import { mkdir, realpath, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BridgeHandlers } from '../../shared/bridge/contract.ts';
import { systemClock, type Clock } from '../../shared/clock.ts';
import type { Log } from '../../shared/log.ts';
import { WORKFLOW_FILE_EXTENSION, type LocalWorkflow } from '../../shared/workflows/localWorkflow.ts';
import type { WorkspaceAccess } from '../files/workspaceAccess.ts';
import type { PlatformServices } from '../platform/platformServices.ts';
import {
  exportedContent,
  MAX_IMPORT_BYTES,
  parseExport,
  serializeExport,
  suggestedExportName,
  utf8Text,
  type ExportedContent,
} from './workflowFile.ts';
import { ensureFolder, existingFolder, folderNames, isWritableName, readRegularFile, regularFileNames, writeRegularFile, WORKFLOWS_DIR } from './workflowFolder.ts';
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
async function supportingFiles(dir: string): Promise<string[]> {
  const names = await regularFileNames(dir);
  return names.filter((name) => !reservedAs(name)).map((name) => workflowFileName(name)).sort();
}

async function readWorkflow(parent: string, id: string): Promise<LocalWorkflow | undefined> {
  const dir = join(parent, workflowId(id));
  const metadataBytes = await readRegularFile(join(dir, METADATA_FILE));
  if (!metadataBytes) return undefined;
  // Decoded without a leading byte-order mark: Windows editors add one, and the user may edit this file by hand.
  const meta: unknown = JSON.parse(new TextDecoder().decode(metadataBytes));
  if (typeof meta !== 'object' || meta === null || Array.isArray(meta)) return undefined;
  // A hand-written writeFiles member must not turn the next save of this record into a write.
  const { name, description, createdAt, updatedAt, writeFiles: _writeFiles, ...added } = meta as Record<string, unknown>;
  if (!isText(name) || !isText(description) || !isText(createdAt) || !isText(updatedAt)) return undefined;
  const prompt = (await readRegularFile(join(dir, PROMPT_FILE)))?.toString('utf8') ?? '';
  return { ...added, id, name, description, createdAt, updatedAt, prompt, files: await supportingFiles(dir), folderPath: dir };
}

/** The workflow store: plain folders under ".vorna/workflows" of each workspace. */
export function createWorkflowStore(deps: WorkflowStoreDeps): WorkflowHandlers {
  const { workspaces, platform, log } = deps;
  const clock = deps.clock ?? systemClock;
  const makeId = deps.newId ?? newWorkflowId;
  const nowIso = () => new Date(clock.now()).toISOString();

  async function list(root: string): Promise<LocalWorkflow[]> {
    const dir = await existingFolder(root, ...WORKFLOWS_DIR);
    if (!dir) return [];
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
  }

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
      }
      const now = nowIso();
      // A workflow without its times would never be listed again; a new one gets the time of its first save.
      const { createdAt = now, updatedAt = now, ...added } = rest;
      const metadata = { id, name, description, createdAt, updatedAt, ...added };
      const dir = await ensureFolder(root, ...WORKFLOWS_DIR, id);
      // Checked before anything is written, so a link in the folder leaves the whole save undone.
      for (const name of [METADATA_FILE, PROMPT_FILE, ...extra.map(([name]) => name)]) {
        if (!(await isWritableName(join(dir, name)))) throw new Error(`Cannot save workflow ${id}: ${name} is a symbolic link or not a file`);
      }
      await writeRegularFile(join(dir, METADATA_FILE), JSON.stringify(metadata, null, 2));
      await writeRegularFile(join(dir, PROMPT_FILE), prompt);
      for (const [name, content] of extra) await writeRegularFile(join(dir, name), content);
      return undefined;
    },

    async deleteWorkflow(workspacePath, id) {
      const root = await workspaces.assertAllowedWorkspace(workspacePath);
      const dir = await existingFolder(root, ...WORKFLOWS_DIR, workflowId(id));
      // rm does not follow links inside the folder: it removes the links themselves.
      if (dir) await rm(dir, { recursive: true, force: true }).catch(() => undefined);
    },

    async bundleWorkflowFiles(workspacePath, id) {
      const root = await workspaces.assertAllowedWorkspace(workspacePath);
      const dir = await existingFolder(root, ...WORKFLOWS_DIR, workflowId(id));
      const bundle: Record<string, string> = {};
      if (!dir) return bundle;
      for (const name of (await regularFileNames(dir)).sort()) {
        if (reservedAs(name) === METADATA_FILE || (reservedAs(name) === PROMPT_FILE && name !== PROMPT_FILE)) continue;
        if (!isPlainFileName(name)) continue;
        const bytes = await readRegularFile(join(dir, name)).catch(() => undefined);
        if (!bytes) continue;
        const text = utf8Text(bytes);
        // The service carries texts only; sending a spreadsheet as mangled text would corrupt it unseen.
        if (text === undefined) throw new Error(`Workflow file is not UTF-8 text and cannot be sent: ${name}`);
        Object.defineProperty(bundle, name, { value: text, enumerable: true, writable: true, configurable: true });
      }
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
        const isFolder = await stat(real).then((info) => info.isDirectory(), () => false);
        for (const name of isFolder ? (workflow.files ?? []) : []) {
          try {
            if (reservedAs(workflowFileName(name))) continue;
            const bytes = await readRegularFile(join(real, name));
            if (bytes) files.push([name, exportedContent(bytes)]);
          } catch (error) {
            log.warn('[workflow] left a file out of the export', { name, error: messageOf(error) });
          }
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
      let created: string | undefined;
      try {
        // The user picked this file, so a link they picked is followed; only the workflow folders refuse links.
        const text = await readRegularFile(await realpath(chosen), MAX_IMPORT_BYTES).catch((error: unknown) => {
          throw new Error(`could not read the export file: ${messageOf(error)}`);
        });
        if (!text) throw new Error('the export file is not a regular file');
        const imported = parseExport(text.toString('utf8'));
        const parent = await ensureFolder(root, ...WORKFLOWS_DIR);
        let id = workflowId(makeId());
        // A fresh folder is made exclusively, so an import never writes into an existing workflow.
        for (let attempt = 0; ; attempt += 1) {
          const made = await mkdir(join(parent, id)).then(
            () => true,
            (error: NodeJS.ErrnoException) => {
              if (error.code !== 'EEXIST' || attempt >= 5) throw error;
              return false;
            },
          );
          if (made) break;
          id = workflowId(makeId());
        }
        created = join(parent, id);
        const now = nowIso();
        const metadata = { id, name: imported.name, description: imported.description, createdAt: now, updatedAt: now };
        await writeRegularFile(join(created, METADATA_FILE), JSON.stringify(metadata, null, 2), true);
        for (const file of imported.files) await writeRegularFile(join(created, file.name), file.bytes, true);
        const workflow = await readWorkflow(parent, id);
        if (!workflow) throw new Error('the imported workflow could not be read back');
        return workflow;
      } catch (error) {
        log.warn('[workflow] import refused', { file: chosen, error: messageOf(error) });
        if (created) await rm(created, { recursive: true, force: true }).catch(() => undefined);
        return undefined;
      }
    },
  };
}
