import { execFile } from 'node:child_process';
import { stat } from 'node:fs/promises';
import type { Log } from '../../shared/log.ts';
import type { PlatformServices } from '../platform/platformServices.ts';
import { isOpenedNatively, isRunnableType } from './launchableTypes.ts';

/** Runs a program with an argument list and answers its exit code; -1 when it could not start. */
export type RunProgram = (file: string, args: readonly string[]) => Promise<number>;

export const runProgram: RunProgram = (file, args) =>
  new Promise((resolve) => {
    execFile(file, [...args], { windowsHide: true }, (error) => {
      if (!error) resolve(0);
      else resolve(typeof error.code === 'number' ? error.code : -1);
    });
  });

export interface OpenDeps {
  platform: PlatformServices;
  log: Log;
  run: RunProgram;
}

async function hasExecutableBit(path: string, platform: PlatformServices): Promise<boolean> {
  if (platform.platform === 'win32') return false;
  const info = await stat(path).catch(() => undefined);
  return !!info?.isFile() && (info.mode & 0o111) !== 0;
}

/** Shows `path` selected in the file manager. */
export async function reveal(deps: OpenDeps, path: string): Promise<boolean> {
  if (deps.platform.platform === 'darwin') {
    // The path is a real absolute path, so it cannot be read as an option of `open`.
    return (await deps.run('open', ['-R', path])) === 0;
  }
  await deps.platform.shell.showItemInFolder(path);
  return true;
}

/**
 * Opens `path` with its default application, or reveals it when opening would run it. Answers whether the
 * system did either; a refusal by the system is logged.
 */
export async function openOrReveal(deps: OpenDeps, path: string): Promise<boolean> {
  if (isRunnableType(path, await hasExecutableBit(path, deps.platform))) {
    deps.log.info('[workspace] revealing a runnable file instead of opening it', { path });
    return reveal(deps, path);
  }
  const failure = await deps.platform.shell.openPath(path);
  if (failure) {
    deps.log.warn('[workspace] the system could not open a file', { path, error: failure });
    return false;
  }
  return true;
}

/** The file viewer's "open": text and images in their default application, everything else revealed. */
export async function openNatively(deps: OpenDeps, path: string): Promise<boolean> {
  if (isOpenedNatively(path)) return openOrReveal(deps, path);
  return reveal(deps, path);
}
