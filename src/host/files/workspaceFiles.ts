import { basename, extname } from 'node:path';
import type { BridgeHandlers } from '../../shared/bridge/contract.ts';
import type { ConfinedPath } from '../tools/confine.ts';
import type { Log } from '../../shared/log.ts';
import type { PlatformServices } from '../platform/platformServices.ts';
import { clipboardFilePaths } from './clipboardPaths.ts';
import { copyImageToClipboard, saveImageWithDialog } from './conversationImages.ts';
import type { ImageCodec } from './imageCodec.ts';
import { MAX_IMAGE_BYTES, prepareImage } from './imageAttachment.ts';
import { readOpened } from '../tools/confinedFiles.ts';
import { imageDataUrl, MIME_BY_EXT, sniffImageMime } from './imageTypes.ts';
import { openNatively, openOrReveal, reveal, runProgram, type OpenDeps, type RunProgram } from './openFiles.ts';
import { recentDocuments } from './recentDocuments.ts';
import { copySessionFiles } from './sessionFiles.ts';
import { readPreviewText } from './textPreview.ts';
import { withWorkspacePath, type WorkspaceAccess } from './workspaceAccess.ts';

export type WorkspaceFileHandlers = Pick<
  BridgeHandlers,
  | 'readWorkspaceText'
  | 'readWorkspaceImage'
  | 'getWorkspaceFileInfo'
  | 'recentWorkspaceDocuments'
  | 'openWorkspaceFile'
  | 'revealWorkspaceFile'
  | 'openPath'
  | 'openFileNative'
  | 'copyImage'
  | 'saveImage'
  | 'prepareImageAttachment'
  | 'readClipboardFilePaths'
  | 'chooseFiles'
  | 'addSessionFiles'
>;

export interface WorkspaceFilesDeps {
  workspaces: WorkspaceAccess;
  platform: PlatformServices;
  images: ImageCodec;
  log: Log;
  /** Starts `open -R` on macOS; tests pass a stand-in. */
  run?: RunProgram;
}

/** The bridge operations behind the client's previews, attachments, opening and revealing of files. */
export function createWorkspaceFiles(deps: WorkspaceFilesDeps): WorkspaceFileHandlers {
  const { workspaces, platform, images, log } = deps;
  const openDeps: OpenDeps = { platform, log, run: deps.run ?? runProgram };
  // Every flag, optional and list reply answers its "nothing" on failure; the cause still reaches the log.
  const orElse =
    <A extends unknown[], R>(operation: string, fallback: R, fn: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      try {
        return await fn(...args);
      } catch (error) {
        log.warn(`[workspace] ${operation} failed`, { error: error instanceof Error ? error.message : String(error) });
        return fallback;
      }
    };
  const confined = <T>(workspacePath: string, relativePath: string, use: (target: ConfinedPath) => Promise<T>) =>
    withWorkspacePath(workspaces, workspacePath, relativePath, use);
  // Only the file itself is read: its folder need not be held.
  const confinedFile = <T>(workspacePath: string, relativePath: string, use: (target: ConfinedPath) => Promise<T>) =>
    withWorkspacePath(workspaces, workspacePath, relativePath, use, { fileOnly: true });
  // The system opens a file by its path; there is no descriptor to hand it. Outside a race the path is the
  // confined file's; the file shown is the user's own choice in their application, never returned to the agent.
  const confinedPath = (workspacePath: string, relativePath: string) => confined(workspacePath, relativePath, async (target) => target.absolute);

  return {
    async readWorkspaceText(workspacePath, relativePath) {
      return confinedFile(workspacePath, relativePath, readPreviewText);
    },

    readWorkspaceImage: orElse('readWorkspaceImage', undefined, (workspacePath: string, relativePath: string) =>
      confinedFile(workspacePath, relativePath, async ({ absolute, file, info }) => {
        if (!MIME_BY_EXT[extname(absolute).toLowerCase()]) return undefined;
        // No image shown in a conversation is anywhere near the attachment limit; a bigger file is not read.
        if (!file || !info || info.size > MAX_IMAGE_BYTES) return undefined;
        const bytes = await readOpened(file, info.size);
        const mime = sniffImageMime(bytes);
        return mime && Object.values(MIME_BY_EXT).includes(mime) ? imageDataUrl(mime, bytes) : undefined;
      }),
    ),

    getWorkspaceFileInfo: orElse('getWorkspaceFileInfo', undefined, (workspacePath: string, relativePath: string) =>
      confinedFile(workspacePath, relativePath, async ({ absolute, kind, info }) => {
        if (kind !== 'file' || !info) return undefined;
        return { absolutePath: absolute, name: basename(absolute), size: info.size, modified: Math.floor(info.mtimeMs) };
      }),
    ),

    recentWorkspaceDocuments: orElse('recentWorkspaceDocuments', [], async (workspacePath: string, since: number) => {
      if (!Number.isFinite(since)) return [];
      return recentDocuments(await workspaces.assertAllowedWorkspace(workspacePath), since);
    }),

    openWorkspaceFile: orElse('openWorkspaceFile', false, async (workspacePath: string, relativePath: string) =>
      openOrReveal(openDeps, await confinedPath(workspacePath, relativePath)),
    ),

    revealWorkspaceFile: orElse('revealWorkspaceFile', false, async (workspacePath: string, relativePath: string) =>
      reveal(openDeps, await confinedPath(workspacePath, relativePath)),
    ),

    async openPath(path) {
      await openOrReveal(openDeps, await workspaces.assertAllowedTarget(path));
    },

    openFileNative: orElse('openFileNative', false, async (path: string) => openNatively(openDeps, await workspaces.assertAllowedTarget(path))),

    copyImage: orElse('copyImage', false, (dataUrl: string) => copyImageToClipboard(platform, images, dataUrl)),

    // Only a failed write rejects: the user chose a place and must hear that nothing was saved there.
    saveImage: (dataUrl, suggestedName) => saveImageWithDialog(platform, dataUrl, suggestedName),

    async prepareImageAttachment(workspacePath, source) {
      return prepareImage(images, await workspaces.assertAllowedWorkspace(workspacePath), source);
    },

    readClipboardFilePaths: orElse('readClipboardFilePaths', [], () => clipboardFilePaths(platform.clipboard)),

    chooseFiles: orElse('chooseFiles', [], async () => (await platform.dialogs.showOpenDialog({ title: 'Add supporting files', kind: 'files' })).paths),

    async addSessionFiles(workspacePath, sessionId, sources) {
      return copySessionFiles(await workspaces.assertAllowedWorkspace(workspacePath), sessionId, sources);
    },
  };
}
