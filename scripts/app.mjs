// npm run app [-- --no-window]: builds the page when it is missing or older than its sources, then starts the
// host: the Electron shell when its binary is installed, else browser mode (and says which in one line).
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildElectron, viteBuild } from './buildElectron.mjs';
import { stopWithLauncher } from './launcherWatch.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const pageFile = join(root, 'dist/client/index.html');
const pageSources = ['src/client', 'src/shared', 'vite.config.ts'].map((p) => join(root, p));

function newestChange(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestChange(join(path, name))), info.mtimeMs);
}

/** Whether `file` is missing or older than one of `sources`; says which when it is to be built. */
function needsBuild(file, sources, what) {
  const builtAt = existsSync(file) ? statSync(file).mtimeMs : 0;
  if (builtAt && sources.every((p) => !existsSync(p) || newestChange(p) <= builtAt)) return false;
  console.log(builtAt ? `Rebuilding the ${what} (its sources changed)…` : `Building the ${what}…`);
  return true;
}

async function ensurePage() {
  if (needsBuild(pageFile, pageSources, 'page')) await viteBuild({ configFile: join(root, 'vite.config.ts') });
}

function electronBinary() {
  try {
    const path = createRequire(import.meta.url)('electron');
    return typeof path === 'string' && existsSync(path) ? path : undefined;
  } catch {
    return undefined;
  }
}

// Ctrl+C arrives more than once (from the terminal, and again through npm, or npm start), and Electron ends at
// once, skipping its quit cleanup, on a second signal. So Electron runs in its own process group and gets one
// signal per request from here.
const SAME_REQUEST_MS = 1000;

function runElectron(binary, main) {
  return new Promise((resolve) => {
    const child = spawn(binary, [main, ...process.argv.slice(2)], { stdio: 'inherit', detached: process.platform !== 'win32' });
    let forwardedAt = -Infinity;
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
      process.on(signal, () => {
        if (Date.now() - forwardedAt < SAME_REQUEST_MS) return;
        forwardedAt = Date.now();
        child.kill(signal);
      });
    }
    child.once('error', () => resolve(undefined));
    child.once('exit', (code) => resolve(code));
  });
}

// Browser mode runs the host bundled into plain JavaScript: compiling TypeScript at run time would keep a
// compiler in a process that mostly waits, about 35 MiB of its memory.
const hostFile = join(root, 'dist/host/main.mjs');
// This script too: it holds how the host is built.
const hostSources = ['src/host', 'src/shared', 'scripts/app.mjs'].map((p) => join(root, p));

// Each module keeps the address of its own source (counted from the bundle, so the project may move), so that
// the files it finds beside it are still found.
const sourceAddresses = {
  name: 'vorna-source-addresses',
  enforce: 'pre',
  transform(code, id) {
    if (!id.startsWith(join(root, 'src')) || !code.includes('import.meta.url')) return null;
    const fromBundle = relative(dirname(hostFile), id).split(sep).join('/');
    return { code: code.replaceAll('import.meta.url', `new URL(${JSON.stringify(fromBundle)}, import.meta.url).href`), map: null };
  },
};

async function startBrowserMode() {
  if (needsBuild(hostFile, hostSources, 'host')) {
    await viteBuild({
      configFile: false,
      root,
      plugins: [sourceAddresses],
      // Only the parts of the schema library the host uses are loaded, a few MiB less than the whole.
      ssr: { noExternal: ['zod'] },
      build: {
        ssr: 'src/host/main.ts',
        outDir: join(root, 'dist/host'),
        emptyOutDir: true,
        rollupOptions: { output: { entryFileNames: 'main.mjs', format: 'es' } },
      },
    });
  }
  await import(pathToFileURL(hostFile).href);
}

// The page's build configuration names its folders relative to the project.
process.chdir(root);
stopWithLauncher();
await ensurePage();
const binary = electronBinary();
if (binary && !process.argv.includes('--no-window')) {
  const started = Date.now();
  const code = await runElectron(binary, await buildElectron());
  // An Electron that dies at once (no display, missing libraries) leaves the user with browser mode.
  if (code === undefined || (code !== 0 && Date.now() - started < 5000)) {
    console.log('Electron could not start; starting Vorna in browser mode instead.');
    await startBrowserMode();
  } else {
    process.exit(code ?? 0);
  }
} else {
  console.log(binary ? 'Starting Vorna in browser mode (--no-window).' : 'Electron is not installed here; starting Vorna in browser mode.');
  await startBrowserMode();
}
