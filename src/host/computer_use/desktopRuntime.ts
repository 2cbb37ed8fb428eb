// The desktop helper's executables: where the package ships them, and the private copy the host runs, kept
// under its own state folder so that an update of the application never swaps a program under a running call.
import { createHash, randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join, sep } from 'node:path';

export interface DesktopBinaries {
  helper: string;
  companion?: string;
}

const COMPANIONS: Partial<Record<NodeJS.Platform, string>> = { darwin: 'agent-desktop-macos-helper', linux: 'agent-desktop-linux-clipboard-owner' };

/** The shipped helper and companion for a platform; a path inside the packed archive points at its unpacked twin. */
export function desktopBinaryPaths(packageDir: string, platform: NodeJS.Platform, arch: string): DesktopBinaries {
  const unpacked = packageDir.replace(`${sep}app.asar${sep}`, `${sep}app.asar.unpacked${sep}`);
  const key = `${platform}-${arch}`;
  const bin = join(unpacked, 'bin');
  const companion = COMPANIONS[platform];
  return {
    helper: join(bin, `agent-desktop-${key}${platform === 'win32' ? '.exe' : ''}`),
    ...(companion ? { companion: join(bin, `${companion}-${key}`) } : {}),
  };
}

/** The folder name of a helper version: the SHA-256 of "{helper length}:", the helper and the companion. */
export function runtimeDigest(helper: Buffer, companion: Buffer | undefined): string {
  return createHash('sha256')
    .update(`${helper.length}:`)
    .update(helper)
    .update(companion ?? Buffer.alloc(0))
    .digest('hex');
}

async function install(target: string, bytes: Buffer): Promise<void> {
  const current = await readFile(target).catch(() => undefined);
  if (current?.equals(bytes)) return;
  const temporary = `${target}.${randomUUID()}.tmp`;
  try {
    await writeFile(temporary, bytes, { mode: 0o700, flag: 'wx' });
    await rename(temporary, target);
  } finally {
    await rm(temporary, { force: true });
  }
}

/** Installs the private copy (only what differs is written) and answers its paths. */
export async function prepareDesktopRuntime(shipped: DesktopBinaries, stateDir: string, platform: NodeJS.Platform): Promise<DesktopBinaries> {
  const [helper, companion] = await Promise.all([readFile(shipped.helper), shipped.companion ? readFile(shipped.companion) : undefined]);
  const folder = join(stateDir, 'runtime', runtimeDigest(helper, companion));
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const paths: DesktopBinaries = { helper: join(folder, platform === 'win32' ? 'agent-desktop.exe' : 'agent-desktop') };
  if (companion) paths.companion = join(folder, platform === 'darwin' ? 'agent-desktop-macos-helper' : 'agent-desktop-linux-clipboard-owner');
  await Promise.all([install(paths.helper, helper), paths.companion && companion ? install(paths.companion, companion) : undefined]);
  return paths;
}

const SECRET_PREFIXES = ['AWS', 'AZURE', 'GOOGLE', 'GITHUB', 'GITLAB', 'OPENAI', 'ANTHROPIC', 'DATABASE', 'DB'];
const SECRET_WORDS = ['TOKEN', 'SECRET', 'PASSWORD', 'PASSWD', 'API_KEY', 'PRIVATE_KEY', 'CREDENTIAL', 'COOKIE'];

function isWithheld(name: string): boolean {
  if (name.startsWith('AGENT_DESKTOP_') || name === 'SSH_AUTH_SOCK') return true;
  const upper = name.toUpperCase();
  return SECRET_PREFIXES.some((prefix) => upper.startsWith(`${prefix}_`)) || SECRET_WORDS.some((word) => upper.includes(word));
}

/** The host's environment without credentials, plus the helper's home and (macOS) its companion. */
export function desktopEnvironment(env: NodeJS.ProcessEnv, stateDir: string, companion: string | undefined, platform: NodeJS.Platform): NodeJS.ProcessEnv {
  const clean: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(env)) if (!isWithheld(name)) clean[name] = value;
  clean.AGENT_DESKTOP_HOME = stateDir;
  if (platform === 'darwin' && companion) clean.AGENT_DESKTOP_MACOS_HELPER_PATH = companion;
  return clean;
}

/** The process's time limit: the helper's own `--timeout-ms` (1 s to 300 s, default 60 s) and 5 s more. */
export function desktopProcessTimeout(args: readonly string[]): number {
  let requested = 60_000;
  args.forEach((arg, index) => {
    const value = arg === '--timeout-ms' ? args[index + 1] : arg.startsWith('--timeout-ms=') ? arg.slice('--timeout-ms='.length) : undefined;
    if (value !== undefined && /^\d+$/.test(value)) requested = Math.min(300_000, Math.max(1_000, Number(value)));
  });
  return requested + 5_000;
}
