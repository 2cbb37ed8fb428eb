// Lays the stand-in out as the helper's package: bin/agent-desktop-{platform}-{arch} and the companion.
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { desktopBinaryPaths } from '../../src/host/computer_use/desktopRuntime.ts';

/**
 * Copies desktopHelper.mjs to the path that desktopBinaryPaths gives, as an executable, adds a
 * companion script that only exits 0 where that lookup names one, and hands dir back.
 */
export async function writeDesktopHelperPackage(dir: string, platform: NodeJS.Platform = process.platform, arch = process.arch): Promise<string> {
  const source = await readFile(new URL('./desktopHelper.mjs', import.meta.url), 'utf8');
  const paths = desktopBinaryPaths(dir, platform, arch);
  await mkdir(join(dir, 'bin'), { recursive: true });
  // The shebang names the running Node binary, so the script starts without a node on PATH.
  await writeFile(paths.helper, `#!${process.execPath}\n${source}`);
  await chmod(paths.helper, 0o755);
  if (paths.companion) {
    await writeFile(paths.companion, '#!/bin/sh\nexit 0\n');
    await chmod(paths.companion, 0o755);
  }
  return dir;
}
