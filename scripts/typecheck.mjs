// Type-checks the whole project. Without the optional `electron` package the Electron shell cannot be
// checked, so it is left out and that is said in one line.
import { spawnSync } from 'node:child_process';
import { existsSync, writeFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
let hasElectron = false;
try {
  require.resolve('electron/package.json');
  hasElectron = existsSync(new URL('../node_modules/electron/electron.d.ts', import.meta.url));
} catch {
  hasElectron = false;
}

let project = 'tsconfig.json';
const fallback = 'tsconfig.no-electron.json';
if (!hasElectron) {
  console.log('typecheck: the electron package is not installed; skipping the Electron shell and preload');
  writeFileSync(
    fallback,
    JSON.stringify({ extends: './tsconfig.json', exclude: ['src/host/platform/electron', 'src/preload'] }),
  );
  project = fallback;
}
const tsc = spawnSync(process.execPath, [require.resolve('typescript/bin/tsc'), '-p', project], { stdio: 'inherit' });
if (!hasElectron) rmSync(fallback, { force: true });
process.exit(tsc.status ?? 1);
