// Opening files, folders and addresses with the desktop's own programs, for browser mode. Every value goes in
// an argument list, after the program's options, never through a shell.
import { spawn } from 'node:child_process';
import { dirname } from 'node:path';
import type { Shell } from '../platformServices.ts';

function launch(command: string, args: string[]): Promise<string> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'ignore', detached: true, windowsHide: true });
    child.once('error', (error) => resolve(`Could not start ${command}: ${error.message}`));
    child.once('spawn', () => {
      child.unref();
      resolve('');
    });
  });
}

export function createSystemOpener(platform: NodeJS.Platform): Shell {
  // explorer.exe and `open` take a path directly; xdg-open takes one argument and no options.
  const open = (target: string) =>
    platform === 'darwin' ? launch('open', ['--', target]) : platform === 'win32' ? launch('explorer.exe', [target]) : launch('xdg-open', [target]);
  return {
    openPath: (path) => open(path),
    async showItemInFolder(path) {
      if (platform === 'darwin') await launch('open', ['-R', '--', path]);
      else if (platform === 'win32') await launch('explorer.exe', [`/select,${path}`]);
      else await open(dirname(path));
    },
    async openExternal(url) {
      const failure = await open(url);
      if (failure) throw new Error(failure);
    },
  };
}
