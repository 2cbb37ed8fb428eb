// npm run dist:check: builds and stages the application as `npm run dist` does, then checks the packaging
// configuration against it. Runs everywhere, also where installers cannot be made.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { desktopHelperDir, distConfig, MAIN_FILE, PRELOAD_FILE, SIGNING_PUBLIC_KEY } from './distConfig.ts';
import { distProblems } from './distProblems.ts';
import { electronFacts, root, stageApp } from './distStage.ts';

// The configuration is made with stand-ins for every secret it could be given, so that one that leaks into it
// is found.
const SECRET_VARIABLES = [
  'VORNA_UPDATE_SIGNING_KEY',
  'CSC_LINK',
  'CSC_KEY_PASSWORD',
  'WIN_CSC_LINK',
  'WIN_CSC_KEY_PASSWORD',
  'APPLE_APP_SPECIFIC_PASSWORD',
  'APPLE_API_KEY',
  'GH_TOKEN',
];
const secrets = SECRET_VARIABLES.map((name) => `secret-of-${name}-${Math.random().toString(36).slice(2)}`);
const env = { ...process.env, ...Object.fromEntries(SECRET_VARIABLES.map((name, i) => [name, secrets[i]])) };

await stageApp({ buildPage: false });
const electron = electronFacts();
const config = distConfig(env);
const problems = distProblems(config, {
  exists: (path) => existsSync(resolve(root, path)),
  main: MAIN_FILE,
  preload: PRELOAD_FILE,
  electronVersion: electron.installed,
  electronRange: electron.range,
  secrets,
  // The key and the desktop helper's package reach the build only where installers are made.
  madeByDist: [SIGNING_PUBLIC_KEY, desktopHelperDir(env)],
});
if (problems.length) {
  console.error(`dist:check: ${problems.length} problem(s) in the packaging configuration:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
  process.exit(1);
}
console.log(
  `dist:check: the packaging configuration is sound (Electron ${config.electronVersion}, feed ${JSON.stringify((config.publish as { url: string }[])[0]?.url)})`,
);
