// What would make a packaged build wrong, found from the configuration and the built files alone, so that it is
// checked on every machine, also where no installer can be made.
import type { Configuration } from 'electron-builder';
import { DESKTOP_HELPER_RESOURCE } from './distConfig.ts';

export interface DistFacts {
  /** Whether a file or folder exists, by its path relative to the project. */
  exists(path: string): boolean;
  /** The staged application's package.json `main`. */
  main: string;
  /** The preload the main file loads, relative to the project. */
  preload: string;
  /** The electron version installed, else the one the lockfile resolves. */
  electronVersion: string | undefined;
  /** The range package.json declares for electron. */
  electronRange: string | undefined;
  /** Values that must never appear in the configuration (the secrets of the environment it was made with). */
  secrets: readonly string[];
  /** Paths the dist step writes itself or takes from outside the repository; checked there, not here. */
  madeByDist: readonly string[];
}

const SECRET_NAME = /password|passphrase|secret|token|private.?key|signing.?key/i;

function* namedValues(value: unknown, path = ''): Generator<[string, unknown]> {
  if (Array.isArray(value)) for (const [i, item] of value.entries()) yield* namedValues(item, `${path}[${i}]`);
  else if (value && typeof value === 'object') for (const [key, item] of Object.entries(value)) yield* namedValues(item, path ? `${path}.${key}` : key);
  else yield [path, value];
}

/** Whether `version` is allowed by a caret, tilde or exact range. */
function satisfies(version: string, range: string): boolean {
  const match = /^([\^~]?)(\d+)\.(\d+)\.(\d+)$/.exec(range.trim());
  const have = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match || !have) return false;
  const [want, got] = [match.slice(2).map(Number), have.slice(1).map(Number)] as [number[], number[]];
  const order = got[0]! - want[0]! || got[1]! - want[1]! || got[2]! - want[2]!;
  if (order < 0) return false;
  if (match[1] === '^') return got[0] === want[0];
  if (match[1] === '~') return got[0] === want[0] && got[1] === want[1];
  return order === 0;
}

const fromOf = (entry: unknown) => (typeof entry === 'string' ? entry : (entry as { from?: string }).from);
const list = <T>(value: T | T[] | null | undefined): T[] => (value == null ? [] : Array.isArray(value) ? value : [value]);

export function distProblems(config: Configuration, facts: DistFacts): string[] {
  const problems: string[] = [];
  const app = config.directories?.app ?? '.';
  const appPath = (path: string) => (app === '.' ? path : `${app}/${path}`);

  if (!facts.exists(appPath('package.json'))) problems.push(`the staged application has no package.json (${appPath('package.json')})`);
  for (const pattern of list(config.files as string[])) {
    const base = pattern.replace(/\/?\*\*.*$/, '');
    if (base && base !== 'node_modules' && !facts.exists(appPath(base))) problems.push(`files names ${pattern}, but ${appPath(base)} does not exist`);
  }
  for (const entry of list(config.extraResources as unknown[])) {
    const from = fromOf(entry);
    if (from && !facts.madeByDist.includes(from) && !facts.exists(from)) problems.push(`extraResources names ${from}, which does not exist`);
  }
  const resources = config.directories?.buildResources ?? 'build';
  const icons = new Set((['mac', 'win', 'linux'] as const).map((platform) => config[platform]?.icon).filter((icon) => typeof icon === 'string'));
  for (const icon of icons) if (!facts.exists(`${resources}/${icon}`)) problems.push(`the icon ${resources}/${icon} does not exist`);
  if (!facts.exists(appPath(facts.main))) problems.push(`main ${facts.main} does not resolve in ${app}`);
  if (!facts.exists(appPath(facts.preload))) problems.push(`the preload ${facts.preload} does not resolve in ${app}`);

  const helper = list(config.extraResources as unknown[]).find(
    (entry) => typeof entry === 'object' && (entry as { to?: string }).to === DESKTOP_HELPER_RESOURCE,
  ) as { filter?: string[] } | undefined;
  const helperInArchive = list(config.files as string[]).some((pattern) => pattern.includes(DESKTOP_HELPER_RESOURCE));
  if (!helper || helperInArchive || (helper.filter && !helper.filter.includes('bin/**'))) {
    problems.push(`the desktop helper's bin folder must be shipped unpacked, among the resources as ${DESKTOP_HELPER_RESOURCE}/bin`);
  }

  const feeds = list(config.publish as unknown[]).filter((p) => p && typeof p === 'object') as { provider?: string; url?: string }[];
  if (feeds.length === 0) problems.push('no release feed is configured');
  for (const feed of feeds) {
    if (feed.provider !== 'generic' || !feed.url?.startsWith('https://'))
      problems.push(`the release feed must be a generic https address, not ${feed.provider ?? '?'} ${feed.url ?? ''}`.trim());
  }

  if (!config.electronVersion) problems.push('electronVersion is not set');
  else if (facts.electronVersion && config.electronVersion !== facts.electronVersion)
    problems.push(`electronVersion ${config.electronVersion} differs from the electron in use, ${facts.electronVersion}`);
  else if (!facts.electronRange || !satisfies(config.electronVersion, facts.electronRange))
    problems.push(`electronVersion ${config.electronVersion} is outside the declared range ${facts.electronRange ?? '(none)'}`);

  for (const [path, value] of namedValues(config)) {
    if (typeof value !== 'string') continue;
    if (facts.secrets.some((secret) => secret && value.includes(secret))) problems.push(`${path} holds a secret from the environment`);
    else if (SECRET_NAME.test(path) && value) problems.push(`${path} is set in the configuration; secrets come from the environment`);
    else if (/-----BEGIN [A-Z ]*PRIVATE KEY-----/.test(value)) problems.push(`${path} holds a private key`);
  }
  return problems;
}
