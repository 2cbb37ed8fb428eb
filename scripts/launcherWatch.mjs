// npm runs a script through a shell that does not pass a SIGTERM on: stopped that way, npm and the shell end and
// leave the script's process running, with its port and its children, and nobody left to stop it.
const CHECK_EVERY_MS = 1000;

/** Started by npm (or by a script npm started), the process stops itself as if told to once its launcher is gone. */
export function stopWithLauncher() {
  if (!process.env.npm_lifecycle_event || process.platform === 'win32') return;
  const launcher = process.ppid;
  setInterval(() => {
    if (process.ppid !== launcher) process.kill(process.pid, 'SIGTERM');
  }, CHECK_EVERY_MS).unref();
}
