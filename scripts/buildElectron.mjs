// Builds the Electron shell's main process (dist/electron/main.mjs, with the watchdog script beside it) and its
// preload (dist/electron/preload.cjs).
import { copyFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

export async function viteBuild(config) {
  const { build } = await import('vite');
  await build({ logLevel: 'warn', ...config });
}

/** Resolves to the built main file. */
export async function buildElectron() {
  const out = join(root, 'dist/electron');
  await viteBuild({
    configFile: false,
    root,
    build: {
      ssr: 'src/host/platform/electron/electronMain.ts',
      outDir: out,
      emptyOutDir: true,
      // Provided by the Electron that runs it (and not installed where only the package is built).
      rollupOptions: { external: ['electron'], output: { entryFileNames: 'main.mjs', format: 'es' } },
    },
  });
  // The preload runs sandboxed: one self-contained CommonJS file that may require nothing but electron.
  await viteBuild({
    configFile: false,
    root,
    build: {
      outDir: out,
      emptyOutDir: false,
      minify: false,
      lib: { entry: 'src/preload/preload.ts', formats: ['cjs'], fileName: () => 'preload.cjs' },
      rollupOptions: { external: ['electron'] },
    },
  });
  // The tool process watchdog runs as its own script, found beside the main file.
  await copyFile(join(root, 'src/host/tools/watchdogProcess.mjs'), join(out, 'watchdogProcess.mjs'));
  return join(out, 'main.mjs');
}
