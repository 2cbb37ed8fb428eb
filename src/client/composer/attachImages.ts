// Images pasted or dropped into the prompt: checked for size here, prepared by the host (copied into the
// workspace when they have no local path), and referenced from the prompt at the caret.
import type { ImageAttachment } from '../../shared/bridge/records.ts';
import { IMAGE_TOO_LARGE_MESSAGE, MAX_IMAGE_BYTES } from '../../shared/bridge/limits.ts';
import type { PageFile } from '../../shared/bridge/contract.ts';
import type { WorkspaceRef } from '../../shared/tools/types.ts';
import { bridgeMessage, type ComposerBridge, type Notify } from './composerBridge.ts';

export interface ImageFlowDeps {
  bridge: ComposerBridge | undefined;
  workspace: WorkspaceRef | undefined;
  /** The attachment scope now; compared after every wait. */
  scope(): string;
  notify: Notify;
}

const NOTICE_MS = 5000;

async function localPath(bridge: ComposerBridge, file: PageFile, fallback: string | undefined): Promise<string | undefined> {
  try {
    const path = await bridge.getPathForFile(file);
    if (path) return path;
  } catch {
    // No local path: the bytes are sent instead.
  }
  return fallback;
}

/**
 * Prepares each image in order; one that fails is reported and the others go on. Answers nothing when the
 * user moved to another workspace or session meanwhile, or when no image could be attached.
 */
export async function prepareImages(deps: ImageFlowDeps, files: readonly PageFile[], fromClipboard: boolean): Promise<ImageAttachment[] | undefined> {
  const { bridge, workspace, notify } = deps;
  if (!bridge || !workspace) return undefined;
  const scope = deps.scope();
  let clipboardPaths: string[] = [];
  if (fromClipboard) clipboardPaths = await bridge.readClipboardFilePaths().catch(() => []);
  const attached: ImageAttachment[] = [];
  for (const [index, file] of files.entries()) {
    const name = file.name || `image ${index + 1}`;
    try {
      if (file.size > MAX_IMAGE_BYTES) throw new Error(IMAGE_TOO_LARGE_MESSAGE);
      const path = await localPath(bridge, file, files.length === 1 ? clipboardPaths[0] : undefined);
      const source = path ? { path } : { bytes: new Uint8Array(await file.arrayBuffer()), mime: file.type };
      attached.push(await bridge.prepareImageAttachment(workspace.path, source));
    } catch (error) {
      notify({ variant: 'error', description: `Could not attach ${name}: ${bridgeMessage(error)}`, duration: NOTICE_MS });
    }
  }
  if (deps.scope() !== scope || attached.length === 0) return undefined;
  return attached;
}

/** The attachments after a batch: earlier ones with the same paths are replaced by the new ones. */
export function mergeAttachments(current: readonly ImageAttachment[], added: readonly ImageAttachment[]): ImageAttachment[] {
  const paths = new Set(added.map((image) => image.path));
  return [...current.filter((image) => !paths.has(image.path)), ...added];
}
