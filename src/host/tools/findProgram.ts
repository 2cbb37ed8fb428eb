import { constants } from 'node:fs';
import { access, stat } from 'node:fs/promises';
import { delimiter, isAbsolute, join } from 'node:path';

const isRunnable = async (path: string) => {
  try {
    await access(path, constants.X_OK);
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
};

/**
 * Whether `program` names something that can be run: a path to an executable file, or a name found on the
 * environment's PATH. Windows resolves names through its own extension rules, so it is left to the start there.
 */
export async function findProgram(program: string, env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): Promise<boolean> {
  if (program === '' || program.includes('\0')) return false;
  if (platform === 'win32') return true;
  if (program.includes('/')) return isAbsolute(program) && isRunnable(program);
  for (const folder of (env.PATH ?? '').split(delimiter)) {
    if (folder && isAbsolute(folder) && (await isRunnable(join(folder, program)))) return true;
  }
  return false;
}
