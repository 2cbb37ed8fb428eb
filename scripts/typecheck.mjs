// Type-checks the whole project, then `src/shared` alone with no DOM and no Node types, so that shared code
// cannot come to lean on either side. Without the optional `electron` package the Electron shell cannot be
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
  writeFileSync(fallback, JSON.stringify({ extends: './tsconfig.json', exclude: ['src/host/platform/electron', 'src/preload'] }));
  project = fallback;
}
const tsc = (tsconfig) => spawnSync(process.execPath, [require.resolve('typescript/bin/tsc'), '-p', tsconfig], { stdio: 'inherit' }).status ?? 1;
const whole = tsc(project);
if (!hasElectron) rmSync(fallback, { force: true });
const shared = tsc('tsconfig.shared.json');
process.exit(whole || shared);
