// npm start: the local development cloud on localhost:8080 (the address the sign-in screen falls back to)
// and the app beside it. Ctrl+C stops both. The cloud keeps its accounts and sessions in .vorna-dev/ (not
// committed), so the sign-in the app stored still works at the next start.
import { spawn } from 'node:child_process';
import { createConnection } from 'node:net';
import { stopWithLauncher } from './launcherWatch.mjs';

const children = [];
const tsx = new URL('../node_modules/tsx/dist/cli.mjs', import.meta.url).pathname;
const cloudData = new URL('../.vorna-dev/cloud.json', import.meta.url).pathname;

function portInUse(port) {
  return new Promise((resolve) => {
    const socket = createConnection({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function run(label, args, env = {}) {
  const child = spawn(process.execPath, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  child.once('exit', (code, signal) => {
    if (!stopping) {
      console.log(`${label} stopped (${signal ?? `exit ${code}`}); stopping the rest`);
      stop(code ?? 1);
    }
  });
  return child;
}

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  const wait = children.filter((c) => c.exitCode === null).map((c) => new Promise((r) => c.once('exit', r)));
  void Promise.all(wait).then(() => process.exit(code));
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
stopWithLauncher();

// --model-url and --model choose the dev cloud's model; everything else is the app's.
const cloudArgs = [];
const appArgs = [];
const argv = process.argv.slice(2);
for (let i = 0; i < argv.length; i += 1) {
  const [flag] = argv[i].split('=', 1);
  if (flag !== '--model-url' && flag !== '--model') appArgs.push(argv[i]);
  else if (argv[i].includes('=')) cloudArgs.push(argv[i]);
  else cloudArgs.push(argv[i], argv[(i += 1)] ?? '');
}

const cloudPort = 8080;
if (await portInUse(cloudPort)) {
  console.log(`Something already listens on localhost:${cloudPort}; using it as the cloud service.`);
  if (cloudArgs.length > 0) console.log('The --model-url and --model options apply only to a dev cloud started here; they are not used.');
} else {
  run('the dev cloud', [tsx, 'dev-cloud/main.ts', '--port', String(cloudPort), '--data', cloudData, ...cloudArgs]);
  console.log('Sign-in codes are printed below by the dev cloud (its "mail"), on lines beginning "[mail]".');
}
run('the app', ['scripts/app.mjs', ...appArgs], { VORNA_API_URL: process.env.VORNA_API_URL ?? `http://localhost:${cloudPort}` });
