// Downloaded packages live in one owner-only folder under the user data, under names of our own: nothing the
// feed says takes part in where a file goes.
import { chmod, lstat, mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

export const UPDATES_FOLDER = 'updates';

/** Each platform's package kind, as electron-builder names it; the file name never comes from the feed. */
const PACKAGE_EXTENSION: Partial<Record<NodeJS.Platform, string>> = { darwin: '.zip', win32: '.exe', linux: '.AppImage' };

export interface UpdateFolder {
  readonly packageFile: string;
  readonly signatureFile: string;
  /** Creates the folder (owner-only) and removes what an earlier download left there. */
  prepare(): Promise<void>;
  /** Removes the package and its signature. */
  discard(): Promise<void>;
}

export function createUpdateFolder(userData: string, platform: NodeJS.Platform): UpdateFolder {
  const dir = join(userData, UPDATES_FOLDER);
  const packageFile = join(dir, `vorna-update${PACKAGE_EXTENSION[platform] ?? '.pkg'}`);
  const signatureFile = join(dir, 'vorna-update.sig');
  const discard = async () => {
    await Promise.all([rm(packageFile, { force: true }), rm(signatureFile, { force: true })]);
  };
  return {
    packageFile,
    signatureFile,
    async prepare() {
      await mkdir(dir, { recursive: true, mode: 0o700 });
      const info = await lstat(dir);
      if (!info.isDirectory()) throw new Error(`${dir} is not a folder`);
      if (process.getuid && info.uid !== process.getuid()) throw new Error(`${dir} belongs to another user`);
      if (process.platform !== 'win32') await chmod(dir, 0o700);
      await discard();
    },
    discard,
  };
}
