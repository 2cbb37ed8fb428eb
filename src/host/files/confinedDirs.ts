import { folderOf, openInsideWorkspace } from '../tools/confine.ts';
import { makeFolders } from '../tools/confinedFiles.ts';
import { folderAccess, type HeldFolder } from '../tools/heldFolder.ts';

/**
 * Creates `relativeDir` under the root one level at a time, never through a link that leads out of the
 * workspace, and holds it open; the caller closes it.
 */
export async function openConfinedDirs(root: string, relativeDir: string): Promise<HeldFolder> {
  const target = await openInsideWorkspace(root, relativeDir);
  if (target.kind !== 'folder' && target.kind !== 'missing') {
    await target.dispose();
    throw new Error(`Could not create ${relativeDir}: it is not a folder`);
  }
  try {
    const folder = await makeFolders(folderAccess(), folderOf(target), target.missing);
    if (folder !== target.folder) await target.dispose();
    return folder;
  } catch (error) {
    await target.dispose();
    throw error;
  }
}
