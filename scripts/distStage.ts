// Builds what the package carries and stages it as its own application folder, with a package.json that names
// only the runtime dependencies: electron stays an optional dependency of the project and out of the package.
import { cp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildElectron, viteBuild } from './buildElectron.mjs';
import { MAIN_FILE, STAGE_DIR } from './distConfig.ts';

export const root = fileURLToPath(new URL('..', import.meta.url));

interface ProjectPackage {
  name: string;
  version: string;
  description?: string;
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
}

export const projectPackage = (): ProjectPackage => JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as ProjectPackage;

/** The electron installed here, else the version the lockfile resolves; and the range package.json declares. */
export function electronFacts(): { installed: string | undefined; range: string | undefined } {
  const range = projectPackage().optionalDependencies?.electron;
  const installedFile = join(root, 'node_modules/electron/package.json');
  if (existsSync(installedFile)) return { installed: (JSON.parse(readFileSync(installedFile, 'utf8')) as { version: string }).version, range };
  const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as { packages?: Record<string, { version?: string }> };
  return { installed: lock.packages?.['node_modules/electron']?.version, range };
}

export async function stageApp(options: { buildPage: boolean }): Promise<string> {
  if (options.buildPage || !existsSync(join(root, 'dist/client/index.html'))) await viteBuild({ configFile: join(root, 'vite.config.ts') });
  await buildElectron();
  const stage = join(root, STAGE_DIR);
  await rm(stage, { recursive: true, force: true });
  await mkdir(join(stage, 'dist'), { recursive: true });
  await cp(join(root, 'dist/electron'), join(stage, 'dist/electron'), { recursive: true });
  await cp(join(root, 'dist/client'), join(stage, 'dist/client'), { recursive: true });
  const project = projectPackage();
  const staged = {
    name: project.name,
    productName: 'Vorna Desktop',
    version: project.version,
    description: project.description,
    author: 'Vorna <desktop@vorna.app>',
    type: 'module',
    main: MAIN_FILE,
    dependencies: project.dependencies ?? {},
  };
  await writeFile(join(stage, 'package.json'), `${JSON.stringify(staged, null, 2)}\n`);
  // The lockfile keeps the staged install at the versions the project tested.
  await writeFile(join(stage, 'package-lock.json'), await readFile(join(root, 'package-lock.json')));
  return stage;
}
